import './notices.css';
import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Shimmer, ShimmerBox, SWEEP } from '../../components/Shimmer';
import { WindowedList } from '../../components/WindowedList';
import { usePlatform } from '../../platform';
import type { Platform } from '../../platform/types';
import { describeError } from '../../platform/log';
import { ENDPOINTS } from '../../portal/endpoints';
import { portalRequest, type PortalResult } from '../../portal/request';
import { AnswerCache } from '../../portal/answerCache';
import { OpenGuard } from '../../portal/guard';
import { PREF_KEYS, writeStoredTime } from '../../portal/prefs';
import { isJsonObject, type JsonObject, type JsonValue } from '../../portal/json';
import type { PortalTime } from '../../portal/dates';
import { useNav } from '../../app/UiProvider';
import {
  applyNewnessRule,
  loadStoredTime,
  noticeText,
  showNoticeNotification,
  type LastTime,
} from '../../background/notices';

// The newness rule and the notice notification are shared with both pollers.
export { applyNewnessRule, isNewer, noticeNotification, noticeText, stripMarkup } from '../../background/notices';

const REFRESH_INTERVAL_MS = 5_000;

export function initializeNotifications(platform: Platform): Promise<void> {
  return (platform.notifier.init?.(platform.log) ?? Promise.resolve()).catch((error: unknown) =>
    platform.log.log('Notification set-up failed: ' + describeError(error)),
  );
}

export function loadLastNotificationTime(platform: Platform): Promise<PortalTime | null> {
  return loadStoredTime(platform.store, PREF_KEYS.lastNotifiedAt);
}

export function saveLastNotificationTime(platform: Platform, time: PortalTime): Promise<void> {
  return writeStoredTime(platform.store, PREF_KEYS.lastNotifiedAt, time);
}

export function showNotification(platform: Platform, title: string, body: string, key?: string): Promise<void> {
  return showNoticeNotification(platform.notifier, title, body, key);
}

const seenKeys = (notices: JsonValue[]) =>
  notices.flatMap((n) => (isJsonObject(n) && typeof n.get('created_at') === 'string' ? [n.get('created_at') as string] : []));

export interface FetchNoticesOptions {
  showNotifyIfNew?: boolean;
  /** False once the screen is gone: nothing more is notified or shown. */
  alive?: () => boolean;
  /** The board's own cache: an unchanged answer gives the same list, so nothing is redrawn. */
  cache?: AnswerCache<PortalResult>;
}

/**
 * One refresh of the notice board. Resolves to the new list, or null when the list keeps what it
 * showed (refusal or error, both only logged). Never rejects.
 */
export async function fetchNotices(
  platform: Platform,
  holder: LastTime,
  { showNotifyIfNew = false, alive = () => true, cache }: FetchNoticesOptions = {},
): Promise<JsonValue[] | null> {
  try {
    const result = await portalRequest(platform, ENDPOINTS.notices, { cache });
    if (result.kind === 'refused') {
      platform.log.log('No notices found');
      return null;
    }
    if (result.kind !== 'success') throw new Error(result.description);
    const notices = result.envelope.get('notices');
    if (!Array.isArray(notices)) throw new Error('notices is not an array');
    if (showNotifyIfNew && alive()) {
      await applyNewnessRule({
        notices,
        holder,
        key: PREF_KEYS.lastNotifiedAt,
        store: platform.store,
        title: 'text',
        show: (title, body, key) => showNotification(platform, title, body, key),
      });
    }
    // What the family sees here needs no alert at the end of quiet hours.
    if (alive()) await platform.notifier.dropSeen?.(seenKeys(notices));
    return notices;
  } catch (error) {
    platform.log.log('Error fetching notices: ' + describeError(error));
    return null;
  }
}

export function NoticeBoardScreen(_props: { sessionId?: string }) {
  const platform = usePlatform();
  const nav = useNav();
  const [loading, setLoading] = useState(true);
  const [notices, setNotices] = useState<JsonValue[]>([]);
  const holder = useRef<LastTime>({ last: null });

  useEffect(() => {
    const open = new OpenGuard();
    const cache = new AnswerCache<PortalResult>();
    void initializeNotifications(platform);
    loadLastNotificationTime(platform).then((time) => {
      // A refresh that already notified keeps its later time.
      if (holder.current.last === null) holder.current.last = time;
    });
    // What the screen shows: an unchanged answer comes back from the cache as the same list, and
    // then there is nothing to draw, not even a render that finds nothing changed.
    let shown: JsonValue[] | null = null;
    let loaded = false;
    const refresh = async (showNotifyIfNew: boolean) => {
      const quiet = { ...platform, log: open.logWhileOpen(platform.log) };
      const list = await open.whileOpen(fetchNotices(quiet, holder.current, { showNotifyIfNew, alive: open.alive, cache }));
      if (loaded && (list === null || list === shown)) return;
      loaded = true;
      if (list !== null) shown = list;
      // Drawn in the same task as the answer is read: left to the scheduler, the browser paints
      // one more frame of the placeholders first.
      flushSync(() => {
        if (list !== null) setNotices(list);
        setLoading(false);
      });
    };
    void refresh(false);
    const timer = setInterval(() => void refresh(true), REFRESH_INTERVAL_MS);
    return () => {
      open.close();
      clearInterval(timer);
    };
  }, [platform]);

  // The frame is there from the start, hidden under the placeholders: its scrolling area sets
  // itself up while the answer is on the way, not in the frame that first shows the notices.
  return (
    <>
      {loading && <NoticeboardShimmer />}
      <ScreenFrame title={loading ? '' : 'Notice Board'} showBack={!loading} className={loading ? 'noticeboard noticeboard-waiting' : 'noticeboard'}>
        {!loading && (
          <WindowedList
            as="ul"
            itemAs="li"
            className="notice-list"
            items={notices}
            itemKey={(_notice, index) => index}
            estimateSize={90}
            leastSize={leastCardSize}
            // Above the first card: the header at its least and the list's padding.
            leastStart={56 + 16}
            gap={10}
            renderItem={(notice) => (
              <button
                type="button"
                className="notice-card"
                onClick={() => isJsonObject(notice) && nav.open('noticeDetails', { notice: notice as JsonObject })}
              >
                <span className="notice-card-title">{noticeText(notice, 'title')}</span>
                <span className="notice-card-date">Publish Date: {noticeText(notice, 'publish_date')}</span>
                {/* A background, not an <img>: one image shared by every card, no element to load it each. */}
                <span className="notice-card-icon" aria-hidden="true" />
              </button>
            )}
          />
        )}
      </ScreenFrame>
    </>
  );
}

/**
 * The least height of a card: its padding and the date line (with a system font a little smaller
 * than usual), and a line of its title when that has more than white space (which takes no line).
 */
function leastCardSize(notice: JsonValue): number {
  return 52 + (noticeText(notice, 'title').trim() === '' ? 0 : 16);
}

function NoticeboardShimmer() {
  return (
    <Shimmer label="Loading notices" style={{ height: '100%', background: '#ffffff' }}>
      <div className="noticeboard-shimmer-header shimmer-box" ref={SWEEP}>
        <span>Notice Board</span>
      </div>
      <div className="noticeboard-shimmer-cards">
        {Array.from({ length: 6 }, (_, i) => (
          <ShimmerBox key={i} width="100%" height={150} radius={16} />
        ))}
      </div>
    </Shimmer>
  );
}
