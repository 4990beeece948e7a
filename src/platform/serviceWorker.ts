// The web build's service worker: the app shell's cache and the notification click handler.
// Registered once the first screen is up, so that filling the cache never competes with the
// start-up's own downloads. A new build's worker waits; it takes over at the next start.
import { Capacitor } from '@capacitor/core';
import type { DiagnosticLog } from './types';
import { describeError } from './log';

// The phone app comes from its own package and has no service worker (its build makes none).
const inWindow = (): boolean =>
  typeof window !== 'undefined' && typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !Capacitor.isNativePlatform();

/** The built worker (app shell + notifications); the dev server has only the notification part. */
export const SERVICE_WORKER_FILE = import.meta.env.PROD ? 'sw.js' : 'notice-sw.js';

export function registerServiceWorker(log: DiagnosticLog): void {
  if (!inWindow()) return;
  navigator.serviceWorker
    .register(import.meta.env.BASE_URL + SERVICE_WORKER_FILE)
    .catch((error: unknown) => log.log('Service worker registration failed: ' + describeError(error)));
}

/**
 * At start-up: a worker of a newer build that is waiting takes over now, and the page starts
 * again on it (still on the splash), so the whole app comes from one build.
 */
export function takeOverWaitingWorker(): void {
  if (!inWindow()) return;
  navigator.serviceWorker
    .getRegistration()
    .then((registration) => {
      const waiting = registration?.waiting;
      if (!waiting || !navigator.serviceWorker.controller) return;
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    })
    .catch(() => {});
}
