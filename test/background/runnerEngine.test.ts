// @vitest-environment node
// The phone's background script as built, run in QuickJS with the runner's globals and the
// behaviour of its Android code (test/background/runnerEngine.ts).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { globalsAddedBy, runInEngine, type EngineAnswer } from './runnerEngine';
import { RUNNER_EVENT, RUNNER_SRC } from '../../src/background/runnerConfig';

/**
 * Built into the script through the environment below and cut off the requested URLs in the tests,
 * so both sides must use this same value.
 */
const BASE = 'https://portal.example.org/manage/';
let outDir = '';
let script = '';

// The script is built once and shared by all the tests here. The path to Vite is relative, so the
// tests must be started from the project root. A failed build makes execFileSync throw, which
// fails the hook before any test runs; the long time limit leaves room for the build.
beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'runner-'));
  // Built as a release build is, by the same config.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '-c', 'vite.runner.config.ts', '--logLevel', 'error'], {
    env: {
      ...process.env,
      OUT_DIR: outDir,
      VITE_PORTAL_BASE_URL: BASE,
      VITE_KEEP_ALIVE_URL: 'https://keepalive.example.org/zenmorrow/keep_alive.php',
    },
    stdio: 'pipe',
  });
  script = readFileSync(join(outDir, RUNNER_SRC), 'utf8');
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

/**
 * The nested tags check that markup is stripped from the message: the body shown is expected to be
 * plain "Bring water".
 */
const NOTICE = '{"success":true,"notices":[{"title":"Sports day","message":"<p>Bring <b>water</b></p>","created_at":"2026-11-18 09:15:00"}]}';
const FEES = '{"success":true,"fee_remainder_exists":true,"fee_remainder_created_at":"2026-11-10 08:00:00"}';
// The app's store encoding: a text value is kept with the prefix "s:".
const NOTHING_NEW_STORE = { lastNoticeNotifiedAt: 's:2026-11-18T09:15:00.000', lastFeeReminderNotifiedAt: 's:2026-11-10T08:00:00.000' };
// "Café: été" in ISO-8859-1, as a portal that labels its answers so would send it.
const LATIN1 = Buffer.concat([
  Buffer.from('{"success":true,"notices":[{"title":"Caf'),
  Buffer.from([0xe9]),
  Buffer.from(': '),
  Buffer.from([0xe9, 0x74, 0xe9]),
  Buffer.from('","message":"","created_at":"2026-11-18 09:15:00"}]}'),
]);

/**
 * The notification as the engine's parser records it, not as the script sends it: the parser
 * itself adds the channel and turns a missing ongoing into false. The empty dropped list demands
 * that the script sends no field the parser would ignore.
 */
const noticeShown = { id: 0, title: 'Sports day', body: 'Bring water', smallIcon: 'ic_stat_notify', autoCancel: true, ongoing: false, channel: 'default', dropped: [] };
const feeShown = {
  id: 1,
  title: 'Fee Reminder',
  body: 'You have pending fee reminders for your session and class.',
  smallIcon: 'ic_stat_notify',
  autoCancel: true,
  ongoing: false,
  channel: 'default',
  dropped: [],
};

/**
 * One run of the script and all it should leave behind. Leaving out fees also leaves out the
 * session, so such a case expects the notices request alone.
 */
interface Case {
  name: string;
  notices: EngineAnswer;
  fees?: EngineAnswer;
  store?: Record<string, string>;
  shown: object[];
  requests: string[];
  logs: Array<string | RegExp>;
  /** The run's end on the engine's clock, at most. */
  endsBy: number;
  /**
   * A key with the value undefined asserts that the run left nothing under that key, as after a
   * failed fee check.
   */
  stored?: Record<string, string | undefined>;
}

const both = ['get_notices.php', 'feesdetails.php'];

/**
 * Times are virtual, so even the ten-minute case needs no real waiting. Delays add up, since
 * requests are answered one after another: 300 ms for each of two answers ends the run at 600,
 * inside the limit of 1,000. With 12 s for the first answer, a limit of 12,000 leaves no room for
 * a second one.
 */
const CASES: Case[] = [
  {
    name: 'a new notice and a new fee reminder',
    notices: { body: NOTICE, delayMs: 300 },
    fees: { body: FEES, delayMs: 300 },
    shown: [noticeShown, feeShown],
    requests: both,
    logs: [],
    endsBy: 1_000,
    stored: NOTHING_NEW_STORE,
  },
  {
    name: 'nothing new since the last run',
    notices: { body: NOTICE },
    fees: { body: FEES },
    store: NOTHING_NEW_STORE,
    shown: [],
    requests: both,
    logs: [],
    endsBy: 0,
  },
  {
    name: 'a refused answer, and a status of 500 whose body the engine drops',
    notices: { body: '{"success":false,"message":"Not now"}' },
    fees: { status: 500, body: FEES },
    shown: [],
    requests: both,
    logs: [/^Fee reminder fetch error: .*No answer, or an answer of status 400 or more \(.*FileNotFoundException/],
    endsBy: 0,
    stored: { lastFeeReminderNotifiedAt: undefined },
  },
  {
    // Each answer takes 12 s and blocks the context: no time is left for the second request.
    name: 'a portal slower than the deadline',
    notices: { body: NOTICE, delayMs: 12_000 },
    fees: { body: FEES, delayMs: 12_000 },
    shown: [noticeShown],
    requests: ['get_notices.php'],
    logs: ['Fee reminder fetch error: Connection failed: No time left in this background run'],
    endsBy: 12_000,
  },
  {
    // The engine's fetch has no time-out: the one request holds the context until WorkManager
    // stops the worker. No second request starts, and its end is never notified.
    name: 'a portal that never answers',
    notices: { delayMs: Infinity },
    fees: { body: FEES },
    shown: [],
    requests: ['get_notices.php'],
    logs: [/^Notice fetch error: .*Connection reset/, 'Fee reminder fetch error: Connection failed: No time left in this background run'],
    endsBy: 10 * 60 * 1000,
  },
  {
    name: 'an answer in ISO-8859-1 (the engine gives no Content-Type)',
    notices: { body: LATIN1 },
    shown: [{ ...noticeShown, title: 'Café: été', body: '' }],
    requests: ['get_notices.php'],
    logs: [],
    endsBy: 0,
  },
];

describe('the background script in the runner engine', () => {
  it.each(CASES)('$name', async (c) => {
    // The engine writes into this map during the run, so each case gets its own copy and the
    // stored values can be checked afterwards.
    const kv = new Map(Object.entries(c.store ?? {}));
    if (c.fees) kv.set('session_id', 's:abc');
    const answers: Record<string, EngineAnswer> = { 'get_notices.php': c.notices, 'feesdetails.php': c.fees ?? { status: 404 } };
    const run = await runInEngine(script, RUNNER_EVENT, (url) => answers[url.slice(BASE.length)] ?? { status: 404 }, kv);

    // A plain string must match the whole line. A pattern has to be wrapped, because toEqual would
    // compare it as an object and not match it against the text.
    expect(run.logs).toEqual(c.logs.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))));
    expect(run.notifications).toEqual(c.shown);
    expect(run.requests.map((r) => r.url.slice(BASE.length))).toEqual(c.requests);
    expect(run.logs).toEqual(c.logs.map((line) => (typeof line === 'string' ? line : expect.stringMatching(line))));
    expect(run.endedAt).toBeLessThanOrEqual(c.endsBy);
    // Nothing keeps the engine's loop alive after the run: no timer left, the run settled.
    expect(run.timersLeft).toBe(0);
    expect(run.settled).toBe('resolved');
    // Only the endless delay passes the worker's limit: 12,000 ms stays well below 600,000, so the
    // slow portal is not counted as blocked.
    expect(run.blockedUntilLimit).toBe(c.notices.delayMs === Infinity);
    for (const [key, value] of Object.entries(c.stored ?? {})) expect(kv.get(key)).toBe(value);
  });

  // The family's settings, as the app stores them; the run starts at 22:00 in the tests' zone.
  const settings = (over: object) => 's:' + JSON.stringify({ notices: true, feeReminders: true, homeworkDue: true, quiet: { on: false, start: 1260, end: 420 }, ...over });
  // Read as minutes after midnight, the window runs from 21:00 to 07:00 and so crosses midnight.
  // That fits the cases: 22:00 is 1320, past the start, and 07:05 is 425, just past the end of
  // 420.
  const QUIET = { quiet: { on: true, start: 1260, end: 420 } };
  // The entry's key equals the created_at of the notice above.
  const heldNotice = { id: 0, title: 'Sports day', body: 'Bring water', channelId: 'notice_channel', channelName: 'Notice Updates', key: '2026-11-18 09:15:00' };
  // The portal gives the same answers in each case; only the starting time and the stored values
  // differ.
  it.each([
    {
      name: 'a notice and a fee reminder in quiet hours are held, not shown',
      at: '2026-11-18T22:00:00',
      store: { notificationSettings: settings(QUIET) },
      shown: [],
      held: ['Sports day', 'Fee Reminder'],
    },
    {
      name: 'a kind turned off is not shown, the other is',
      at: '2026-11-18T22:00:00',
      store: { notificationSettings: settings({ notices: false }) },
      shown: ['Fee Reminder'],
      held: [],
    },
    {
      name: 'what quiet hours held is shown once they are over',
      at: '2026-11-19T07:05:00',
      store: {
        notificationSettings: settings(QUIET),
        heldNotifications: 's:' + JSON.stringify({ items: [heldNotice] }),
        ...NOTHING_NEW_STORE,
      },
      shown: ['Sports day'],
      held: [],
    },
    {
      name: 'settings that cannot be read: the defaults, logged',
      at: '2026-11-18T22:00:00',
      store: { notificationSettings: 's:{"notices":' },
      shown: ['Sports day', 'Fee Reminder'],
      held: [],
      logs: ['Notification settings unreadable, defaults used'],
    },
  ])('the family settings: $name', async (c) => {
    // The session is set in each case, so the fee check can run whatever the settings say.
    const kv = new Map<string, string>([['session_id', 's:abc'], ...Object.entries(c.store)]);
    // The homework answer is an empty list, so it can add no notification to the expected titles.
    const answers: Record<string, string> = { 'get_notices.php': NOTICE, 'feesdetails.php': FEES, 'homework.php': '{"success":true,"homeworks":[]}' };
    // A date and time without an offset is parsed as local time, so the run starts at that hour in
    // the zone of the test process.
    const run = await runInEngine(script, RUNNER_EVENT, (url) => ({ body: answers[url.slice(BASE.length)] }), kv, new Date(c.at).getTime());
    expect(run.logs).toEqual(c.logs ?? []);
    expect(run.notifications.map((n) => n.title)).toEqual(c.shown);
    // No stored entry counts as nothing held. Otherwise the two characters of the "s:" prefix are
    // cut off before the JSON is parsed.
    const held = kv.get('heldNotifications');
    expect(held === undefined ? [] : (JSON.parse(held.slice(2)) as { items: Array<{ title: string }> }).items.map((n) => n.title)).toEqual(c.held);
    expect(run.settled).toBe('resolved');
  });

  it('sends the fee request with the stored session cookie and the notices request bare', async () => {
    const kv = new Map([['session_id', 's:abc']]);
    // Every URL other than the notices one gets the fee answer.
    const run = await runInEngine(script, RUNNER_EVENT, (url) => ({ body: url.endsWith('get_notices.php') ? NOTICE : FEES }), kv);
    expect(run.requests.map((r) => [r.method, r.url, r.headers])).toEqual([
      ['GET', BASE + 'get_notices.php', {}],
      ['GET', BASE + 'feesdetails.php', { Accept: 'application/json', Cookie: 'PHPSESSID=abc' }],
    ]);
  });

  it('with two children, checks each one\'s reminder with its session and names the child; a tap gives the id back', async () => {
    const child = (id: number, username: string, sessionId: string, firstName: string) => ({ id, username, sessionId, firstName, lastName: 'Mehta', className: '', photo: '' });
    // The first child's session is the same as the app's current one. The expected requests show
    // s1 once, so that child is not checked twice.
    const kv = new Map([
      ['session_id', 's:s1'],
      ['children', 's:' + JSON.stringify([child(0, 'parent.demo', 's1', 'Aarav'), child(1, 'parent.sibling', 's2', 'Diya')])],
    ]);
    // With no notices to show, the notifications left are the fee reminders alone.
    const run = await runInEngine(script, RUNNER_EVENT, (url) => ({ body: url.endsWith('get_notices.php') ? '{"success":true,"notices":[]}' : FEES }), kv);
    expect(run.requests.map((r) => [r.url.slice(BASE.length), r.headers.Cookie])).toEqual([
      ['get_notices.php', undefined],
      ['feesdetails.php', 'PHPSESSID=s1'],
      ['feesdetails.php', 'PHPSESSID=s2'],
    ]);
    // Each child's reminder needs its own id, or the second would replace the first on the phone.
    // Here child 0 gets 1 and child 1 gets 101.
    expect(run.notifications).toEqual([
      { ...feeShown, id: 1, title: 'Aarav: Fee Reminder', actionTypeId: 'openChild' },
      { ...feeShown, id: 101, title: 'Diya: Fee Reminder', actionTypeId: 'openChild' },
    ]);
    // The second child's time is kept under a key ending in its id, so one child's reminder does
    // not mark the other's as already shown.
    expect(kv.get('lastFeeReminderNotifiedAt:1')).toBe('s:2026-11-10T08:00:00.000');
  });

  it('adds nothing to the engine but its own name, and needs no global the runner lacks to load', async () => {
    // The script is loaded here without the runner's globals, so reading one of them unguarded at
    // load time would throw. The list must match exactly: a further helper leaking into the global
    // scope fails the test.
    expect(await globalsAddedBy(script)).toEqual(['backgroundPoller']);
  });
});
