import './notices.css';
import { useEffect, useRef, useState } from 'react';
import { useScreenLoad } from '../../components/useScreenLoad';
import { failed, shown } from '../../portal/load';
import { ScreenFrame } from '../../components/ScreenFrame';
import { Shimmer, ShimmerBox, SWEEP } from '../../components/Shimmer';
import { WindowedList } from '../../components/WindowedList';
import { usePlatform } from '../../platform';
import type { Platform } from '../../platform/types';
import { describeError } from '../../platform/log';
import { ENDPOINTS } from '../../portal/endpoints';
import { portalRequest, type PortalResult } from '../../portal/request';
import { AnswerCache } from '../../portal/answerCache';
import { PREF_KEYS } from '../../portal/prefs';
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

const REFRESH_INTERVAL_MS = 5_000;

function initializeNotifications(platform: Platform): Promise<void> {
  return (platform.notifier.init?.(platform.log) ?? Promise.resolve()).catch((error: unknown) =>
    platform.log.log('Notification set-up failed: ' + describeError(error)),
  );
}

function loadLastNotificationTime(platform: Platform): Promise<PortalTime | null> {
  return loadStoredTime(platform.store, PREF_KEYS.lastNotifiedAt);
}

function showNotification(platform: Platform, title: string, body: string, key?: string): Promise<void> {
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
    // What the family sees here needs no alert at the end of quiet hours. The list does not wait
    // for it (a lock and a read of the store), nor fails with it.
    if (alive()) {
      platform.notifier.dropSeen?.(seenKeys(notices)).catch((error: unknown) => platform.log.log('Error dropping seen notices: ' + describeError(error)));
    }
    return notices;
  } catch (error) {
    platform.log.log('Error fetching notices: ' + describeError(error));
    return null;
  }
}

export function NoticeBoardScreen(_props: { sessionId?: string }) {
  const platform = usePlatform();
  const nav = useNav();
  const holder = useRef<LastTime>({ last: null });
  // The board's own cache: an unchanged answer comes back as the same list, which the refresh
  // then does not draw, not even with a render that finds nothing changed.
  const [cache] = useState(() => new AnswerCache<PortalResult>());

  useEffect(() => {
    void initializeNotifications(platform);
    loadLastNotificationTime(platform).then((time) => {
      // A refresh that already notified keeps its later time.
      if (holder.current.last === null) holder.current.last = time;
    });
  }, [platform]);

  // Drawn in the same task as the answer is read: left to the scheduler, the browser paints one
  // more frame of the placeholders first. A failed refresh keeps the list; a failed first load
  // shows an empty one.
  const { load } = useScreenLoad(
    async (run, again) => {
      const quiet = { ...platform, log: run.logWhileOpen(platform.log) };
      const list = await fetchNotices(quiet, holder.current, { showNotifyIfNew: again, alive: run.alive, cache });
      return list === null ? failed(null) : shown(list);
    },
    [platform, cache],
    undefined,
    { drawAtOnce: true, refreshMs: REFRESH_INTERVAL_MS },
  );
  const loading = load.kind === 'loading';
  const notices = load.kind === 'shown' ? load.value : [];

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
            // Above the first card: the header at its least and the list's padding.
            place={{ at: 'top', leastSize: leastCardSize, leastStart: 56 + 16 }}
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
