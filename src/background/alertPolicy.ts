// One place decides whether a notification alerts now, waits for the end of quiet hours, or is
// left out: every poller (the notice board, the foreground notifier, the background run) shows
// through it. Its state is in the preference store, so the window, the web worker and the phone's
// background run agree on what was already shown.
import type { DiagnosticLog, LocalNotification, Notifier, PreferenceStore } from '../platform/types';
import { describeError } from '../platform/log';
import { PREF_KEYS } from '../portal/prefs';
import { inQuietHours, quietEnd, readAlertSettings, type AlertKind } from './alertSettings';
import { FEE_REMINDER_CHANNEL, HOMEWORK_CHANNEL, NOTICE_CHANNEL } from './notices';

/** The id of the summary of several homework reminders held through quiet hours. */
export const HOMEWORK_SUMMARY_ID = 2;

const KIND_OF_CHANNEL: Record<string, AlertKind> = {
  [NOTICE_CHANNEL.channelId]: 'notices',
  [FEE_REMINDER_CHANNEL.channelId]: 'feeReminders',
  [HOMEWORK_CHANNEL.channelId]: 'homeworkDue',
};

export const alertKindOf = (notification: LocalNotification): AlertKind | null => KIND_OF_CHANNEL[notification.channelId] ?? null;

/** What quiet hours hold back; `scheduledAt` when the phone itself shows the summary at their end. */
export interface HeldAlerts {
  items: LocalNotification[];
  scheduledAt?: number;
}

export interface AlertPolicyOptions {
  store: PreferenceStore;
  log: DiagnosticLog;
  now?: () => Date;
}

/** The notifier every poller uses, over the platform's own. */
export interface AlertPolicy extends Notifier {
  releaseHeld(): Promise<void>;
  dropSeen(keys: readonly string[]): Promise<void>;
  showAtOnce(notification: LocalNotification): Promise<void>;
  /** The platform's notifier. */
  readonly base: Notifier;
}

type Alerted = Record<string, string>;

async function readJson<T>(store: PreferenceStore, key: string, fallback: T, valid: (v: unknown) => v is T): Promise<T> {
  const text = await store.getString(key);
  if (text === null) return fallback;
  try {
    const value: unknown = JSON.parse(text);
    return valid(value) ? value : fallback;
  } catch {
    return fallback;
  }
}

const isNotification = (v: unknown): v is LocalNotification => {
  const n = v as LocalNotification | null;
  return typeof n === 'object' && n !== null && typeof n.id === 'number' && typeof n.title === 'string' &&
    typeof n.body === 'string' && typeof n.channelId === 'string' && typeof n.channelName === 'string';
};
const isHeld = (v: unknown): v is HeldAlerts => {
  const h = v as HeldAlerts | null;
  return typeof h === 'object' && h !== null && Array.isArray(h.items) && h.items.every(isNotification) &&
    (h.scheduledAt === undefined || typeof h.scheduledAt === 'number');
};
const isAlerted = (v: unknown): v is Alerted =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Object.values(v).every((x) => typeof x === 'string');

const readHeld = (store: PreferenceStore) => readJson<HeldAlerts>(store, PREF_KEYS.heldNotifications, { items: [] }, isHeld);
const writeHeld = (store: PreferenceStore, held: HeldAlerts) => store.setString(PREF_KEYS.heldNotifications, JSON.stringify(held));

/** Adds a held notification: notices add up; another kind keeps only its newest of one id. */
function hold(held: HeldAlerts, notification: LocalNotification): HeldAlerts {
  const replaced = (n: LocalNotification) =>
    alertKindOf(notification) === 'notices' ? n.id === notification.id && n.key === notification.key : n.id === notification.id;
  return { ...held, items: [...held.items.filter((n) => !replaced(n)), notification] };
}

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

// The window and the web worker share the store: Web Locks make a check-and-set one step across
// them. The phone's background run has no such API and runs while the app is closed.
const queues = new Map<string, Promise<unknown>>();
function exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
  const locks = (globalThis as { navigator?: { locks?: { request(name: string, cb: () => Promise<T>): Promise<T> } } }).navigator?.locks;
  const run = () => (locks ? locks.request(name, task) : task());
  const next = (queues.get(name) ?? Promise.resolve()).then(run, run);
  queues.set(name, next.catch(() => undefined));
  return next;
}

export function withAlertPolicy(base: Notifier, options: AlertPolicyOptions): AlertPolicy {
  const { store, log } = options;
  const now = options.now ?? (() => new Date());
  const lockName = 'school-portal-alerts';

  // On the phone the system shows the summary at the end of quiet hours, the app closed or not.
  const reschedule = async (previous: HeldAlerts, items: LocalNotification[]): Promise<HeldAlerts> => {
    if (!base.schedule) return { items };
    if (previous.scheduledAt !== undefined) await base.cancel?.(summaries(previous.items).map((n) => n.id));
    if (items.length === 0) return { items };
    const settings = await readAlertSettings(store);
    const at = quietEnd(settings.quiet, now());
    for (const n of summaries(items)) await base.schedule(n, at);
    return { items, scheduledAt: at.getTime() };
  };

  return {
    base,
    showAtOnce: (notification) => base.show(notification),
    init: base.init ? (l) => base.init!(l) : undefined,
    schedule: base.schedule,
    cancel: base.cancel,

    show(notification) {
      return exclusive(lockName, async () => {
        const settings = await readAlertSettings(store, log);
        const kind = alertKindOf(notification);
        if (kind !== null && !settings[kind]) return;
        const alerted = await readJson<Alerted>(store, PREF_KEYS.alertedNotifications, {}, isAlerted);
        const id = String(notification.id);
        // Another poller already alerted the family to this one.
        if (notification.key !== undefined && alerted[id] === notification.key) return;
        if (kind !== null && inQuietHours(settings.quiet, now())) {
          const held = await readHeld(store);
          await writeHeld(store, await reschedule(held, hold(held, notification).items));
        } else {
          await base.show(notification);
        }
        if (notification.key !== undefined) {
          await store.setString(PREF_KEYS.alertedNotifications, JSON.stringify({ ...alerted, [id]: notification.key }));
        }
      });
    },

    releaseHeld() {
      return exclusive(lockName, async () => {
        const held = await readHeld(store);
        if (held.items.length === 0) return;
        const settings = await readAlertSettings(store, log);
        const time = now();
        if (inQuietHours(settings.quiet, time)) return;
        // Written first: a failure below loses a summary rather than repeating it at every check.
        await writeHeld(store, { items: [] });
        if (held.scheduledAt !== undefined && time.getTime() >= held.scheduledAt) return;
        const shown = summaries(held.items);
        try {
          if (held.scheduledAt !== undefined) await base.cancel?.(shown.map((n) => n.id));
          for (const n of shown) await base.show(n);
        } catch (error) {
          log.log('Held notifications not shown: ' + describeError(error));
        }
      });
    },

    dropSeen(keys) {
      return exclusive(lockName, async () => {
        const held = await readHeld(store);
        const seen = new Set(keys);
        const left = held.items.filter((n) => !(alertKindOf(n) === 'notices' && n.key !== undefined && seen.has(n.key)));
        if (left.length === held.items.length) return;
        await writeHeld(store, await reschedule(held, left));
      });
    },
  };
}
