import type { PreferenceStore } from '../platform/types';
import { parseIsoDateTime, toIsoText, type PortalTime } from './dates';

/** Every key the app keeps on the device. */
export const PREF_KEYS = {
  isLoggedIn: 'isLoggedIn',
  sessionId: 'session_id',
  lastNotifiedAt: 'lastNotifiedAt',
  lastNoticeNotifiedAt: 'lastNoticeNotifiedAt',
  lastFeeReminderNotifiedAt: 'lastFeeReminderNotifiedAt',
  // The family's notification settings and what they hold back
  notificationSettings: 'notificationSettings',
  heldNotifications: 'heldNotifications',
  alertedNotifications: 'alertedNotifications',
  lastNoticeCheckAt: 'lastNoticeCheckAt',
  homeworkReminders: 'homeworkReminders',
  homeworkCheckedOn: 'homeworkCheckedOn',
} as const;

export type TimeKey =
  | typeof PREF_KEYS.lastNotifiedAt
  | typeof PREF_KEYS.lastNoticeNotifiedAt
  | typeof PREF_KEYS.lastFeeReminderNotifiedAt
  // Each further child's own fee reminder time (portal/family.ts).
  | `${typeof PREF_KEYS.lastFeeReminderNotifiedAt}:${number}`;

/** A stored time that does not parse counts as absent. */
export async function readStoredTime(store: PreferenceStore, key: TimeKey): Promise<PortalTime | null> {
  const text = await store.getString(key);
  return text === null ? null : parseIsoDateTime(text);
}

export function writeStoredTime(store: PreferenceStore, key: TimeKey, time: PortalTime): Promise<void> {
  return store.setString(key, toIsoText(time));
}
