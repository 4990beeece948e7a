import type { Platform } from '../platform/types';
import type { NavStack } from '../app/navigation';
import { ENDPOINTS } from './endpoints';
import { portalRequest } from './request';
import { PREF_KEYS } from './prefs';
import { stopSessionKeepAlive } from './keepAlive';
import { describeError } from '../platform/log';
import { cancelHomeworkReminders } from '../background/alertChecks';
import { displayName, readFamily, removeChild, type Child } from './family';

type LogoutPlatform = Pick<Platform, 'http' | 'upload' | 'store' | 'log' | 'notifier'>;

/**
 * The sign-out procedure, for the current child. The portal's answer is not examined, but when
 * the request does not get through at all nothing is cleared and the user stays where they are.
 * With another child on the phone, that child becomes the current one; with none, the whole store
 * is cleared and the Login screen opens.
 */
export async function logout(platform: LogoutPlatform, nav: NavStack): Promise<void> {
  const sessionId = (await platform.store.getString(PREF_KEYS.sessionId)) ?? '';
  // Once begun, a sign-out belongs to the app, not to the screen that began it: leaving that
  // screen must not leave the user signed in after the portal has ended the session.
  const before = await readFamily(platform.store, platform.log).catch(() => null);
  const leaving = before?.children.length ? (before.current ?? null) : null;
  if (!(await sendLogout(platform, sessionId, leaving))) return;
  const family = await readFamily(platform.store, platform.log);
  const next = family.current && family.children.length > 1 ? await removeChild(platform.store, platform.log, family.current.id) : null;
  if (next === null) await platform.store.clear();
  leaveTo(nav, next);
}

/**
 * Signs every child out, one request each. A child whose request does not get through stays on
 * the phone (and becomes the current one); the others are signed out. Returns the children that
 * stayed.
 */
export async function logoutAll(platform: LogoutPlatform, nav: NavStack): Promise<Child[]> {
  const family = await readFamily(platform.store, platform.log);
  const stayed: Child[] = [];
  for (const child of family.children) {
    if (!(await sendLogout(platform, child.sessionId, child))) stayed.push(child);
  }
  if (stayed.length === 0) {
    await platform.store.clear();
    leaveTo(nav, null);
    return stayed;
  }
  let current: Child | null = null;
  for (const child of family.children) {
    if (!stayed.includes(child)) current = await removeChild(platform.store, platform.log, child.id);
  }
  leaveTo(nav, current ?? family.current);
  return stayed;
}

/** The plain text for children that could not be signed out. */
export function notSignedOutText(children: readonly Child[]): string {
  const names = children.map((c) => displayName(c) || 'one child').join(', ');
  return `Could not sign out ${names}. Check the connection and try again.`;
}

/** `child` is whose homework reminders go with the sign-out; null for every child's. */
async function sendLogout(platform: LogoutPlatform, sessionId: string, child: Child | null): Promise<boolean> {
  const result = await portalRequest(platform, ENDPOINTS.logout, { sessionId });
  if (result.kind === 'transport') {
    platform.log.log(`Logout error: ${result.description}`);
    return false;
  }
  // The reminders the phone holds for this child's homework go with the sign-out; another
  // child's stay.
  await cancelHomeworkReminders(platform.store, platform.notifier, platform.log, child).catch((error: unknown) =>
    platform.log.log('Homework reminders not cancelled: ' + describeError(error)),
  );
  return true;
}

function leaveTo(nav: NavStack, next: Child | null): void {
  stopSessionKeepAlive();
  if (next === null) nav.openAsRoot('login', {});
  else nav.openAsRoot('dashboard', { sessionId: next.sessionId });
}
