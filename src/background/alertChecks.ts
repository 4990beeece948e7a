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
import { applyPlan, planHomeworkReminders } from './homeworkReminders';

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

/** Plans the due reminders from a homework list the app received. */
export async function planFromHomework(
  store: PreferenceStore,
  notifier: Notifier,
  log: DiagnosticLog,
  homeworks: JsonValue | undefined,
  now = new Date(),
): Promise<void> {
  const settings = await readAlertSettings(store, log);
  await applyPlan(store, notifier, planHomeworkReminders(homeworks, settings, now), '', log);
  await store.setString(PREF_KEYS.homeworkCheckedOn, dayText(now));
}

interface CheckPlatform {
  http: HttpTransport;
  upload: MultipartUploader;
  store: PreferenceStore;
  log: DiagnosticLog;
}

/** At most one homework request a day from the background, only while its reminders are on. */
export async function refreshHomeworkDaily(platform: CheckPlatform, alerts: AlertPolicy, running: OpenGuard, now = new Date()): Promise<void> {
  // Only a plan the app made from a list it received is refreshed: before the family first opens
  // the homework, the background asks for nothing more than before. Checked and marked in one step,
  // so two pollers (two tabs, or the app and the phone's background run) ask once between them;
  // marked before the request, so a portal that fails is asked again tomorrow, not at every tick.
  const asked = await exclusiveAlerts(async () => {
    const checkedOn = await platform.store.getString(PREF_KEYS.homeworkCheckedOn);
    if (checkedOn === null || checkedOn === dayText(now)) return null;
    const settings = await readAlertSettings(platform.store, platform.log);
    if (!settings.homeworkDue) return null;
    const sessionId = await platform.store.getString(PREF_KEYS.sessionId);
    if (sessionId === null || sessionId === '') return null;
    await platform.store.setString(PREF_KEYS.homeworkCheckedOn, dayText(now));
    return { settings, sessionId };
  });
  if (asked === null) return;
  const result = await running.whileOpen(portalRequest(platform, ENDPOINTS.homework, { sessionId: asked.sessionId }));
  if (result.kind !== 'success') return;
  await applyPlan(platform.store, alerts, planHomeworkReminders(result.envelope.get('homeworks'), asked.settings, now), '', platform.log);
}
