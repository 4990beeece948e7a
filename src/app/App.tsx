import { lazy, Suspense, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Platform } from '../platform/types';
import { PlatformContext } from '../platform';
import { UiProvider, UiProviderContext } from './UiProvider';
import { installScreens, ModalPageContext, PageIdContext, pageTitleId, type NavStack, type PageEntry } from './navigation';
import { SplashScreen } from '../screens/splash/SplashScreen';
import { MessageBarHost } from '../components/MessageBars';
import { ErrorBoundary } from '../components/ErrorBoundary';
import { loadIonic } from './ionicLoader';
import { motionRef, type Motion } from '../components/motion';

// The registry's loaders name every screen's chunk: they stay out of the first one.
installScreens(import('./screens').then((m) => m.screenTable));

const OverlayHost = lazy(() => loadIonic().then((m) => ({ default: m.OverlayHost })));

function Navigator({ nav, platform }: { nav: NavStack; platform: Platform }) {
  const pages = useSyncExternalStore(nav.subscribe, nav.snapshot);
  // Each page, once seen: whether it slid in when it opened.
  const seen = useRef(new Map<number, boolean>());
  const first = useRef(true);
  // Each modal's rise, made once for its whole life; the page below shows until it has risen.
  const rises = useRef(new Map<number, ReturnType<typeof motionRef>>());
  const [risen, setRisen] = useState(new Set<number>());

  useEffect(() => {
    if (nav.depth === 0) nav.push(<SplashScreen />);
    nav.attached = true;
    return () => {
      nav.attached = false;
    };
  }, [nav]);

  useBackAction(nav, platform);

  const riseOf = (id: number) => {
    let rise = rises.current.get(id);
    if (!rise) {
      rise = motionRef(RISE_IN, () => setRisen((before) => new Set(before).add(id)));
      rises.current.set(id, rise);
    }
    return rise;
  };

  const top = pages[pages.length - 1];
  // A modal rises over the page it opened from, which shows behind it until it has risen.
  const underId = top?.modal && !risen.has(top.id) ? pages[pages.length - 2]?.id : undefined;
  const rendered = pages.map((entry: PageEntry) => {
    let slides = seen.current.get(entry.id);
    if (slides === undefined) {
      slides = !first.current && pages.length > 1;
      seen.current.set(entry.id, slides);
    }
    const onTop = entry.id === top?.id;
    return (
      <div
        key={entry.id}
        className={entry.modal ? 'nav-page nav-modal' : 'nav-page'}
        // The same ref for the page's whole life: it comes in once, when it is first drawn.
        ref={slides ? (entry.modal ? riseOf(entry.id) : SLIDE_IN) : undefined}
        hidden={!onTop && entry.id !== underId}
        aria-hidden={!onTop}
        inert={!onTop}
        role={entry.modal ? 'dialog' : undefined}
        aria-modal={entry.modal ? true : undefined}
        aria-labelledby={entry.modal ? pageTitleId(entry.id) : undefined}
      >
        <PageIdContext.Provider value={entry.id}>
          <ModalPageContext.Provider value={entry.modal}>
            <ErrorBoundary onError={(line) => platform.log.log(line)} onBack={pages.length > 1 ? () => nav.remove(entry.id) : undefined}>
              {entry.element}
            </ErrorBoundary>
          </ModalPageContext.Provider>
        </PageIdContext.Provider>
      </div>
    );
  });
  first.current = false;
  return <>{rendered}</>;
}

const SLIDE_IN = motionRef({
  keyframes: [
    { transform: 'translateX(24%)', opacity: 0.2 },
    { transform: 'none', opacity: 1 },
  ],
  options: { duration: 280, easing: 'ease-out' },
  stillWhenReduced: true,
});

// A modal route comes up from the bottom edge, over the page it was opened from.
const RISE_IN: Motion = {
  keyframes: [{ transform: 'translateY(100%)' }, { transform: 'none' }],
  options: { duration: 300, easing: 'cubic-bezier(0.4, 0, 0.2, 1)' },
  stillWhenReduced: true,
};

// The system back action goes through Ionic's back-button queue, so open overlays
// (dialogs, sheets) close first; the stack's own handler has the lowest priority.
function useBackAction(nav: NavStack, platform: Platform) {
  useEffect(() => {
    const onIonBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(0, () => nav.back());
    };
    document.addEventListener('ionBackButton', onIonBack);
    if (platform.native) {
      return () => document.removeEventListener('ionBackButton', onIonBack);
    }
    // In a browser the history's back stands in for the phone's back button.
    let guard = false;
    const syncGuard = () => {
      if (nav.depth > 1 && !guard) {
        history.pushState({ appGuard: true }, '');
        guard = true;
      }
    };
    const unsubscribe = nav.subscribe(syncGuard);
    const onPopState = () => {
      guard = false;
      document.dispatchEvent(new Event('backbutton'));
      setTimeout(syncGuard, 0);
    };
    window.addEventListener('popstate', onPopState);
    return () => {
      unsubscribe();
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('ionBackButton', onIonBack);
    };
  }, [nav, platform]);
}

/** The application object: rebuilt whenever the UiProvider notifies. */
export function App({ provider, platform }: { provider: UiProvider; platform: Platform }) {
  useSyncExternalStore(provider.subscribe, provider.getVersion);
  return (
    <PlatformContext.Provider value={platform}>
      <UiProviderContext.Provider value={provider}>
        <div className="app-root">
          <Navigator nav={provider.navigator} platform={platform} />
        </div>
        {/* Without its chunk (the connection dropped) the app goes on with no overlays. */}
        <ErrorBoundary fallback={null} onError={(line) => platform.log.log(line)}>
          <Suspense fallback={null}>
            <OverlayHost />
          </Suspense>
        </ErrorBoundary>
        <MessageBarHost />
      </UiProviderContext.Provider>
    </PlatformContext.Provider>
  );
}
