// The background poller's entry point and tick. One module for every runner: the web's dedicated
// Worker and the phone's runner build their own platform services and hand them in.
import type { DiagnosticLog, HttpTransport, LocalNotification, MultipartUploader, Notifier, PreferenceStore } from '../platform/types';
import { describeError } from '../platform/log';
import { ENDPOINTS } from '../portal/endpoints';
import { portalRequest, type PortalResult } from '../portal/request';
import { AnswerCache } from '../portal/answerCache';
import { OpenGuard } from '../portal/guard';
import { PREF_KEYS, writeStoredTime } from '../portal/prefs';
import { feeReminderId, feeTimeKey, markRefused, readFamily, type Child } from '../portal/family';
import {
  FEE_REMINDER_NOTIFICATION,
  applyNewnessRule,
  firstNoticeOnly,
  isNewer,
  loadStoredTime,
  noticeNotification,
  parseCreatedAt,
  type LastTime,
} from './notices';
import { withAlertPolicy, type AlertPolicy } from './alertPolicy';
import { noteNoticeCheck, refreshHomeworkDaily } from './alertChecks';
import { settlePlan } from './homeworkReminders';

export const TICK_INTERVAL_MS = 5_000;
const REMINDER_LOOK_MS = 60_000;

/** What the service needs in its own execution context. */
export interface BackgroundPlatform {
  http: HttpTransport;
  upload: MultipartUploader;
  store: PreferenceStore;
  notifier: Notifier;
  log: DiagnosticLog;
}

/** The runner's handle on the running service. */
export interface ServiceInstance {
  /** Builds this context's platform services (store, requests, notifications, log). */
  platform(): BackgroundPlatform;
  isForegroundService(): Promise<boolean>;
  on(command: 'stopService', listener: () => void): void;
  stopSelf(): void;
}

export interface RunningService {
  lastNotice: LastTime;
  /** The first child's; each other child's is loaded when the tick first meets it. */
  lastFeeReminder: LastTime;
  /** One tick, for tests; the timer runs the same. */
  tick(): Promise<void>;
  stop(): void;
}

/** The checks of one tick, with the last times they keep; no timer of their own. */
export interface ServiceChecks {
  lastNotice: LastTime;
  lastFeeReminder: LastTime;
  tick(): Promise<void>;
  /** From now on a check still waiting for the portal notifies and stores nothing. */
  close(): void;
}

/** Loads the last times and prepares notifications: what every start of the service does first. */
export async function prepareChecks(own: BackgroundPlatform): Promise<ServiceChecks> {
  // Every notification goes through the family's settings (kinds, quiet hours, one alert each).
  const alerts: AlertPolicy = withAlertPolicy(own.notifier, { store: own.store, log: own.log });
  const platform: BackgroundPlatform = { ...own, notifier: alerts };
  const lastNotice: LastTime = { last: await loadStoredTime(platform.store, PREF_KEYS.lastNoticeNotifiedAt) };
  const lastFeeReminder: LastTime = {
    last: await loadStoredTime(platform.store, PREF_KEYS.lastFeeReminderNotifiedAt),
  };
  try {
    await platform.notifier.init?.(platform.log);
  } catch (error) {
    platform.log.log('Notification set-up failed: ' + describeError(error));
  }
  const running = new OpenGuard();
  // Each poll keeps its last answer: an unchanged one is not parsed again. Of the notices, only the
  // first is read, so only it is kept.
  const noticeAnswers = new AnswerCache<PortalResult>(firstNoticeOnly);
  const feeChecks = new FeeChecks(platform, lastFeeReminder);
  let lastLook = -Infinity;
  const tick = async () => {
    // Notices belong to the school: one check for the whole family, with no session.
    try {
      await checkNotices(platform, lastNotice, running, noticeAnswers);
    } catch (error) {
      platform.log.log('Notice fetch error: ' + describeError(error));
    }
    let children: readonly Child[] = [];
    try {
      // Read at every tick, so a sign-in or sign-out after the start is seen at the next one.
      children = (await readFamily(platform.store, platform.log)).children;
    } catch (error) {
      platform.log.log('Fee reminder fetch error: ' + describeError(error));
    }
    // Each child in an error guard of its own: one child's failure stops no other's check.
    for (const child of children) {
      try {
        await checkFeeReminder(platform, child, children.length > 1, feeChecks, running);
      } catch (error) {
        platform.log.log('Fee reminder fetch error: ' + describeError(error));
      }
    }
    // Held notifications and due reminders need no more than a look a minute.
    const now = new Date();
    if (Math.abs(now.getTime() - lastLook) < REMINDER_LOOK_MS) return;
    lastLook = now.getTime();
    // Each in a guard of its own: a failing homework request holds back no summary.
    const steps = [
      () => refreshHomeworkDaily(platform, alerts, running, now),
      () => settlePlan(platform.store, alerts, now, platform.log),
      () => alerts.releaseHeld(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        platform.log.log('Reminder check error: ' + describeError(error));
      }
    }
  };
  return { lastNotice, lastFeeReminder, tick, close: () => running.close() };
}

/** The service as it runs while the app is open: a tick every 5 seconds until it is stopped. */
export async function onStart(service: ServiceInstance): Promise<RunningService> {
  const checks = await prepareChecks(service.platform());
  let timer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    checks.close();
    service.stopSelf();
  };
  service.on('stopService', stop);
  const tick = async () => {
    if (!(await service.isForegroundService())) return;
    await checks.tick();
  };
  // Ticks do not wait for each other.
  timer = setInterval(() => void tick(), TICK_INTERVAL_MS);
  return { lastNotice: checks.lastNotice, lastFeeReminder: checks.lastFeeReminder, tick, stop };
}

async function checkNotices(platform: BackgroundPlatform, holder: LastTime, running: OpenGuard, cache?: AnswerCache<PortalResult>): Promise<void> {
  const result = await running.whileOpen(portalRequest(platform, ENDPOINTS.notices, { cache }));
  if (result.kind !== 'transport') await noteNoticeCheck(platform.store);
  if (result.kind === 'refused') return;
  if (result.kind !== 'success') throw new Error(result.description);
  await applyNewnessRule({
    notices: result.envelope.get('notices'),
    holder,
    key: PREF_KEYS.lastNoticeNotifiedAt,
    store: platform.store,
    title: 'textOrNone',
    show: (title, body, key) => platform.notifier.show(noticeNotification(title, body, false, key)),
  });
}

/** Each child's last fee reminder time and last answer, kept for the life of the service. */
class FeeChecks {
  private readonly times = new Map<number, { username: string | null; time: LastTime }>();
  private readonly answers = new Map<number, AnswerCache<PortalResult>>();

  constructor(
    private readonly platform: BackgroundPlatform,
    first: LastTime,
  ) {
    // The first child's time was loaded at the start, as it always was.
    this.times.set(0, { username: null, time: first });
  }

  /** The in-memory time of a child: loaded from its key when the tick first meets that child. */
  async time(child: Child): Promise<LastTime> {
    const known = this.times.get(child.id);
    // A child's id is used again only after that child left; the first child's time stays.
    if (known && (child.id === 0 || known.username === child.username)) return known.time;
    const time: LastTime = { last: await loadStoredTime(this.platform.store, feeTimeKey(child)) };
    this.times.set(child.id, { username: child.username, time });
    this.answers.delete(child.id);
    return time;
  }

  cache(child: Child): AnswerCache<PortalResult> {
    let cache = this.answers.get(child.id);
    if (!cache) this.answers.set(child.id, (cache = new AnswerCache<PortalResult>()));
    return cache;
  }
}

/** With several children on the phone, a reminder says whose it is and opens the app on that child. */
export function feeReminderFor(child: Child, named: boolean, key: string): LocalNotification {
  const id = feeReminderId(child);
  if (!named) return { ...FEE_REMINDER_NOTIFICATION, id, key };
  const name = child.firstName || child.username || '';
  const title = name !== '' ? `${name}: ${FEE_REMINDER_NOTIFICATION.title}` : FEE_REMINDER_NOTIFICATION.title;
  return { ...FEE_REMINDER_NOTIFICATION, id, title, key, childId: child.id };
}

async function checkFeeReminder(
  platform: BackgroundPlatform,
  child: Child,
  named: boolean,
  checks: FeeChecks,
  running: OpenGuard,
): Promise<void> {
  const sessionId = child.sessionId;
  if (sessionId === '') return;
  const holder = await checks.time(child);
  const result = await running.whileOpen(portalRequest(platform, ENDPOINTS.feesDetails, { sessionId, cache: checks.cache(child) }));
  if (result.kind === 'refused') {
    // The chooser shows this child as signed out; a new sign-in brings a new session.
    if (named) await markRefused(platform.store, child);
    return;
  }
  if (result.kind !== 'success') throw new Error(result.description);
  const envelope = result.envelope;
  if (envelope.get('fee_remainder_exists') !== true) return;
  const created = envelope.get('fee_remainder_created_at');
  if (created === undefined || created === null) return;
  if (typeof created !== 'string') throw new Error('fee_remainder_created_at is not text');
  const time = parseCreatedAt(created, 'fee_remainder_created_at');
  if (!isNewer(time, holder.last)) return;
  await platform.notifier.show(feeReminderFor(child, named, created));
  if (isNewer(time, holder.last)) {
    holder.last = time;
    // A child signed out meanwhile keeps no time behind.
    const still = (await readFamily(platform.store, null)).children.some((c) => c.id === child.id && c.sessionId === sessionId);
    if (still) await writeStoredTime(platform.store, feeTimeKey(child), time);
  }
}
