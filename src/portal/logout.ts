import type { Platform } from '../platform/types';
import type { NavStack } from '../app/navigation';
import { ENDPOINTS } from './endpoints';
import { portalRequest } from './request';
import { PREF_KEYS } from './prefs';
import { stopSessionKeepAlive } from './keepAlive';

/**
 * The sign-out procedure. The portal's answer is not examined, but when the request does not
 * get through at all nothing is cleared and the user stays where they are.
 */
export async function logout(platform: Pick<Platform, 'http' | 'upload' | 'store' | 'log'>, nav: NavStack): Promise<void> {
  const sessionId = (await platform.store.getString(PREF_KEYS.sessionId)) ?? '';
  // Once begun, a sign-out belongs to the app, not to the screen that began it: leaving that
  // screen must not leave the user signed in after the portal has ended the session.
  const result = await portalRequest(platform, ENDPOINTS.logout, { sessionId });
  if (result.kind === 'transport') {
    platform.log.log(`Logout error: ${result.description}`);
    return;
  }
  await platform.store.clear();
  stopSessionKeepAlive();
  nav.openAsRoot('login', {});
}
