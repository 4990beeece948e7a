import type { Platform } from '../platform/types';
import { describeError } from '../platform/log';
import { ENDPOINTS } from '../portal/endpoints';
import { portalRequest, type PortalResult } from '../portal/request';
import { AnswerCache } from '../portal/answerCache';
import { PREF_KEYS } from '../portal/prefs';
import type { PortalTime } from '../portal/dates';
import { applyNewnessRule, firstNoticeOnly, loadStoredTime, showNoticeNotification } from '../background/notices';

const POLL_INTERVAL_MS = 5_000;

/**
 * The foreground notice notifier: polls the notice board for the life of the process, signed in
 * or not. Its last notified time is read once, in `init`; later writes or a sign-out's clearing
 * of the store do not change it.
 */
export class NoticeService {
  private static _instance: NoticeService | null = null;

  static get instance(): NoticeService {
    return (NoticeService._instance ??= new NoticeService());
  }

  private _timer: ReturnType<typeof setInterval> | null = null;
  private readonly _last: { last: PortalTime | null } = { last: null };
  private _platform: Platform | null = null;
  /** An unchanged answer is not parsed again; only its first notice is kept. */
  private readonly _answers = new AnswerCache<PortalResult>(firstNoticeOnly);

  private constructor() {}

  get lastNotifiedTime(): PortalTime | null {
    return this._last.last;
  }

  async init(platform: Platform): Promise<void> {
    this._platform = platform;
    void this._initializeNotifications();
    await this._loadLastNotificationTime();
    this._startFetchingNotices();
  }

  private async _initializeNotifications(): Promise<void> {
    const platform = this._platform!;
    try {
      await platform.notifier.init?.(platform.log);
    } catch (error) {
      platform.log.log('Notification set-up failed: ' + describeError(error));
    }
  }

  private async _loadLastNotificationTime(): Promise<void> {
    this._last.last = await loadStoredTime(this._platform!.store, PREF_KEYS.lastNotifiedAt);
  }

  _startFetchingNotices(): void {
    if (this._timer !== null) clearInterval(this._timer);
    // Polls do not wait for each other; the first one comes after the first interval.
    this._timer = setInterval(() => void this._fetchAndNotify(), POLL_INTERVAL_MS);
  }

  async _fetchAndNotify(): Promise<void> {
    const platform = this._platform;
    if (!platform) return;
    try {
      const result = await portalRequest(platform, ENDPOINTS.notices, { cache: this._answers });
      if (result.kind === 'refused') return;
      if (result.kind !== 'success') throw new Error(result.description);
      await applyNewnessRule({
        notices: result.envelope.get('notices'),
        holder: this._last,
        key: PREF_KEYS.lastNotifiedAt,
        store: platform.store,
        title: 'text',
        show: (title, body) => this._showNotification(title, body),
      });
    } catch (error) {
      platform.log.log('Error fetching notices globally: ' + describeError(error));
    }
  }

  private _showNotification(title: string, body: string): Promise<void> {
    return showNoticeNotification(this._platform!.notifier, title, body);
  }
}
