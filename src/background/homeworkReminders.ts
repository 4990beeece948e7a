// "Homework due tomorrow": one reminder at 18:00 on the day before each homework that is not
// submitted, planned from the homework list whenever the app receives it. The app on the phone
// hands planned reminders to the system, which shows them with the app closed; the web and the
// phone's background run can neither schedule nor cancel, so their pollers show the ones due, and
// the background run leaves what it cannot do to the system for the app to do at its next start.
import type { DiagnosticLog, LocalNotification, Notifier, PreferenceStore } from '../platform/types';
import { describeError } from '../platform/log';
import { isJsonNumber, isJsonObject, textForm, type JsonValue } from '../portal/json';
import { parseIsoDateTime, toDate } from '../portal/dates';
import { PREF_KEYS } from '../portal/prefs';
import { HOMEWORK_CHANNEL } from './notices';
import { inQuietHours, quietEnd, type AlertSettings, type QuietHours } from './alertSettings';
import { exclusiveAlerts, readState, writeState } from './alertPolicy';

export const REMINDER_HOUR = 18;
/** Reminder ids start here, clear of the notice (0), fee reminder (1) and summary (2) ids. */
const FIRST_REMINDER_ID = 1000;
const REMINDER_ID_SPAN = 1_000_000;
/**
 * The nearest reminders only: Android refuses an app more than 500 alarms, and a list of
 * thousands would fill the store.
 */
export const MAX_PLANNED = 32;
const MAX_ID_LENGTH = 64;
// A notification shows a line or two of its title.
const MAX_SUBJECT_LENGTH = 120;

export interface PlannedReminder {
  /** The homework's own id, as text. */
  homework: string;
  /** Whose homework: '' for the family's only (or current) child. */
  owner?: string;
  at: number;
  notification: LocalNotification;
  /** Handed to the system, which shows it at `at` (the app on the phone). */
  system?: boolean;
}

interface StoredPlan {
  reminders: PlannedReminder[];
  /** Ids the system still holds that the background run could not cancel. */
  cancel: number[];
}

/** A stable notification id per homework, so a new plan replaces or cancels the old reminder. */
export function reminderId(homeworkId: string): number {
  let hash = 0;
  for (let i = 0; i < homeworkId.length; i++) hash = (hash * 31 + homeworkId.charCodeAt(i)) % REMINDER_ID_SPAN;
  return FIRST_REMINDER_ID + hash;
}

const nextId = (id: number) => FIRST_REMINDER_ID + ((id - FIRST_REMINDER_ID + 1) % REMINDER_ID_SPAN);

/**
 * 18:00 on the day before. When quiet hours cover that, at their end if that is still the day
 * before, else just before they begin: a "due tomorrow" on the day itself would be wrong.
 */
function reminderTime(dueDay: Date, quiet: QuietHours): number {
  const eve = (hour: number, minute: number) => new Date(dueDay.getFullYear(), dueDay.getMonth(), dueDay.getDate() - 1, hour, minute);
  const at = eve(REMINDER_HOUR, 0);
  if (!inQuietHours(quiet, at)) return at.getTime();
  const end = quietEnd(quiet, at).getTime();
  const dueStart = new Date(dueDay.getFullYear(), dueDay.getMonth(), dueDay.getDate()).getTime();
  return end < dueStart ? end : eve(Math.floor(quiet.start / 60), quiet.start % 60).getTime() - 60_000;
}

export interface PlanFor {
  /** Whose homework it is, when the phone holds several children. */
  owner?: string;
  /** Put before the title when the family has several children. */
  name?: string;
}

/**
 * The reminders for a homework list, as of `now`. A homework due today or earlier, submitted, or
 * without an id or a readable due date (`submit_date`) gets none; a homework id sent twice counts
 * once; only the nearest `MAX_PLANNED` are kept.
 */
export function planHomeworkReminders(homeworks: JsonValue | undefined, settings: AlertSettings, now: Date, whose: PlanFor = {}): PlannedReminder[] {
  if (!settings.homeworkDue || !Array.isArray(homeworks)) return [];
  const planned: PlannedReminder[] = [];
  const seen = new Set<string>();
  for (const homework of homeworks) {
    if (!isJsonObject(homework) || homework.get('is_submitted') !== false) continue;
    const id = homework.get('id');
    const due = homework.get('submit_date');
    if ((typeof id !== 'string' && !isJsonNumber(id)) || typeof due !== 'string') continue;
    const homeworkId = textForm(id);
    // What the store keeps of a reminder stays small, whatever the portal sends.
    if (homeworkId.length > MAX_ID_LENGTH || seen.has(homeworkId)) continue;
    const dueTime = parseIsoDateTime(due);
    if (dueTime === null) continue;
    const dueDay = toDate(dueTime);
    if (Number.isNaN(dueDay.getTime())) continue;
    const at = reminderTime(dueDay, settings.quiet);
    if (Number.isNaN(at) || at <= now.getTime()) continue;
    seen.add(homeworkId);
    const subject = homework.get('subject_name');
    const title = `Homework due tomorrow: ${typeof subject === 'string' ? subject.slice(0, MAX_SUBJECT_LENGTH) : ''}`;
    planned.push({
      homework: homeworkId,
      at,
      notification: {
        id: reminderId(whose.owner ? `${whose.owner}/${homeworkId}` : homeworkId),
        title: whose.name ? `${whose.name}: ${title}` : title,
        body: '',
        ...HOMEWORK_CHANNEL,
        key: `${homeworkId}@${at}`,
        staleAt: new Date(dueDay.getFullYear(), dueDay.getMonth(), dueDay.getDate()).getTime(),
      },
    });
  }
  return planned.sort((a, b) => a.at - b.at).slice(0, MAX_PLANNED);
}

/** The platform's own notifier under the settings' one. */
const adapterOf = (notifier: Notifier): Notifier => ('base' in notifier ? (notifier as { base: Notifier }).base : notifier);
const canSchedule = (n: Notifier) => n.schedule !== undefined && n.cancel !== undefined;

const isReminder = (r: unknown): r is PlannedReminder => {
  const x = r as PlannedReminder | null;
  return typeof x === 'object' && x !== null && typeof x.at === 'number' && typeof x.notification?.id === 'number' &&
    typeof x.notification.title === 'string';
};
const asPlan = (v: unknown): StoredPlan | null => {
  // The first version kept the list alone.
  if (Array.isArray(v)) return v.every(isReminder) ? { reminders: v, cancel: [] } : null;
  const p = v as StoredPlan | null;
  if (typeof p !== 'object' || p === null || !Array.isArray(p.reminders) || !p.reminders.every(isReminder)) return null;
  return Array.isArray(p.cancel) && p.cancel.every((id) => typeof id === 'number') ? p : null;
};

const silent: DiagnosticLog = { log: () => {}, lines: () => [] };
const readStored = (store: PreferenceStore, log: DiagnosticLog) =>
  readState<StoredPlan>(store, log, PREF_KEYS.homeworkReminders, { reminders: [], cancel: [] }, asPlan);
const writeStored = (store: PreferenceStore, log: DiagnosticLog, plan: StoredPlan) => writeState(store, log, PREF_KEYS.homeworkReminders, plan);

export async function readPlan(store: PreferenceStore, log: DiagnosticLog = silent): Promise<PlannedReminder[]> {
  return (await readStored(store, log)).reminders;
}

const sameReminder = (r: PlannedReminder) => `${r.notification.id}@${r.at}@${r.notification.title}`;

async function scheduleAll(base: Notifier, log: DiagnosticLog, cancel: number[], list: PlannedReminder[]): Promise<PlannedReminder[]> {
  if (cancel.length > 0) await base.cancel!(cancel);
  const out: PlannedReminder[] = [];
  for (const r of list) {
    if (r.system) {
      out.push(r);
      continue;
    }
    try {
      await base.schedule!(r.notification, new Date(r.at));
      out.push({ ...r, system: true });
    } catch (error) {
      // Tried again at the next look.
      log.log('Homework reminder not scheduled: ' + describeError(error));
      out.push(r);
    }
  }
  return out;
}

/**
 * Replaces the plan of one child (`owner`; every child's with null): reminders of homework
 * submitted or gone are cancelled and the new ones handed to the system where the context can.
 */
export async function applyPlan(store: PreferenceStore, notifier: Notifier, plan: PlannedReminder[], owner: string | null = '', log: DiagnosticLog = silent): Promise<void> {
  const base = adapterOf(notifier);
  await exclusiveAlerts(async () => {
    const old = await readStored(store, log);
    const mineOf = (r: PlannedReminder) => owner === null || (r.owner ?? '') === owner;
    const others = old.reminders.filter((r) => !mineOf(r));
    const mine = old.reminders.filter(mineOf);
    // Ids clear of every other reminder held, so no reminder replaces another on the phone.
    const used = new Set(others.map((r) => r.notification.id));
    const handed = new Set(mine.filter((r) => r.system).map(sameReminder));
    const fresh = plan.map((r) => {
      let id = r.notification.id;
      while (used.has(id)) id = nextId(id);
      used.add(id);
      const next: PlannedReminder = { ...r, owner: owner ?? r.owner ?? '', notification: { ...r.notification, id } };
      return { ...next, system: handed.has(sameReminder(next)) };
    });
    const kept = new Set(fresh.map(sameReminder));
    const gone = mine.filter((r) => r.system && !kept.has(sameReminder(r))).map((r) => r.notification.id);
    const cancel = [...old.cancel, ...gone];
    if (canSchedule(base)) {
      const reminders = [...others, ...(await scheduleAll(base, log, cancel, fresh))];
      await writeStored(store, log, { reminders, cancel: [] });
    } else {
      await writeStored(store, log, { reminders: [...others, ...fresh], cancel });
    }
  });
}

/**
 * The look of every poller, once a minute: where the context can schedule, what the background
 * run planned or could not cancel is handed to the system; reminders whose time has come and that
 * the system does not hold are shown through the family's settings.
 */
export async function settlePlan(store: PreferenceStore, notifier: Notifier, now: Date, log: DiagnosticLog = silent): Promise<void> {
  const base = adapterOf(notifier);
  const due = await exclusiveAlerts(async () => {
    const plan = await readStored(store, log);
    const isDue = (r: PlannedReminder) => r.at <= now.getTime();
    const due = plan.reminders.filter((r) => isDue(r) && !r.system);
    const waiting = plan.reminders.filter((r) => !isDue(r));
    if (canSchedule(base)) {
      if (due.length === 0 && plan.cancel.length === 0 && waiting.every((r) => r.system)) return [];
      await writeStored(store, log, { reminders: await scheduleAll(base, log, plan.cancel, waiting), cancel: [] });
    } else {
      if (waiting.length === plan.reminders.length) return [];
      await writeStored(store, log, { reminders: waiting, cancel: plan.cancel });
    }
    return due;
  });
  // Alerted once across pollers by their keys; none once its day has come.
  for (const r of due) await notifier.show(r.notification);
}

/** The stored reminders moved for new settings (quiet hours); all cancelled when their kind is off. */
export async function replanForSettings(store: PreferenceStore, notifier: Notifier, settings: AlertSettings, now: Date, log: DiagnosticLog = silent): Promise<void> {
  const plan = await readPlan(store, log);
  const owners = new Set(plan.map((r) => r.owner ?? ''));
  for (const owner of owners) {
    const moved = !settings.homeworkDue
      ? []
      : plan
          .filter((r) => (r.owner ?? '') === owner && r.notification.staleAt !== undefined)
          .map((r) => {
            const due = new Date(r.notification.staleAt!);
            const at = reminderTime(due, settings.quiet);
            return { ...r, at, system: false, notification: { ...r.notification, key: `${r.homework}@${at}` } };
          })
          .filter((r) => r.at > now.getTime());
    await applyPlan(store, notifier, moved, owner, log);
  }
}
