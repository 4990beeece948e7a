import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { usePlatform } from '../../platform';
import { useNav } from '../../app/UiProvider';
import { PREF_KEYS } from '../../portal/prefs';

import { preloadScreens, usePageId, type NavStack } from '../../app/navigation';
import type { PreferenceStore } from '../../platform/types';
import { loadIonic } from '../../app/ionicLoader';
import { describeError } from '../../platform/log';
import { registerServiceWorker } from '../../platform/serviceWorker';
import { motionRef } from '../../components/motion';

// The signed-in shell and the sign-in screen load in their own chunk while the logo grows.
// Ionic comes with them: it is set up before any screen that uses it is drawn.
const loadScreens = () => Promise.all([preloadScreens('dashboard', 'login'), loadIonic()]);

export const SPLASH_DELAY_MS = 5000;

// The splash has no text, so nothing asks for a font before the Login screen is drawn; fetched
// during the splash, its faces are there for its first frame instead of being swapped in after.
const LOGIN_FACES = ['400 1em Fontsix', '400 1em Fontfive', '400 1em Fontfour'];

function loadLoginFaces(): void {
  if (!('fonts' in document)) return;
  // A face that cannot be fetched leaves the fallback font, as it would without this.
  for (const face of LOGIN_FACES) document.fonts.load(face).catch(() => {});
}

/**
 * How long the page has been loading, in ms: the HTML splash is on screen from the start, so
 * the 5 seconds count from the navigation, not from the arrival of the scripts.
 */
export const sinceNavigation = (): number => performance.now();

/** The stored session id when a signed-in state is stored, otherwise null. */
async function storedSession(store: PreferenceStore): Promise<string | null> {
  const isLoggedIn = await store.getBool(PREF_KEYS.isLoggedIn);
  const sessionId = await store.getString(PREF_KEYS.sessionId);
  return isLoggedIn === true ? sessionId : null;
}

/** Opens the Dashboard for a stored sign-in, otherwise the Login screen. */
export async function navigateUser(store: PreferenceStore, nav: NavStack): Promise<void> {
  const sessionId = await storedSession(store);
  await loadScreens();
  if (sessionId !== null) nav.openAsRoot('dashboard', { sessionId });
  else nav.openAsRoot('login', {});
}

/** The page's own HTML splash (index.html), while it is there; never in the unit tests. */
const bootSplash = (): HTMLElement | null => document.getElementById('boot-splash');

/** Whether this page is the top one of the stack, re-rendering when that changes. */
function useOnTop(nav: NavStack): boolean {
  const id = usePageId();
  return useSyncExternalStore(nav.subscribe, () => nav.top()?.id === id);
}

export function SplashScreen({ elapsedAtStart = sinceNavigation }: { elapsedAtStart?: () => number } = {}) {
  const platform = usePlatform();
  const nav = useNav();
  // The HTML splash stays where it is: moved or copied, its logo would be painted again as a new
  // picture, and its animation would start over.
  const [boot] = useState(bootSplash);
  const onTop = useOnTop(nav);
  useLayoutEffect(() => {
    // Visibility, not display: the picture keeps its place and is not painted anew when shown again.
    if (boot) boot.style.visibility = onTop ? '' : 'hidden';
  }, [boot, onTop]);
  useLayoutEffect(() => () => boot?.remove(), [boot]);
  useEffect(() => {
    // Early, so the screens are there when the splash ends; navigateUser asks again then.
    loadScreens().catch((error: unknown) => platform.log.log(`Chunk load failed: ${describeError(error)}`));
    // Only for the Login screen: the Dashboard draws in other faces, after its placeholder.
    storedSession(platform.store)
      .then((sessionId) => {
        if (sessionId === null) loadLoginFaces();
      })
      // navigateUser reads the store again and reports what fails there.
      .catch(() => {});
    const timer = setTimeout(() => {
      navigateUser(platform.store, nav)
        .then(() => {
          if (!platform.native) registerServiceWorker(platform.log);
        })
        .catch((error) => platform.log.log(`Start-up error: ${String(error)}`));
    }, Math.max(0, SPLASH_DELAY_MS - elapsedAtStart()));
    return () => clearTimeout(timer);
  }, [platform, nav, elapsedAtStart]);
  // Under the HTML splash the page stays a plain white one.
  if (boot) return <div className="splash" />;
  return (
    <div className="splash" aria-label="Starting">
      <div className="splash-logo-box">
        <img className="splash-logo" ref={GROW} src="/assets/New Project.svg" alt="School logo" width={220} height={380} draggable={false} />
        <div style={{ height: 20 }} />
      </div>
    </div>
  );
}

/** The logo grows to its size over the splash's three seconds. */
const GROW = motionRef({
  keyframes: [{ transform: 'scale(0.5)' }, { transform: 'scale(1)' }],
  options: { duration: 3000, easing: 'ease-in-out', fill: 'forwards' },
  stillWhenReduced: true,
});
