// One place decides whether a notification alerts now, waits for the end of quiet hours, or is
// left out: every poller (the notice board, the foreground notifier, the background run) shows
// through it. Its state is in the preference store, so the window, the web worker and the phone's
// background run agree on what was already shown. Its own bookkeeping never costs a notification:
// a state that cannot be read starts afresh, one that cannot be written is logged.
import type { DiagnosticLog, LocalNotification, Notifier, PreferenceStore } from '../platform/types';
import { describeError } from '../platform/log';
import { PREF_KEYS } from '../portal/prefs';
import { deviceZone, inQuietHours, quietEnd, readAlertSettings, type AlertKind, type LocalZone } from './alertSettings';
import { FEE_REMINDER_CHANNEL, HOMEWORK_CHANNEL, NOTICE_CHANNEL } from './notices';

/** The id of the summary of several homework reminders held through quiet hours. */
export const HOMEWORK_SUMMARY_ID = 2;

const KIND_OF_CHANNEL: Record<string, AlertKind> = {
  [NOTICE_CHANNEL.channelId]: 'notices',
  [FEE_REMINDER_CHANNEL.channelId]: 'feeReminders',
  [HOMEWORK_CHANNEL.channelId]: 'homeworkDue',
};

export const alertKindOf = (notification: LocalNotification): AlertKind | null => KIND_OF_CHANNEL[notification.channelId] ?? null;

/**
 * What quiet hours hold back. On the phone the app hands their summary to the system for
 * `scheduledAt`; `scheduledKeys` are the items that summary covers (the background run can
 * neither schedule nor cancel, so what it holds meanwhile is not covered).
 */
export interface HeldAlerts {
  items: LocalNotification[];
  scheduledAt?: number;
  scheduledKeys?: string[];
}

export interface AlertPolicyOptions {
  store: PreferenceStore;
  log: DiagnosticLog;
  now?: () => Date;
  zone?: LocalZone;
}

/** The notifier every poller uses, over the platform's own. */
export interface AlertPolicy extends Notifier {
  releaseHeld(): Promise<void>;
  dropSeen(keys: readonly string[]): Promise<void>;
  showAtOnce(notification: LocalNotification): Promise<void>;
  /** The platform's notifier. */
  readonly base: Notifier;
}

/** What alerted already, newest last: a notification id and the key it was shown with. */
type Alerted = Array<[number, string]>;
// Enough for the notices and reminders of a few weeks; older ones are not seen again.
const ALERTED_KEPT = 200;

/**
 * Reads a JSON state; one that cannot be read is logged and gives `fallback`, or null with
 * `orNull` when the store itself failed (so what it would have kept is not left to it).
 */
export async function readState<T>(store: PreferenceStore, log: DiagnosticLog, key: string, fallback: T, read: (v: unknown) => T | null): Promise<T>;
export async function readState<T>(store: PreferenceStore, log: DiagnosticLog, key: string, fallback: T, read: (v: unknown) => T | null, orNull: true): Promise<T | null>;
export async function readState<T>(store: PreferenceStore, log: DiagnosticLog, key: string, fallback: T, read: (v: unknown) => T | null, orNull = false): Promise<T | null> {
  let text: string | null;
  try {
    text = await store.getString(key);
  } catch (error) {
    log.log(`Notification state unreadable (${key}), started afresh: ` + describeError(error));
    return orNull ? null : fallback;
  }
  if (text === null) return fallback;
  try {
    const value = read(JSON.parse(text));
    if (value !== null) return value;
  } catch {
    // logged below
  }
  log.log(`Notification state unreadable (${key}), started afresh`);
  return fallback;
}

/** Writes a JSON state; resolves to whether it was written. */
export async function writeState(store: PreferenceStore, log: DiagnosticLog, key: string, value: unknown): Promise<boolean> {
  try {
    await store.setString(key, JSON.stringify(value));
    return true;
  } catch (error) {
    log.log(`Notification state not saved (${key}): ` + describeError(error));
    return false;
  }
}

const isNotification = (v: unknown): v is LocalNotification => {
  const n = v as LocalNotification | null;
  return typeof n === 'object' && n !== null && typeof n.id === 'number' && typeof n.title === 'string' &&
    typeof n.body === 'string' && typeof n.channelId === 'string' && typeof n.channelName === 'string';
};
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');
const asHeld = (v: unknown): HeldAlerts | null => {
  const h = v as HeldAlerts | null;
  if (typeof h !== 'object' || h === null || !Array.isArray(h.items) || !h.items.every(isNotification)) return null;
  if (h.scheduledAt !== undefined && typeof h.scheduledAt !== 'number') return null;
  if (h.scheduledKeys !== undefined && !isTextList(h.scheduledKeys)) return null;
  return h;
};
// The first version kept one key per id in an object; it reads as the newest of each.
const asAlerted = (v: unknown): Alerted | null => {
  if (Array.isArray(v)) {
    return v.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'number' && typeof e[1] === 'string') ? (v as Alerted) : null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const entries = Object.entries(v as Record<string, unknown>);
  if (!entries.every(([id, key]) => typeof key === 'string' && /^\d+$/.test(id))) return null;
  return entries.map(([id, key]) => [Number(id), key as string]);
};

/** Which held notification it is: a notice by its key, any other by its id. */
const identity = (n: LocalNotification) => `${n.id}|${n.key ?? ''}`;

/** Adds a held notification: notices add up; another kind keeps only its newest of one id. */
function hold(held: HeldAlerts, notification: LocalNotification): LocalNotification[] {
  const replaced = (n: LocalNotification) =>
    alertKindOf(notification) === 'notices' ? identity(n) === identity(notification) : n.id === notification.id;
  // A night of notices stays a few kilobytes in the store: the newest ones, their bodies cut.
  const kept = { ...notification, body: notification.body.slice(0, HELD_BODY_LENGTH) };
  return [...held.items.filter((n) => !replaced(n)), kept].slice(-HELD_KEPT);
}
const HELD_KEPT = 50;
const HELD_BODY_LENGTH = 500;

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

/** What is shown at the end of quiet hours: one notification per kind, several as a summary. */
export function summaries(items: readonly LocalNotification[]): LocalNotification[] {
  const byKind = new Map<AlertKind | null, LocalNotification[]>();
  for (const n of items) byKind.set(alertKindOf(n), [...(byKind.get(alertKindOf(n)) ?? []), n]);
  const shown: LocalNotification[] = [];
  for (const [kind, list] of byKind) {
    if (list.length === 1 || kind === null || kind === 'feeReminders') {
      shown.push(...list);
      continue;
    }
    const first = list[0];
    const title = kind === 'notices' ? plural(list.length, 'new notice', 'new notices') : plural(list.length, 'homework due tomorrow', 'homework due tomorrow');
    shown.push({
      ...first,
      id: kind === 'notices' ? first.id : HOMEWORK_SUMMARY_ID,
      title,
      body: list.map((n) => n.title).filter((t) => t !== '').join(', '),
      bigText: false,
      key: undefined,
    });
  }
  return shown;
}

const LOCK_NAME = 'school-portal-alerts';
type Locks = { request<T>(name: string, task: () => Promise<T>): Promise<T> };

// The window and the web worker (one per open tab) share the store: Web Locks make a
// check-and-set one step across them, and a queue within one context. The phone's background run
// has neither navigator nor locks; it runs apart from the app, mostly while the app is closed.
const queues = new Map<string, Promise<unknown>>();
export function exclusiveAlerts<T>(task: () => Promise<T>): Promise<T> {
  const scope = globalThis as { navigator?: { locks?: Locks } };
  const locks = typeof scope.navigator === 'object' ? scope.navigator?.locks : undefined;
  const run = async () => {
    if (!locks) return task();
    let started = false;
    try {
      return await locks.request(LOCK_NAME, () => ((started = true), task()));
    } catch (error) {
      // A context that refuses the lock still shows its notification.
      if (started) throw error;
      return task();
    }
  };
  const next = (queues.get(LOCK_NAME) ?? Promise.resolve()).then(run, run);
  queues.set(LOCK_NAME, next.catch(() => undefined));
  return next;
}

/** What `releaseHeld` works with: the policy's store, clock, notifier and its helpers. */
interface HeldContext {
  store: AlertPolicyOptions['store'];
  log: AlertPolicyOptions['log'];
  now: () => Date;
  base: Notifier;
  scheduling: boolean;
  quietAt: (quiet: Parameters<typeof inQuietHours>[0], time: Date) => boolean;
  endAfter: (quiet: Parameters<typeof quietEnd>[0], time: Date) => Date;
  readHeld: () => Promise<HeldAlerts>;
  writeHeld: (held: HeldAlerts) => Promise<boolean>;
  reschedule: (previous: HeldAlerts, items: LocalNotification[], end: Date) => Promise<HeldAlerts>;
}

/** The held notifications due now that quiet hours are over (none while they last), taken off the list. */
async function takeDue(ctx: HeldContext): Promise<LocalNotification[]> {
  const { store, log, now, base, scheduling, quietAt, endAfter, readHeld, writeHeld, reschedule } = ctx;
  const held = await readHeld();
  if (held.items.length === 0) return [];
  const settings = await readAlertSettings(store, log);
  const time = now();
  if (quietAt(settings.quiet, time)) {
    // The end moved (another time zone, new settings) or the background run held more: the
    // system's summary is made again for the end as the local clock now reads it.
    const end = endAfter(settings.quiet, time);
    const covered = new Set(held.scheduledKeys ?? []);
    if (scheduling && (held.scheduledAt !== end.getTime() || held.items.some((n) => !covered.has(identity(n))))) {
      await writeHeld(await reschedule(held, held.items, end));
    }
    return [];
  }
  const fresh = held.items.filter((n) => n.staleAt === undefined || time.getTime() < n.staleAt);
  if (held.scheduledAt === undefined) {
    // Written first: a failure below loses a summary rather than repeating it at every check.
    await writeHeld({ items: [] });
    return fresh;
  }
  // Before the first version kept the list, a scheduled summary covered every item.
  const covered = new Set(held.scheduledKeys ?? held.items.map(identity));
  const uncovered = fresh.filter((n) => !covered.has(identity(n)));
  if (time.getTime() >= held.scheduledAt) {
    // The system showed its summary; only what it did not cover is left.
    await writeHeld({ items: [] });
    return uncovered;
  }
  if (scheduling) {
    // Quiet hours ended early (turned off, another end, another zone): shown now instead.
    await writeHeld({ items: [] });
    try {
      await base.cancel!(summaries(held.items).map((n) => n.id));
    } catch (error) {
      log.log('Held notifications not cancelled: ' + describeError(error));
    }
    return fresh;
  }
  // The background run cannot cancel the system's summary: that comes at its time.
  await writeHeld({ items: held.items.filter((n) => covered.has(identity(n))), scheduledAt: held.scheduledAt, scheduledKeys: held.scheduledKeys });
  return uncovered;
}

export function withAlertPolicy(base: Notifier, options: AlertPolicyOptions): AlertPolicy {
  const { store, log } = options;
  const now = options.now ?? (() => new Date());
  const zone = options.zone ?? deviceZone;
  const quietAt = (quiet: Parameters<typeof inQuietHours>[0], time: Date) => inQuietHours(quiet, time, zone);
  const endAfter = (quiet: Parameters<typeof quietEnd>[0], time: Date) => quietEnd(quiet, time, zone);
  // The app on the phone: the system shows what is scheduled, the app closed or not.
  const scheduling = base.schedule !== undefined && base.cancel !== undefined;

  const readHeld = () => readState<HeldAlerts>(store, log, PREF_KEYS.heldNotifications, { items: [] }, asHeld);
  const writeHeld = (held: HeldAlerts) => writeState(store, log, PREF_KEYS.heldNotifications, held);
  const readAlerted = () => readState<Alerted>(store, log, PREF_KEYS.alertedNotifications, [], asAlerted);

  /** The held items, with their summary handed to the system for the end of quiet hours where it can be. */
  const reschedule = async (previous: HeldAlerts, items: LocalNotification[], end: Date): Promise<HeldAlerts> => {
    if (!scheduling) {
      // A summary the app scheduled stays as it is; what it does not cover waits for a poller.
      return { items, scheduledAt: previous.scheduledAt, scheduledKeys: previous.scheduledKeys };
    }
    try {
      if (previous.scheduledAt !== undefined) await base.cancel!(summaries(previous.items).map((n) => n.id));
      if (items.length === 0) return { items };
      for (const n of summaries(items)) await base.schedule!(n, end);
      return { items, scheduledAt: end.getTime(), scheduledKeys: items.map(identity) };
    } catch (error) {
      log.log('Held notifications not scheduled: ' + describeError(error));
      return { items };
    }
  };

  const showSafely = async (list: LocalNotification[]) => {
    for (const n of list) {
      try {
        await base.show(n);
      } catch (error) {
        log.log('Held notifications not shown: ' + describeError(error));
      }
    }
  };

  return {
    base,
    showAtOnce: (notification) => base.show(notification),
    init: base.init ? (l) => base.init!(l) : undefined,
    schedule: base.schedule,
    cancel: base.cancel,

    show(notification) {
      return exclusiveAlerts(async () => {
        const settings = await readAlertSettings(store, log);
        const kind = alertKindOf(notification);
        if (kind !== null && !settings[kind]) return;
        const time = now();
        if (notification.staleAt !== undefined && time.getTime() >= notification.staleAt) return;
        const alerted = await readAlerted();
        // Another poller already alerted the family to this one.
        const key = notification.key;
        if (key !== undefined && alerted.some(([id, k]) => id === notification.id && k === key)) return;
        let held = false;
        if (kind !== null && quietAt(settings.quiet, time)) {
          // A notification that cannot be held is shown now rather than lost.
          const before = await readState<HeldAlerts>(store, log, PREF_KEYS.heldNotifications, { items: [] }, asHeld, true);
          if (before !== null) held = await writeHeld(await reschedule(before, hold(before, notification), endAfter(settings.quiet, time)));
        }
        if (!held) await base.show(notification);
        if (key !== undefined) {
          await writeState(store, log, PREF_KEYS.alertedNotifications, [...alerted, [notification.id, key]].slice(-ALERTED_KEPT));
        }
      });
    },

    async releaseHeld() {
      const due = await exclusiveAlerts(() => takeDue({ store, log, now, base, scheduling, quietAt, endAfter, readHeld, writeHeld, reschedule }));
      await showSafely(summaries(due));
    },

    dropSeen(keys) {
      return exclusiveAlerts(async () => {
        const held = await readHeld();
        const seen = new Set(keys);
        const left = held.items.filter((n) => !(alertKindOf(n) === 'notices' && n.key !== undefined && seen.has(n.key)));
        if (left.length === held.items.length) return;
        const settings = await readAlertSettings(store, log);
        const time = now();
        // Once quiet hours are over, what the system holds is shown already or next at the
        // release: a new schedule now would come tomorrow, or cancel a summary on the screen.
        if (!quietAt(settings.quiet, time)) await writeHeld({ ...held, items: left });
        else await writeHeld(await reschedule(held, left, endAfter(settings.quiet, time)));
      });
    },
  };
}
