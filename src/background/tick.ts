// The background poller's entry point and tick. One module for every runner: the web's dedicated
// Worker and the phone's runner build their own platform services and hand them in.
import type { DiagnosticLog, HttpTransport, MultipartUploader, Notifier, PreferenceStore } from '../platform/types';
import { describeError } from '../platform/log';
import { ENDPOINTS } from '../portal/endpoints';
import { portalRequest, type PortalResult } from '../portal/request';
import { AnswerCache } from '../portal/answerCache';
import { OpenGuard } from '../portal/guard';
import { PREF_KEYS, writeStoredTime } from '../portal/prefs';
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

export const TICK_INTERVAL_MS = 5_000;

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
export async function prepareChecks(platform: BackgroundPlatform): Promise<ServiceChecks> {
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
  const feeAnswers = new AnswerCache<PortalResult>();
  const tick = async () => {
    try {
      await checkNotices(platform, lastNotice, running, noticeAnswers);
    } catch (error) {
      platform.log.log('Notice fetch error: ' + describeError(error));
    }
    try {
      await checkFeeReminder(platform, lastFeeReminder, running, feeAnswers);
    } catch (error) {
      platform.log.log('Fee reminder fetch error: ' + describeError(error));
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
  if (result.kind === 'refused') return;
  if (result.kind !== 'success') throw new Error(result.description);
  await applyNewnessRule({
    notices: result.envelope.get('notices'),
    holder,
    key: PREF_KEYS.lastNoticeNotifiedAt,
    store: platform.store,
    title: 'textOrNone',
    show: (title, body) => platform.notifier.show(noticeNotification(title, body, false)),
  });
}

async function checkFeeReminder(
  platform: BackgroundPlatform,
  holder: LastTime,
  running: OpenGuard,
  cache?: AnswerCache<PortalResult>,
): Promise<void> {
  // Read at every tick, so a sign-in or sign-out after the start is seen at the next one.
  const sessionId = await platform.store.getString(PREF_KEYS.sessionId);
  if (sessionId === null || sessionId === '') return;
  const result = await running.whileOpen(portalRequest(platform, ENDPOINTS.feesDetails, { sessionId, cache }));
  if (result.kind === 'refused') return;
  if (result.kind !== 'success') throw new Error(result.description);
  const envelope = result.envelope;
  if (envelope.get('fee_remainder_exists') !== true) return;
  const created = envelope.get('fee_remainder_created_at');
  if (created === undefined || created === null) return;
  if (typeof created !== 'string') throw new Error('fee_remainder_created_at is not text');
  const time = parseCreatedAt(created, 'fee_remainder_created_at');
  if (!isNewer(time, holder.last)) return;
  await platform.notifier.show(FEE_REMINDER_NOTIFICATION);
  if (isNewer(time, holder.last)) {
    holder.last = time;
    await writeStoredTime(platform.store, PREF_KEYS.lastFeeReminderNotifiedAt, time);
  }
}
