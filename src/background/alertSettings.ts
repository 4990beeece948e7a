// What a family lets through: each kind of notification on or off, and quiet hours. Kept in the
// preference store as one JSON text, so the window, the web worker and the phone's background run
// all read the same settings.
import type { DiagnosticLog, PreferenceStore } from '../platform/types';
import { describeError } from '../platform/log';
import { PREF_KEYS } from '../portal/prefs';

export type AlertKind = 'notices' | 'feeReminders' | 'homeworkDue';

/** Minutes after local midnight. */
export type DayMinute = number;

export interface QuietHours {
  on: boolean;
  start: DayMinute;
  end: DayMinute;
}

export interface AlertSettings {
  notices: boolean;
  feeReminders: boolean;
  homeworkDue: boolean;
  quiet: QuietHours;
}

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  notices: true,
  feeReminders: true,
  homeworkDue: true,
  quiet: { on: false, start: 21 * 60, end: 7 * 60 },
};

const MINUTES_A_DAY = 24 * 60;

const isDayMinute = (value: unknown): value is DayMinute =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < MINUTES_A_DAY;

/** Reads the settings; a stored text that cannot be read gives the defaults and a log line. */
export async function readAlertSettings(store: PreferenceStore, log?: DiagnosticLog): Promise<AlertSettings> {
  let text: string | null;
  try {
    text = await store.getString(PREF_KEYS.notificationSettings);
  } catch (error) {
    log?.log('Notification settings unreadable, defaults used: ' + describeError(error));
    return DEFAULT_ALERT_SETTINGS;
  }
  if (text === null) return DEFAULT_ALERT_SETTINGS;
  const settings = parseAlertSettings(text);
  // Read at every notification: one line for a text, not one per read.
  if (settings === null && text !== lastUnreadable) log?.log('Notification settings unreadable, defaults used');
  lastUnreadable = settings === null ? text : null;
  return settings ?? DEFAULT_ALERT_SETTINGS;
}
let lastUnreadable: string | null = null;

export function parseAlertSettings(text: string): AlertSettings | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const quiet = v.quiet as Record<string, unknown> | null | undefined;
  if (typeof v.notices !== 'boolean' || typeof v.feeReminders !== 'boolean' || typeof v.homeworkDue !== 'boolean') return null;
  if (typeof quiet !== 'object' || quiet === null) return null;
  if (typeof quiet.on !== 'boolean' || !isDayMinute(quiet.start) || !isDayMinute(quiet.end)) return null;
  return {
    notices: v.notices,
    feeReminders: v.feeReminders,
    homeworkDue: v.homeworkDue,
    quiet: { on: quiet.on, start: quiet.start, end: quiet.end },
  };
}

export function writeAlertSettings(store: PreferenceStore, settings: AlertSettings): Promise<void> {
  return store.setString(PREF_KEYS.notificationSettings, JSON.stringify(settings));
}

/**
 * The phone's zone: its offset from UTC in minutes at an instant. Read at each use, so a change of
 * zone or a summer-time switch counts from the next look on; tests pass their own.
 */
export type LocalZone = (ms: number) => number;
export const deviceZone: LocalZone = (ms) => -new Date(ms).getTimezoneOffset();

const MINUTE_MS = 60_000;
const DAY_MS = MINUTES_A_DAY * MINUTE_MS;

const minuteOf = (date: Date, zone: LocalZone): DayMinute => {
  const local = date.getTime() + zone(date.getTime()) * MINUTE_MS;
  return Math.floor((((local % DAY_MS) + DAY_MS) % DAY_MS) / MINUTE_MS);
};

/** Quiet hours are on and hold a window; start = end makes none. */
export const quietActive = (quiet: QuietHours): boolean => quiet.on && quiet.start !== quiet.end;

/** Whether the phone's local wall-clock time falls in quiet hours (the window may cross midnight). */
export function inQuietHours(quiet: QuietHours, now: Date, zone: LocalZone = deviceZone): boolean {
  if (!quietActive(quiet)) return false;
  const minute = minuteOf(now, zone);
  return quiet.start < quiet.end ? minute >= quiet.start && minute < quiet.end : minute >= quiet.start || minute < quiet.end;
}

/** The next instant at which the local clock reads the end of quiet hours, after `now`. */
export function quietEnd(quiet: QuietHours, now: Date, zone: LocalZone = deviceZone): Date {
  const ms = now.getTime();
  const localMidnight = Math.floor((ms + zone(ms) * MINUTE_MS) / DAY_MS) * DAY_MS;
  for (let day = 0; ; day++) {
    const local = localMidnight + day * DAY_MS + quiet.end * MINUTE_MS;
    // The offset of that moment, which a summer-time switch in between changes.
    let at = local - zone(ms) * MINUTE_MS;
    at = local - zone(at) * MINUTE_MS;
    if (at > ms) return new Date(at);
  }
}

/** "21:00" for 1260. */
export function dayMinuteText(minute: DayMinute): string {
  return `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
}

/** 1260 for "21:00"; null for anything that is not a 24-hour time. */
export function parseDayMinute(text: string): DayMinute | null {
  const match = /^(\d{2}):(\d{2})$/.exec(text);
  if (!match) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  return hours < 24 && minutes < 60 ? hours * 60 + minutes : null;
}
