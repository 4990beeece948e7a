import type { Platform } from '../platform/types';
import type { NavStack } from '../app/navigation';
import { ENDPOINTS } from './endpoints';
import { portalRequest } from './request';
import { PREF_KEYS } from './prefs';
import { stopSessionKeepAlive } from './keepAlive';
import { describeError } from '../platform/log';
import { applyPlan } from '../background/homeworkReminders';

/**
 * The sign-out procedure. The portal's answer is not examined, but when the request does not
 * get through at all nothing is cleared and the user stays where they are.
 */
export async function logout(platform: Pick<Platform, 'http' | 'upload' | 'store' | 'log' | 'notifier'>, nav: NavStack): Promise<void> {
  const sessionId = (await platform.store.getString(PREF_KEYS.sessionId)) ?? '';
  // Once begun, a sign-out belongs to the app, not to the screen that began it: leaving that
  // screen must not leave the user signed in after the portal has ended the session.
  const result = await portalRequest(platform, ENDPOINTS.logout, { sessionId });
  if (result.kind === 'transport') {
    platform.log.log(`Logout error: ${result.description}`);
    return;
  }
  // Reminders the phone holds for this pupil's homework go with the sign-out.
  await applyPlan(platform.store, platform.notifier, [], null, platform.log).catch((error: unknown) =>
    platform.log.log('Homework reminders not cancelled: ' + describeError(error)),
  );
  await platform.store.clear();
  stopSessionKeepAlive();
  nav.openAsRoot('login', {});
}
