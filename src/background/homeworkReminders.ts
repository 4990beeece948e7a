// "Homework due tomorrow": one reminder at 18:00 on the day before each homework that is not
// submitted, planned from the homework list whenever the app receives it. The phone's system shows
// planned reminders itself; the web has no such scheduling, so its pollers show the ones due.
import type { LocalNotification, Notifier, PreferenceStore } from '../platform/types';
import { isJsonNumber, isJsonObject, textForm, type JsonValue } from '../portal/json';
import { parseIsoDateTime, toDate } from '../portal/dates';
import { PREF_KEYS } from '../portal/prefs';
import { HOMEWORK_CHANNEL } from './notices';
import { inQuietHours, quietEnd, type AlertSettings } from './alertSettings';

export const REMINDER_HOUR = 18;
/** Reminder ids start here, clear of the notice (0), fee reminder (1) and summary (2) ids. */
const FIRST_REMINDER_ID = 1000;
const REMINDER_ID_SPAN = 1_000_000;

export interface PlannedReminder {
  /** The homework's own id, as text. */
  homework: string;
  at: number;
  notification: LocalNotification;
}

/** A stable notification id per homework, so a new plan replaces or cancels the old reminder. */
export function reminderId(homeworkId: string): number {
  let hash = 0;
  for (let i = 0; i < homeworkId.length; i++) hash = (hash * 31 + homeworkId.charCodeAt(i)) % REMINDER_ID_SPAN;
  return FIRST_REMINDER_ID + hash;
}

/**
 * The reminders for a homework list, as of `now`. A homework due today or earlier, submitted, or
 * without an id or a readable due date (`submit_date`) gets none; one whose 18:00 falls in quiet
 * hours is planned for their end.
 */
export function planHomeworkReminders(homeworks: JsonValue | undefined, settings: AlertSettings, now: Date): PlannedReminder[] {
  if (!settings.homeworkDue || !Array.isArray(homeworks)) return [];
  const planned: PlannedReminder[] = [];
  for (const homework of homeworks) {
    if (!isJsonObject(homework) || homework.get('is_submitted') !== false) continue;
    const id = homework.get('id');
    const due = homework.get('submit_date');
    if ((typeof id !== 'string' && !isJsonNumber(id)) || typeof due !== 'string') continue;
    const dueTime = parseIsoDateTime(due);
    if (dueTime === null) continue;
    const dueDay = toDate(dueTime);
    let at = new Date(dueDay.getFullYear(), dueDay.getMonth(), dueDay.getDate() - 1, REMINDER_HOUR);
    if (inQuietHours(settings.quiet, at)) at = quietEnd(settings.quiet, at);
    if (at.getTime() <= now.getTime()) continue;
    const homeworkId = textForm(id);
    const subject = homework.get('subject_name');
    planned.push({
      homework: homeworkId,
      at: at.getTime(),
      notification: {
        id: reminderId(homeworkId),
        title: `Homework due tomorrow: ${typeof subject === 'string' ? subject : ''}`,
        body: '',
        ...HOMEWORK_CHANNEL,
        key: `${homeworkId}@${at.getTime()}`,
      },
    });
  }
  return planned;
}

/** The platform's own notifier under the settings' one. */
const adapterOf = (notifier: Notifier): Notifier => ('base' in notifier ? (notifier as { base: Notifier }).base : notifier);

const isPlan = (v: unknown): v is PlannedReminder[] =>
  Array.isArray(v) && v.every((r) => typeof r === 'object' && r !== null && typeof r.at === 'number' && typeof r.notification?.id === 'number');

export async function readPlan(store: PreferenceStore): Promise<PlannedReminder[]> {
  const text = await store.getString(PREF_KEYS.homeworkReminders);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return isPlan(value) ? value : [];
  } catch {
    return [];
  }
}

/**
 * Replaces the stored plan: on the phone, reminders of homework submitted or gone are cancelled
 * and the new ones handed to the system.
 */
export async function applyPlan(store: PreferenceStore, notifier: Notifier, plan: PlannedReminder[]): Promise<void> {
  const old = await readPlan(store);
  await store.setString(PREF_KEYS.homeworkReminders, JSON.stringify(plan));
  const { schedule, cancel } = adapterOf(notifier);
  if (!schedule) return;
  const kept = new Set(plan.map((r) => `${r.notification.id}@${r.at}`));
  const gone = old.filter((r) => !kept.has(`${r.notification.id}@${r.at}`)).map((r) => r.notification.id);
  if (gone.length > 0) await cancel?.(gone);
  const had = new Set(old.map((r) => `${r.notification.id}@${r.at}`));
  for (const r of plan) if (!had.has(`${r.notification.id}@${r.at}`)) await schedule(r.notification, new Date(r.at));
}

/** The web's pollers: shows the reminders whose time has come (the policy may hold them). */
export async function showDueReminders(store: PreferenceStore, notifier: Notifier, now: Date): Promise<void> {
  if (adapterOf(notifier).schedule) return;
  const plan = await readPlan(store);
  const due = plan.filter((r) => r.at <= now.getTime());
  if (due.length === 0) return;
  await store.setString(PREF_KEYS.homeworkReminders, JSON.stringify(plan.filter((r) => r.at > now.getTime())));
  for (const r of due) await notifier.show(r.notification);
}
