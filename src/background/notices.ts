// The notice rules shared by the notice board, the foreground notifier and the background poller.
// Kept free of UI code so the background worker can import it.
import type { LocalNotification, Notifier, PreferenceStore } from '../platform/types';
import { JsonObject, isJsonObject, textForm, type JsonValue } from '../portal/json';
import type { PortalResult } from '../portal/request';
import { compareTimes, parseIsoDateTime, type PortalTime } from '../portal/dates';
import { readStoredTime, writeStoredTime, type TimeKey } from '../portal/prefs';

export const NOTICE_NOTIFICATION_ID = 0;
export const FEE_REMINDER_NOTIFICATION_ID = 1;

export const NOTICE_CHANNEL = {
  channelId: 'notice_channel',
  channelName: 'Notice Updates',
  channelDescription: 'Shows new notice notifications',
} as const;

export const FEE_REMINDER_CHANNEL = {
  channelId: 'fee_reminder_channel',
  channelName: 'Fee Reminders',
  channelDescription: 'Notifications about fee reminders',
} as const;

export const HOMEWORK_CHANNEL = {
  channelId: 'homework_channel',
  channelName: 'Homework Reminders',
  channelDescription: 'Homework due the next day',
} as const;

/** A notice value as shown: text as sent, absent or null as empty, anything else in text form. */
export function noticeText(notice: JsonValue, key: string): string {
  if (!isJsonObject(notice)) return '';
  const value = notice.get(key);
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : textForm(value);
}

/** The notification body: every tag removed, then trimmed. */
export function stripMarkup(message: string): string {
  return message.replace(/<[^>]*>/g, '').trim();
}

/** The detail screen's body: paragraph tags removed, every other tag left as written. */
export function withoutParagraphTags(message: string): string {
  return message.replace(/<p>/g, '').replace(/<\/p>/g, '');
}

/**
 * Notifications from the window use the big-text style; the background one does not. The key
 * (the notice's creation time) lets a second poller that sees the same notice leave it be.
 */
export function noticeNotification(title: string, body: string, bigText: boolean, key?: string): LocalNotification {
  return { id: NOTICE_NOTIFICATION_ID, title, body, ...NOTICE_CHANNEL, bigText, key };
}

export const FEE_REMINDER_NOTIFICATION: LocalNotification = {
  id: FEE_REMINDER_NOTIFICATION_ID,
  title: 'Fee Reminder',
  body: 'You have pending fee reminders for your session and class.',
  ...FEE_REMINDER_CHANNEL,
  bigText: false,
};

/** Parses a portal creation time; a text that does not read is an error of the whole refresh. */
export function parseCreatedAt(text: string, key: string): PortalTime {
  const time = parseIsoDateTime(text);
  if (time === null) throw new Error(`Invalid date format for ${key}: "${text}"`);
  return time;
}

/** Strictly later than the last time, or no last time at all. An equal time is not new. */
export function isNewer(time: PortalTime, last: PortalTime | null): boolean {
  return last === null || compareTimes(time, last) > 0;
}

/** The in-memory last notified time of one poller. */
export interface LastTime {
  last: PortalTime | null;
}

export interface NewnessRule {
  notices: JsonValue | undefined;
  holder: LastTime;
  /** The preference key of the caller. */
  key: TimeKey;
  store: PreferenceStore;
  /** 'text': a new notice's title must be text; 'textOrNone': absent or null gives no title. */
  title: 'text' | 'textOrNone';
  /** `key` is the notice's `created_at` as sent. */
  show: (title: string, body: string, key: string) => Promise<void>;
}

/**
 * The newness rule: looks at the first notice only; when it is new, shows it, then keeps its
 * time in memory and under the caller's key. Throws on what makes the refresh an error.
 * Returns the time notified, or null when nothing was new.
 */
export async function applyNewnessRule(rule: NewnessRule): Promise<PortalTime | null> {
  const { notices, holder } = rule;
  if (!Array.isArray(notices)) throw new Error('notices is not an array');
  if (notices.length === 0) return null;
  const first = notices[0];
  if (!isJsonObject(first)) throw new Error('the first notice is not a JSON object');
  const created = first.get('created_at') ?? '';
  if (typeof created !== 'string') throw new Error('created_at is not text');
  if (created === '') return null;
  const time = parseCreatedAt(created, 'created_at');
  if (!isNewer(time, holder.last)) return null;

  const title = first.get('title');
  let titleText: string;
  if (typeof title === 'string') titleText = title;
  else if (rule.title === 'textOrNone' && (title === undefined || title === null)) titleText = '';
  else throw new Error('title is not text');
  const message = first.get('message') ?? '';
  if (typeof message !== 'string') throw new Error('message is not text');

  await rule.show(titleText, stripMarkup(message), created);
  // Overlapping refreshes may finish out of order: the time only ever moves forward.
  if (isNewer(time, holder.last)) {
    holder.last = time;
    await writeStoredTime(rule.store, rule.key, time);
  }
  return time;
}

/**
 * A notices answer cut down to what the newness rule reads: the outcome and the first notice. For
 * the notifiers' answer caches; the board keeps the whole list, which it shows.
 */
export function firstNoticeOnly(result: PortalResult): PortalResult {
  if (result.kind !== 'success') return result;
  const notices = result.envelope.get('notices');
  if (!Array.isArray(notices) || notices.length < 2) return result;
  return { ...result, envelope: new JsonObject([['notices', [notices[0]]]]) };
}

/** Reads a poller's last notified time; a store that cannot be read counts as nothing stored. */
export async function loadStoredTime(store: PreferenceStore, key: TimeKey): Promise<PortalTime | null> {
  try {
    return await readStoredTime(store, key);
  } catch {
    return null;
  }
}

/** Shows the notice notification of the window (notice board and foreground notifier). */
export function showNoticeNotification(notifier: Notifier, title: string, body: string, key?: string): Promise<void> {
  return notifier.show(noticeNotification(title, body, true, key));
}
