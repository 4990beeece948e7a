// Moving between the children of the family: a choice in the Home tab's chooser, or a tap on a
// fee reminder that names one child.
import type { Platform } from '../platform/types';
import type { NavStack } from './navigation';
import { readFamily, switchToChild, type Child } from '../portal/family';
import { describeError } from '../platform/log';
import { CHILD_TAP_EVENT } from '../platform/notify';

/**
 * Makes the child current and starts the signed-in shell afresh with its session: every screen of
 * the previous child closes, and the answers still on their way to them are dropped.
 */
export async function chooseChild(platform: Pick<Platform, 'store'>, nav: NavStack, child: Child): Promise<void> {
  await switchToChild(platform.store, child);
  nav.openAsRoot('dashboard', { sessionId: child.sessionId });
}

// Set while the signed-in shell is up: before it (the splash), a switch only writes the store,
// and the splash opens the Dashboard with the session it then reads.
let shellUp = false;

export function setSignedInShellUp(up: boolean): void {
  shellUp = up;
}

/** A tap on a fee reminder of one child: the app opens on that child, if it is still on the phone. */
export async function openOnChild(platform: Pick<Platform, 'store' | 'log'>, nav: NavStack, childId: number): Promise<void> {
  try {
    const family = await readFamily(platform.store, platform.log);
    const child = family.children.find((c) => c.id === childId);
    if (!child || child.id === family.current?.id) return;
    if (shellUp) await chooseChild(platform, nav, child);
    else await switchToChild(platform.store, child);
  } catch (error) {
    platform.log.log('Could not open the child of a notification: ' + describeError(error));
  }
}

/** The URL parameter of a window opened by a tap on a child's reminder. */
export const CHILD_PARAM = 'child';

/** Window-side: taps relayed by the service worker, and a window opened by one. */
export function listenForChildTaps(platform: Pick<Platform, 'store' | 'log'>, nav: NavStack): Promise<void> {
  const open = (childId: unknown) => {
    if (typeof childId === 'number' && Number.isInteger(childId)) void openOnChild(platform, nav, childId);
  };
  if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data: unknown = event.data;
      if (data && typeof data === 'object' && (data as { type?: unknown }).type === 'openChild') open((data as { childId?: unknown }).childId);
    });
  }
  if (typeof window === 'undefined') return Promise.resolve();
  window.addEventListener(CHILD_TAP_EVENT, (event) => open((event as CustomEvent<unknown>).detail));
  const url = new URL(window.location.href);
  const param = url.searchParams.get(CHILD_PARAM);
  if (param === null) return Promise.resolve();
  url.searchParams.delete(CHILD_PARAM);
  history.replaceState(history.state, '', url);
  return /^\d+$/.test(param) ? openOnChild(platform, nav, Number(param)) : Promise.resolve();
}
