import type { Platform } from '../platform/types';
import { describeError } from '../platform/log';
import { ENDPOINTS } from '../portal/endpoints';
import { portalRequest, type PortalResult } from '../portal/request';
import { AnswerCache } from '../portal/answerCache';
import { PREF_KEYS } from '../portal/prefs';
import type { PortalTime } from '../portal/dates';
import { noteNoticeCheck } from '../background/alertChecks';
import { applyNewnessRule, firstNoticeOnly, loadStoredTime, showNoticeNotification } from '../background/notices';

const POLL_INTERVAL_MS = 5_000;

/**
 * The foreground notice notifier: polls the notice board for the life of the process, signed in
 * or not. Its last notified time is read once, in `init`; later writes or a sign-out's clearing
 * of the store do not change it.
 */
export class NoticeService {
  private static shared: NoticeService | null = null;

  static get instance(): NoticeService {
    return (NoticeService.shared ??= new NoticeService());
  }

  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly lastNotified: { last: PortalTime | null } = { last: null };
  private boundPlatform: Platform | null = null;
  /** An unchanged answer is not parsed again; only its first notice is kept. */
  private readonly answers = new AnswerCache<PortalResult>(firstNoticeOnly);

  private constructor() {}

  get lastNotifiedTime(): PortalTime | null {
    return this.lastNotified.last;
  }

  async init(platform: Platform): Promise<void> {
    this.boundPlatform = platform;
    void this.initializeNotifications();
    await this.loadLastNotificationTime();
    this.startFetchingNotices();
  }

  private async initializeNotifications(): Promise<void> {
    const platform = this.boundPlatform!;
    try {
      await platform.notifier.init?.(platform.log);
    } catch (error) {
      platform.log.log('Notification set-up failed: ' + describeError(error));
    }
  }

  private async loadLastNotificationTime(): Promise<void> {
    this.lastNotified.last = await loadStoredTime(this.boundPlatform!.store, PREF_KEYS.lastNotifiedAt);
  }

  startFetchingNotices(): void {
    if (this.timer !== null) clearInterval(this.timer);
    // Polls do not wait for each other; the first one comes after the first interval.
    this.timer = setInterval(() => void this.fetchAndNotify(), POLL_INTERVAL_MS);
  }

  async fetchAndNotify(): Promise<void> {
    const platform = this.boundPlatform;
    if (!platform) return;
    try {
      const result = await portalRequest(platform, ENDPOINTS.notices, { cache: this.answers });
      if (result.kind !== 'transport') await noteNoticeCheck(platform.store);
      if (result.kind === 'refused') return;
      if (result.kind !== 'success') throw new Error(result.description);
      await applyNewnessRule({
        notices: result.envelope.get('notices'),
        holder: this.lastNotified,
        key: PREF_KEYS.lastNotifiedAt,
        store: platform.store,
        title: 'text',
        show: (title, body, key) => this.showNotification(title, body, key),
      });
    } catch (error) {
      platform.log.log('Error fetching notices globally: ' + describeError(error));
    }
  }

  private showNotification(title: string, body: string, key?: string): Promise<void> {
    return showNoticeNotification(this.boundPlatform!.notifier, title, body, key);
  }
}
