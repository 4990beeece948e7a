import type { Platform } from '../platform/types';
import type { NavStack } from '../navigation';
import { ENDPOINTS } from './endpoints';
import { portalRequest } from './request';
import { PREF_KEYS } from './prefs';
import { stopSessionKeepAlive } from './keepalive';

/**
 * The sign-out procedure. The portal's answer is not examined, but when the request does not
 * get through at all nothing is cleared and the user stays where they are.
 */
export async function logout(
  platform: Pick<Platform, 'http' | 'upload' | 'store' | 'log'>,
  nav: NavStack,
  whileOpen: <R>(promise: Promise<R>) => Promise<R> = (promise) => promise,
): Promise<void> {
  const sessionId = (await platform.store.getString(PREF_KEYS.sessionId)) ?? '';
  // Run from a screen, the sign-out ends with it: a screen closed meanwhile leaves things as they are.
  const result = await whileOpen(portalRequest(platform, ENDPOINTS.logout, { sessionId }));
  if (result.kind === 'transport') {
    platform.log.log(`Logout error: ${result.description}`);
    return;
  }
  await platform.store.clear();
  stopSessionKeepAlive();
  nav.openAsRoot('login', {});
}
