import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../styles/fonts.css';
import '../styles/theme.css';
import { createPlatform, exposeForTests, type Platform } from '../platform';
import { UiProvider } from './UiProvider';
import { NoticeService } from './noticeService';
import { initializeService } from './backgroundService';
import { listenForChildTaps } from './children';
import { App } from './App';
import { describeError } from '../platform/log';
import { takeOverWaitingWorker } from '../platform/serviceWorker';

let startedPlatform: Platform | null = null;

/** Start-up in its fixed order; each step finishes before the next starts. */
export async function main(): Promise<void> {
  const rootElement = document.getElementById('root')!;
  try {
    const platform = createPlatform();
    startedPlatform = platform;
    exposeForTests(platform);
    // A document file that a print left behind (the app ended with the share sheet open) goes now.
    void platform.print.clearLeftovers().catch((error) => platform.log.log('Print clean-up failed: ' + describeError(error)));
    if (!platform.native) takeOverWaitingWorker();
    const provider = new UiProvider();
    await provider.init(platform);
    await NoticeService.instance.init(platform);
    await initializeService(platform);
    // A tap on a child's reminder that opened this window, or one that comes while it is open.
    await listenForChildTaps(platform, provider.navigator);
    // The error boundaries write what they catch to the diagnostic log; React need not repeat it.
    createRoot(rootElement, { onCaughtError: () => {} }).render(<App provider={provider} platform={platform} />);
  } catch (error) {
    // Without a store or a first connectivity answer the app cannot run; say so plainly.
    const page = document.createElement('div');
    page.className = 'startup-failed';
    page.setAttribute('role', 'alert');
    const title = document.createElement('h1');
    title.textContent = 'The app could not start';
    const reason = document.createElement('p');
    reason.textContent = describeError(error);
    page.append(title, reason);
    rootElement.replaceChildren(page);
    // The HTML splash would cover the message: no splash screen is coming to remove it.
    document.getElementById('boot-splash')?.remove();
  }
}

// A chunk that cannot be fetched (the connection dropped) is an event for the diagnostic log,
// not an uncaught error: the screens report the missing connection themselves.
const CHUNK_LOAD_FAILURE = /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/;

window.addEventListener('unhandledrejection', (event) => {
  const reason: unknown = event.reason;
  if (reason instanceof Error && CHUNK_LOAD_FAILURE.test(reason.message)) {
    event.preventDefault();
    startedPlatform?.log.log('Chunk load failed: ' + describeError(reason));
    return;
  }
  console.error('Unhandled rejection', reason);
});

// Test builds also serve the windowed list's own page; in a production build this is dead code.
const testPage = import.meta.env.VITE_EXPOSE_LOG === '1' ? new URLSearchParams(location.search).get('test-page') : null;
if (testPage === 'windowed-list') {
  document.getElementById('boot-splash')?.remove();
  void import('./WindowedListTestPage').then(({ WindowedListTestPage }) => {
    const mode = new URLSearchParams(location.search).get('mode') as Parameters<typeof WindowedListTestPage>[0]['mode'];
    createRoot(document.getElementById('root')!).render(<WindowedListTestPage mode={mode} />);
  });
} else {
  void main();
}
