/*
 * Runs notice and fee notifications against a fake platform, from the rule that decides what is
 * new up to the pollers that apply it. The first blocks call the rule and the markup helpers
 * directly; the later ones start the foreground service or the background tick, set the portal's
 * answers, and advance fake time in 5 s steps to trigger polls. Results are read from three
 * places: the notifications shown, the times written to the store, and the log lines. Answers and
 * stored values have to be in place before the time advance that should use them, because a poll
 * sees what is set when it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakeAnswer, type FakePlatform } from '../harness';
import { applyNewnessRule, noticeNotification, stripMarkup, withoutParagraphTags, type LastTime } from '../../src/background/notices';
import { createWebNotifier } from '../../src/platform/notify';
import { onStart, type ServiceInstance } from '../../src/background/tick';
import { parseIsoDateTime, toIsoText } from '../../src/portal/dates';
import { toJsonValue } from '../../src/portal/json';
import { MemoryStore } from '../harness';

/**
 * The `!` is only a promise to the type checker, so pass text that parses. Expected times go
 * through the same parser as the answers, which keeps both sides in the same time zone.
 */
const at = (text: string) => parseIsoDateTime(text)!;

/**
 * Builds notices from creation times alone. An undefined entry leaves the created_at key out,
 * while null keeps the key with a null value, so the two cases reach the rule as different input.
 */
function noticesOf(...created: Array<string | null | undefined>) {
  return toJsonValue(
    created.map((c, i) => ({ title: `Notice ${i}`, message: '<p>Hello <b>all</b></p>', ...(c === undefined ? {} : { created_at: c }) })),
  );
}

/**
 * Runs the rule once with a fresh store. `last` goes into the holder and not into the store, so
 * any value later found under lastNotifiedAt was written by this run.
 */
async function rule(notices: unknown, last: string | null, title: 'text' | 'textOrNone' = 'text') {
  const store = new MemoryStore();
  const shown: Array<[string, string]> = [];
  const holder: LastTime = { last: last === null ? null : at(last) };
  const time = await applyNewnessRule({
    notices: toJsonValue(notices),
    holder,
    key: 'lastNotifiedAt',
    store,
    title,
    show: async (t, b) => void shown.push([t, b]),
  });
  return { time, shown, holder, stored: store.values.get('lastNotifiedAt') };
}

describe('newness rule', () => {
  // The third column is the time already notified, and only a strictly later notice counts as new.
  // In the offset row, 10:00 at +00:30 is 09:30Z, which is 10:30 in Berlin in winter and so later
  // than 10:00. The date-only row, read as midnight, is one second past 23:59:59.
  it.each([
    ['equal time', '2026-03-01T10:00:00', '2026-03-01T10:00:00', false],
    ['one second later', '2026-03-01T10:00:01', '2026-03-01T10:00:00', true],
    ['one second earlier', '2026-03-01T09:59:59', '2026-03-01T10:00:00', false],
    ['nothing stored', '2020-01-01T00:00:00', null, true],
    ['space instead of T, equal', '2026-03-01 10:00:00', '2026-03-01T10:00:00', false],
    ['space instead of T, later', '2026-03-01 10:00:01', '2026-03-01T10:00:00', true],
    // 09:00Z is 10:00 in Berlin in winter: the same instant.
    ['UTC offset, same instant', '2026-03-01T09:00:00Z', '2026-03-01T10:00:00', false],
    ['offset, later instant', '2026-03-01T10:00:00+00:30', '2026-03-01T10:00:00', true],
    ['date only', '2026-03-02', '2026-03-01T23:59:59', true],
  ])('%s', async (_name, created, last, isNew) => {
    // The second notice, from 2000, guards the "nothing stored" row: with no last time it would
    // count as new too, so a single notification shows that the rule stops at the first notice.
    const r = await rule(noticesOf(created, '2000-01-01T00:00:00'), last);
    expect(r.shown.length).toBe(isNew ? 1 : 0);
    if (isNew) {
      expect(r.holder.last).toEqual(at(created));
      expect(r.stored).toBe(toIsoText(at(created)));
    } else {
      // The store started empty, so undefined means the rule wrote nothing, not even the old time
      // again.
      expect(r.stored).toBeUndefined();
    }
  });

  // These inputs count as nothing to notify, not as errors: the call resolves with null. The last
  // time is null here, so the result cannot come from an earlier notification.
  it.each([
    ['an empty array', []],
    ['no created_at', noticesOf(undefined)],
    ['a null created_at', noticesOf(null)],
    ['an empty created_at', noticesOf('')],
  ])('finds nothing new in %s', async (_name, notices) => {
    const r = await rule(notices, null);
    expect(r.time).toBeNull();
    expect(r.shown).toEqual([]);
  });

  it('only looks at the first notice', async () => {
    // The December notice is later than the June limit but stands second. The January one in front
    // is older, so nothing is shown.
    const r = await rule(noticesOf('2026-01-01T00:00:00', '2026-12-01T00:00:00'), '2026-06-01T00:00:00');
    expect(r.shown).toEqual([]);
  });

  // Malformed data rejects the whole call, unlike an absent or empty created_at, which just means
  // nothing new. The last time is null, so a valid created_at here is new and the title check is
  // reached.
  it.each([
    ['a created_at that does not parse', [{ title: 'x', created_at: 'yesterday' }], /Invalid date format/],
    ['a created_at that is not text', [{ title: 'x', created_at: 20260301 }], /created_at is not text/],
    ['a title that is not text', [{ title: 5, created_at: '2026-03-01T10:00:00' }], /title is not text/],
    ['an absent title in the window', [{ created_at: '2026-03-01T10:00:00' }], /title is not text/],
    ['notices that are not an array', { created_at: '2026-03-01T10:00:00' }, /not an array/],
  ])('fails the refresh on %s', async (_name, notices, error) => {
    await expect(rule(notices, null)).rejects.toThrow(error);
  });

  it('lets the background notify a notice without title, body only', async () => {
    // With 'textOrNone' an absent title becomes an empty string; the same notice under 'text'
    // would reject. The body still has its tags removed.
    const r = await rule([{ message: '<p>Body</p>', created_at: '2026-03-01T10:00:00' }], null, 'textOrNone');
    expect(r.shown).toEqual([['', 'Body']]);
  });

  it('never moves the time back when refreshes finish out of order', async () => {
    const store = new MemoryStore();
    const holder: LastTime = { last: null };
    // A placeholder until the slow run calls show, which puts the real resolver here. If show had
    // not been called before release() below, that call would do nothing and awaiting `slow` would
    // never finish.
    let release: () => void = () => {};
    const slow = applyNewnessRule({
      notices: noticesOf('2026-03-01T10:00:00'),
      holder,
      key: 'lastNotifiedAt',
      store,
      title: 'text',
      show: () => new Promise<void>((r) => (release = r)),
    });
    // This second run shares the holder and the store and finishes while the 10:00 run is still
    // held inside show.
    await applyNewnessRule({
      notices: noticesOf('2026-03-01T11:00:00'),
      holder,
      key: 'lastNotifiedAt',
      store,
      title: 'text',
      show: async () => {},
    });
    release();
    await slow;
    // The 10:00 run ends last but must not overwrite 11:00, in memory or in the store. Otherwise
    // the 11:00 notice would count as new again at the next poll.
    expect(holder.last).toEqual(at('2026-03-01T11:00:00'));
    expect(store.values.get('lastNotifiedAt')).toBe(toIsoText(at('2026-03-01T11:00:00')));
  });
});

describe('markup', () => {
  // Everything from a "<" to the next ">" goes, whether or not it is a real tag: "a < b and c > d"
  // loses "< b and c >" and keeps the spaces on both sides. Outer spaces are trimmed, and line
  // breaks between paragraphs stay.
  it.each([
    ['<p>Dear <b>Parents</b>,</p>\r\n<p>See you.</p>', 'Dear Parents,\r\nSee you.'],
    ['  <div class="x">Hi</div>  ', 'Hi'],
    ['a < b and c > d', 'a  d'],
    ['no markup', 'no markup'],
  ])('notification body of %j', (message, body) => {
    expect(stripMarkup(message)).toBe(body);
  });

  it('detail keeps every tag but the paragraph ones', () => {
    // The match is case-sensitive, so the upper-case paragraph tags stay in the text.
    expect(withoutParagraphTags('<p>Our <b>Sports Day</b></p><P>x</P>')).toBe('Our <b>Sports Day</b><P>x</P>');
  });
});

const NOTICE = { title: 'Sports Day', message: '<p>Come <b>early</b></p>', created_at: '2026-03-01T10:00:00' };

/**
 * Fake timers and a new fake platform for each test, with modules loaded afresh: the foreground
 * notifier is a single instance of its module.
 */
function freshPlatformEachTest(use: (p: FakePlatform) => void): void {
  beforeEach(() => {
    // Time stands still unless a test advances it, so a poll can be placed to the millisecond.
    vi.useFakeTimers({ shouldAdvanceTime: false });
    // Affects later import() calls only. Modules imported at the top of the file keep their
    // instance, which is why the service is imported inside the tests' own functions.
    vi.resetModules();
    use(fakePlatform());
  });
  afterEach(() => {
    // The tests leave the pollers running, so their pending timers are dropped before real time
    // returns.
    vi.clearAllTimers();
    vi.useRealTimers();
  });
}

describe('NoticeService', () => {
  let p: FakePlatform;
  freshPlatformEachTest((fresh) => (p = fresh));

  // Call once the store holds what the test needs. The import runs after the module reset, so each
  // test gets its own `instance`.
  async function startService() {
    const { NoticeService } = await import('../../src/app/noticeService');
    await NoticeService.instance.init(p);
    return NoticeService.instance;
  }

  it('polls first 5 s after init and notifies the newest notice once', async () => {
    p.portal.on('get_notices.php', { json: { success: true, notices: [NOTICE] } });
    await startService();
    // One millisecond before the first poll is due nothing has been sent; the next millisecond
    // triggers it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(p.portal.sentTo('get_notices.php')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.notifications).toEqual([
      expect.objectContaining({ id: 0, title: 'Sports Day', body: 'Come early', channelId: 'notice_channel', channelName: 'Notice Updates' }),
    ]);
    const request = p.portal.sentTo('get_notices.php')[0];
    // Notices are requested without a session cookie, so they do not depend on anyone being signed
    // in.
    expect(request).toMatchObject({ method: 'GET', cookie: null, headers: {} });
    expect(p.memory.values.get('lastNotifiedAt')).toBe(toIsoText(at(NOTICE.created_at)));
    // Ten more seconds bring the polls at 10 s and 15 s, three requests in all. The notice is the
    // same each time, so there is still one notification.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.portal.sentTo('get_notices.php')).toHaveLength(3);
    expect(p.notifications).toHaveLength(1);
  });

  it('keeps its in-memory time after a sign-out clears the store', async () => {
    p.portal.on('get_notices.php', { json: { success: true, notices: [NOTICE] } });
    const service = await startService();
    await vi.advanceTimersByTimeAsync(5_000);
    // The store no longer holds the last time when the next two polls run. If the service reread
    // it there, the same notice would be notified again.
    await p.store.clear();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.notifications).toHaveLength(1);
    expect(service.lastNotifiedTime).toEqual(at(NOTICE.created_at));
  });

  it('does not notify what the stored time already covers', async () => {
    p.memory.values.set('lastNotifiedAt', toIsoText(at(NOTICE.created_at)));
    p.portal.on('get_notices.php', { json: { success: true, notices: [NOTICE] } });
    await startService();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.notifications).toEqual([]);
  });

  // The last column is what one poll should log. Refused, empty or undated answers stay silent,
  // while unreadable ones and failed requests log an error.
  it.each([
    ['success false', { json: { success: false, message: 'none' } }, []],
    ['success as text', { json: { success: 'true', notices: [NOTICE] } }, []],
    ['an empty array', { json: { success: true, notices: [] } }, []],
    ['an empty created_at', { json: { success: true, notices: [{ ...NOTICE, created_at: '' }] } }, []],
    ['a body that is not JSON', { body: '<html>' }, ['Error fetching notices globally: FormatException:']],
    ['a transport failure', { fail: 'Connection refused' }, ['Error fetching notices globally: Connection failed: Connection refused']],
    ['a bad created_at', { json: { success: true, notices: [{ ...NOTICE, created_at: '01/03/2026' }] } }, ['Error fetching notices globally: Invalid date format']],
  ])('on %s notifies nothing and logs %j', async (_name, answer, lines) => {
    p.portal.on('get_notices.php', answer);
    await startService();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.notifications).toEqual([]);
    const logged = p.log.lines();
    // Ten seconds hold two polls and each logs again, hence twice the lines. This also shows that
    // a failed poll does not stop the next one.
    expect(logged).toHaveLength(lines.length * 2);
    lines.forEach((line) => expect(logged[0]).toContain(line));
  });
});

describe('background tick', () => {
  let p: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    p = fakePlatform();
  });
  afterEach(() => {
    vi.clearAllTimers();
    vi.useRealTimers();
  });

  // Builds the service object that onStart receives. `stopped` counts calls to stopSelf, and
  // `send` lets a test play the stop message by running the registered listeners; it ignores the
  // name it is given, since 'stopService' is the one name `on` accepts.
  function handle(foreground = true): ServiceInstance & { stopped: number; send: (c: string) => void } {
    const listeners: Array<() => void> = [];
    const h = {
      stopped: 0,
      platform: () => ({ http: p.http, upload: p.upload, store: p.store, notifier: p.notifier, log: p.log }),
      isForegroundService: async () => foreground,
      on: (_c: 'stopService', l: () => void) => void listeners.push(l),
      stopSelf: () => void (h.stopped += 1),
      send: () => listeners.forEach((l) => l()),
    };
    return h;
  }

  const FEE = { success: true, fee_remainder_exists: true, fee_remainder_created_at: '2026-03-02 08:30:00' };

  it('runs both checks each tick; the fee check reads the session at every tick', async () => {
    p.portal.on('get_notices.php', { json: { success: true, notices: [{ message: '<p>Only a body</p>', created_at: '2026-03-01T10:00:00' }] } });
    p.portal.on('feesdetails.php', { json: FEE });
    await onStart(handle());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.notifications).toEqual([expect.objectContaining({ id: 0, title: '', body: 'Only a body', bigText: false })]);
    // No session is stored yet, so the first tick sends no fee request at all.
    expect(p.portal.sentTo('feesdetails.php')).toHaveLength(0);

    // Set after onStart on purpose: the next tick must pick it up, which fails if the session is
    // read once at start.
    await p.store.setString('session_id', 'abc');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.portal.sentTo('feesdetails.php')[0]).toMatchObject({ cookie: 'PHPSESSID=abc', headers: { Accept: 'application/json' } });
    expect(p.notifications[1]).toMatchObject({
      id: 1,
      title: 'Fee Reminder',
      body: 'You have pending fee reminders for your session and class.',
      channelId: 'fee_reminder_channel',
      channelName: 'Fee Reminders',
      channelDescription: 'Notifications about fee reminders',
    });
    expect(p.memory.values.get('lastNoticeNotifiedAt')).toBe(toIsoText(at('2026-03-01T10:00:00')));
    // The answer wrote the time with a space; the stored text is the normalised form of the same
    // instant.
    expect(p.memory.values.get('lastFeeReminderNotifiedAt')).toBe(toIsoText(at('2026-03-02T08:30:00')));

    // Same reminder: not again; a newer one: once more.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.notifications).toHaveLength(2);
    // One second later than the stored 08:30:00 is enough to count as new.
    p.portal.on('feesdetails.php', { json: { ...FEE, fee_remainder_created_at: '2026-03-02T08:30:01' } });
    await vi.advanceTimersByTimeAsync(5_000);
    // Both fee reminders use id 1. The fake keeps a record of each show call, so the repeat
    // appears as a second entry.
    expect(p.notifications.map((n) => n.id)).toEqual([0, 1, 1]);
  });

  it('with two children: one notice check, a reminder per child with its name, a refusal marks that child only', async () => {
    const { addChild, noteChildDetails, switchToChild, readFamily } = await import('../../src/portal/family');
    await addChild(p.store, null, 'parent.demo', 's1');
    await addChild(p.store, null, 'parent.sibling', 's2');
    await noteChildDetails(p.store, null, 's1', { firstName: 'Aarav', lastName: 'Mehta', className: '', photo: '' });
    await noteChildDetails(p.store, null, 's2', { firstName: 'Diya', lastName: 'Mehta', className: '', photo: '' });
    // Makes the first child the current one, so its session s1 is the one under session_id, as the
    // last assertion checks.
    await switchToChild(p.store, (await readFamily(p.store, null)).children[0]);
    // The key without a suffix covers the first child. Its reminder has exactly this time, so it
    // must not be notified again.
    p.memory.values.set('lastFeeReminderNotifiedAt', toIsoText(at('2026-03-02T08:30:00')));
    // Diya's reminder of 1 March is older than the 2 March time stored above and must still be
    // notified, because each child is compared with its own last time.
    const reminders: Record<string, unknown> = {
      'PHPSESSID=s1': { ...FEE, fee_remainder_created_at: '2026-03-02 08:30:00' },
      'PHPSESSID=s2': { ...FEE, fee_remainder_created_at: '2026-03-01 09:10:00' },
    };
    p.portal.on('get_notices.php', { json: { success: true, notices: [NOTICE] } });
    // The answer is looked up by cookie at request time, so changing `reminders` later in the test
    // changes what the next tick receives.
    p.portal.on('feesdetails.php', (request) => ({ json: reminders[(request as { cookie: string }).cookie] }));
    await onStart(handle());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.portal.sentTo('get_notices.php')).toHaveLength(1);
    expect(p.portal.sentTo('get_notices.php')[0]).toMatchObject({ cookie: null });
    expect(p.portal.sentTo('feesdetails.php').map((r) => (r as { cookie: string }).cookie)).toEqual(['PHPSESSID=s1', 'PHPSESSID=s2']);
    // Aarav's reminder is the one already notified (under today's key); Diya's is new.
    expect(p.notifications.filter((n) => n.channelId === 'fee_reminder_channel')).toEqual([
      expect.objectContaining({ id: 101, title: 'Diya: Fee Reminder', childId: 1 }),
    ]);
    expect(p.memory.values.get('lastFeeReminderNotifiedAt:1')).toBe(toIsoText(at('2026-03-01T09:10:00')));

    // Now the first child has a newer reminder, 3 March against 2 March, while the second child's
    // session is refused in the same tick.
    reminders['PHPSESSID=s1'] = { ...FEE, fee_remainder_created_at: '2026-03-03 08:00:00' };
    reminders['PHPSESSID=s2'] = { success: false, message: 'Session expired.' };
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.notifications.filter((n) => n.channelId === 'fee_reminder_channel').map((n) => [n.id, n.title])).toEqual([
      [101, 'Diya: Fee Reminder'],
      [1, 'Aarav: Fee Reminder'],
    ]);
    // The refused session id itself is stored under the child's index. The first child gets no
    // such mark, and the current session stays as it was.
    expect(p.memory.values.get('refusedSessionId:1')).toBe('s2');
    expect(p.memory.values.has('refusedSessionId:0')).toBe(false);
    expect(p.memory.values.get('session_id')).toBe('s1');
  });

  it('a failing notice check still runs the fee check, each logging its own line', async () => {
    await p.store.setString('session_id', 'abc');
    p.portal.on('get_notices.php', { fail: 'Connection refused' });
    p.portal.on('feesdetails.php', { json: { ...FEE, fee_remainder_created_at: 'soon' } });
    await onStart(handle());
    await vi.advanceTimersByTimeAsync(5_000);
    // Exactly two lines: the notice failure is caught on its own, so the fee check goes on to
    // report its own error.
    expect(p.log.lines()).toEqual([
      'Notice fetch error: Connection failed: Connection refused',
      expect.stringMatching(/^Fee reminder fetch error: Invalid date format/),
    ]);
    // The failed tick recorded no times, so once the answers are good the next tick notifies both.
    p.portal.on('get_notices.php', { json: { success: true, notices: [NOTICE] } });
    p.portal.on('feesdetails.php', { json: FEE });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.notifications.map((n) => n.id)).toEqual([0, 1]);
  });

  it.each([
    ['exists as the text "true"', { ...FEE, fee_remainder_exists: 'true' }],
    ['no creation time', { ...FEE, fee_remainder_created_at: null }],
    ['success false', { ...FEE, success: false }],
    ['nothing pending', { success: true, fee_remainder_exists: false, fee_remainder_created_at: null }],
  ])('raises no reminder when %s', async (_name, answer) => {
    // Without a session the fee request would not be sent, and every row would pass without
    // testing the answer.
    await p.store.setString('session_id', 'abc');
    p.portal.on('get_notices.php', { json: { success: true, notices: [] } });
    p.portal.on('feesdetails.php', { json: answer });
    await onStart(handle());
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.notifications).toEqual([]);
    expect(p.log.lines()).toEqual([]);
  });

  it('loads its times from its own keys and stops on "stopService"', async () => {
    p.memory.values.set('lastNoticeNotifiedAt', toIsoText(at(NOTICE.created_at)));
    // This is the foreground service's key. Text that is no time is put there to show that the
    // background works from lastNoticeNotifiedAt and is not disturbed by it.
    p.memory.values.set('lastNotifiedAt', 'not a time');
    p.portal.on('get_notices.php', { json: { success: true, notices: [NOTICE] } });
    const h = handle();
    const running = await onStart(h);
    expect(running.lastNotice.last).toEqual(at(NOTICE.created_at));
    await vi.advanceTimersByTimeAsync(5_000);
    expect(p.notifications).toEqual([]);
    h.send('stopService');
    expect(h.stopped).toBe(1);
    // Time for four more ticks; the request count stays at the one sent before the stop.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(p.portal.sentTo('get_notices.php')).toHaveLength(1);
  });

  it('notifies nothing from a tick whose answers come after "stopService"', async () => {
    await p.store.setString('session_id', 'abc');
    const answers: Array<() => void> = [];
    // Returns a handler whose answer stays pending until the test calls the function queued in
    // `answers`, so the stop can fall between request and answer.
    const held = (answer: FakeAnswer) => () => new Promise<FakeAnswer>((resolve) => answers.push(() => resolve(answer)));
    p.portal.on('get_notices.php', held({ json: { success: true, notices: [NOTICE] } }));
    p.portal.on('feesdetails.php', held({ json: FEE }));
    const h = handle();
    await onStart(h);
    await vi.advanceTimersByTimeAsync(5_000);
    h.send('stopService');
    // The length is checked again each round because one answer may let the tick send its next
    // request, which queues another. Advancing by 0 lets the waiting promises run without reaching
    // a new tick.
    while (answers.length > 0) {
      answers.shift()!();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(p.notifications).toEqual([]);
    // The time is not recorded either, so the notice does not count as notified although nobody
    // saw it.
    expect(p.memory.values.has('lastNoticeNotifiedAt')).toBe(false);
  });

  it('does nothing while not in foreground mode', async () => {
    p.portal.on('get_notices.php', { json: { success: true, notices: [NOTICE] } });
    await onStart(handle(false));
    await vi.advanceTimersByTimeAsync(10_000);
    // No request of any kind goes out in two tick lengths, so the mode is checked before fetching
    // and not just before notifying.
    expect(p.portal.sent).toEqual([]);
  });
});

describe('web notifier (the window without a service worker, and the background worker)', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a second notice under the same tag replaces the first and still alerts', async () => {
    const made: Array<[string, NotificationOptions]> = [];
    // Stands in for the browser's Notification and records the constructor arguments. Permission
    // is 'granted' so that nothing has to be asked first.
    vi.stubGlobal(
      'Notification',
      class {
        static permission = 'granted';
        onclick: (() => void) | null = null;
        constructor(title: string, options: NotificationOptions) {
          made.push([title, options]);
        }
        close() {}
      },
    );
    const notifier = createWebNotifier({ source: 'worker' });
    await notifier.show(noticeNotification('Sports day', 'Bring water', true));
    await notifier.show(noticeNotification('Bus route', 'Leaves at 7:40', true));
    // Both carry tag '0', so the browser replaces the first with the second. A replacement is
    // silent by default; renotify makes it alert again.
    expect(made).toEqual([
      ['Sports day', { body: 'Bring water', tag: '0', renotify: true }],
      ['Bus route', { body: 'Leaves at 7:40', tag: '0', renotify: true }],
    ]);
  });
});

// The notifiers keep only the first notice of an unchanged answer. A run of answers where each
// change keeps the body's length (or only reorders it) must still notify exactly what is new.
describe('notifiers over answers that change without changing length', () => {
  const A = { title: 'Sports Day', message: '<p>Come early</p>', created_at: '2026-03-01T10:00:00' };
  const B = { title: 'Book Fair', message: '<p>In the hall</p>', created_at: '2026-02-01T09:00:00' };
  // One second later, one letter changed: the same number of bytes as A.
  const A2 = { ...A, title: 'Sports Dax', created_at: '2026-03-01T10:00:01' };
  const C = { ...B, title: 'Book Fain', created_at: '2026-04-01T09:00:00' };
  // The order matters, because the last time carries over from step to step. It goes from 10:00:00
  // to 10:00:01 with A2, stays there while B from February stands first, then moves to April with
  // C, after which A2 is old.
  const steps: Array<[string, object[], string[]]> = [
    ['the first answer', [A, B], ['Sports Day']],
    ['the same bytes again', [A, B], []],
    ['a newer first notice of the same length', [A2, B], ['Sports Dax']],
    ['the same notices in another order, an older one first', [B, A2], []],
    ['a change in the second notice only', [B, { ...A2, title: 'Sports Dex' }], []],
    ['a newer notice first again, same length', [C, A2], ['Book Fain']],
    ['back to an answer seen before', [A2, B], []],
  ];

  let p: FakePlatform;
  freshPlatformEachTest((fresh) => (p = fresh));

  // Both pollers run the same steps. The foreground service is imported inside its function so
  // that it loads after the module reset.
  const pollers: Array<[string, (p: FakePlatform) => Promise<unknown>]> = [
    ['the foreground notifier', async (p) => (await import('../../src/app/noticeService')).NoticeService.instance.init(p)],
    [
      'the background tick',
      (p) =>
        onStart({
          platform: () => ({ http: p.http, upload: p.upload, store: p.store, notifier: p.notifier, log: p.log }),
          isForegroundService: async () => true,
          on: () => {},
          stopSelf: () => {},
        }),
    ],
  ];

  it.each(pollers)('%s notifies each new first notice once', async (_name, start) => {
    await start(p);
    for (const [step, notices, titles] of steps) {
      p.portal.on('get_notices.php', { json: { success: true, notices } });
      const before = p.notifications.length;
      // Exactly one poll per step, and the slice keeps just what that poll showed.
      await vi.advanceTimersByTimeAsync(5_000);
      expect(p.notifications.slice(before).map((n) => n.title), step).toEqual(titles);
    }
    expect(p.log.lines()).toEqual([]);
  });

  it('the steps really keep the length, so the cache compares bytes and not sizes', () => {
    // JSON.stringify length counts UTF-16 units, which equals bytes here because the texts are
    // plain ASCII. Keep replaced letters one for one when editing the steps, or this check fails.
    const size = (notices: object[]) => JSON.stringify({ success: true, notices }).length;
    expect(new Set(steps.map(([, notices]) => size(notices))).size).toBe(1);
  });
});
