// The bookkeeping of the checks: when a notice check last reached the portal (the health line of
// the Notifications screen), and the homework list fetched once a day for the due reminders.
import type { DiagnosticLog, HttpTransport, MultipartUploader, Notifier, PreferenceStore } from '../platform/types';
import { ENDPOINTS } from '../portal/endpoints';
import { portalRequest } from '../portal/request';
import { OpenGuard } from '../portal/guard';
import { PREF_KEYS } from '../portal/prefs';
import { fromDate, parseIsoDateTime, toIsoText, type PortalTime } from '../portal/dates';
import type { JsonValue } from '../portal/json';
import { exclusiveAlerts, type AlertPolicy } from './alertPolicy';
import { readAlertSettings } from './alertSettings';
import { applyPlan, planHomeworkReminders, type PlanFor } from './homeworkReminders';
import { readFamily, type Child, type Family } from '../portal/family';

/** A check every 5 seconds need not be written every 5 seconds. */
const CHECK_NOTE_EVERY_MS = 60_000;
let lastNoted = 0;

/** Notes that a notice check reached the portal now. */
export async function noteNoticeCheck(store: PreferenceStore, now = new Date()): Promise<void> {
  if (now.getTime() - lastNoted < CHECK_NOTE_EVERY_MS && now.getTime() >= lastNoted) return;
  lastNoted = now.getTime();
  await store.setString(PREF_KEYS.lastNoticeCheckAt, toIsoText(fromDate(now)));
}

export async function lastNoticeCheck(store: PreferenceStore): Promise<PortalTime | null> {
  const text = await store.getString(PREF_KEYS.lastNoticeCheckAt);
  return text === null ? null : parseIsoDateTime(text);
}

/** The local calendar day, as the once-a-day mark. */
const dayText = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/**
 * Whose reminders they are: each child of the family plans, refreshes and cancels its own, so a
 * switch to another child leaves the first child's reminders as they are. The first child keeps
 * the owner and the mark of a family of one.
 */
const ownerOf = (child: Pick<Child, 'id'>) => (child.id === 0 ? '' : String(child.id));
const checkedKey = (child: Pick<Child, 'id'>) => (child.id === 0 ? PREF_KEYS.homeworkCheckedOn : `${PREF_KEYS.homeworkCheckedOn}:${child.id}`);

/** The plan of one child: its owner, and its first name before the title when the family has several. */
function planFor(family: Family, child: Child): PlanFor {
  const name = family.children.length > 1 ? child.firstName || child.username || '' : '';
  return { owner: ownerOf(child), ...(name !== '' ? { name } : {}) };
}

/** The child of a session, or the first child's place when the family list cannot say. */
async function childOf(store: PreferenceStore, log: DiagnosticLog, sessionId: string): Promise<{ family: Family; child: Child } | null> {
  const family = await readFamily(store, log).catch(() => null);
  const child = family?.children.find((c) => c.sessionId === sessionId);
  return family && child ? { family, child } : null;
}

/** Cancels the reminders of one child (signed out), or of every child with null. */
export async function cancelHomeworkReminders(store: PreferenceStore, notifier: Notifier, log: DiagnosticLog, child: Pick<Child, 'id'> | null): Promise<void> {
  await applyPlan(store, notifier, [], child === null ? null : ownerOf(child), log);
}

/** Plans the due reminders from a homework list the app received for the child of `sessionId`. */
export async function planFromHomework(
  store: PreferenceStore,
  notifier: Notifier,
  log: DiagnosticLog,
  homeworks: JsonValue | undefined,
  sessionId: string,
  now = new Date(),
): Promise<void> {
  const settings = await readAlertSettings(store, log);
  const whose = await childOf(store, log, sessionId);
  const plan = planHomeworkReminders(homeworks, settings, now, whose ? planFor(whose.family, whose.child) : {});
  await applyPlan(store, notifier, plan, whose ? ownerOf(whose.child) : '', log);
  await store.setString(whose ? checkedKey(whose.child) : PREF_KEYS.homeworkCheckedOn, dayText(now));
}

interface CheckPlatform {
  http: HttpTransport;
  upload: MultipartUploader;
  store: PreferenceStore;
  log: DiagnosticLog;
}

/**
 * At most one homework request a day from the background for each child, only while its
 * reminders are on, and only for a child whose plan the app made from a list it received: before
 * the family first opens a child's homework, the background asks for nothing more than before.
 */
export async function refreshHomeworkDaily(platform: CheckPlatform, alerts: AlertPolicy, running: OpenGuard, now = new Date()): Promise<void> {
  const settings = await readAlertSettings(platform.store, platform.log);
  if (!settings.homeworkDue) return;
  const family = await readFamily(platform.store, platform.log);
  for (const child of family.children) {
    if (child.sessionId === '') continue;
    // Checked and marked in one step, so two pollers (two tabs, or the app and the phone's
    // background run) ask once between them; marked before the request, so a portal that fails is
    // asked again tomorrow, not at every tick.
    const asked = await exclusiveAlerts(async () => {
      const checkedOn = await platform.store.getString(checkedKey(child));
      if (checkedOn === null || checkedOn === dayText(now)) return false;
      await platform.store.setString(checkedKey(child), dayText(now));
      return true;
    });
    if (!asked) continue;
    const result = await running.whileOpen(portalRequest(platform, ENDPOINTS.homework, { sessionId: child.sessionId }));
    if (result.kind !== 'success') continue;
    const plan = planHomeworkReminders(result.envelope.get('homeworks'), settings, now, planFor(family, child));
    await applyPlan(platform.store, alerts, plan, ownerOf(child), platform.log);
  }
}
