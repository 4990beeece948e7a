// The family's notification settings: kinds, quiet hours (held, then released once), one alert per
// notice across pollers, and the homework due reminders. The tests' zone is Europe/Berlin, whose
// summer time starts on 2026-03-29 (02:00 -> 03:00) and ends on 2026-10-25 (03:00 -> 02:00).
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../harness';
import { createLog } from '../../src/platform/log';
import type { LocalNotification, Notifier } from '../../src/platform/types';
import { DEFAULT_ALERT_SETTINGS, deviceZone, type LocalZone, inQuietHours, parseAlertSettings, quietEnd, readAlertSettings, writeAlertSettings, type AlertSettings } from '../../src/background/alertSettings';
import { withAlertPolicy } from '../../src/background/alertPolicy';
import { FEE_REMINDER_NOTIFICATION, noticeNotification } from '../../src/background/notices';
import { MAX_PLANNED, applyPlan, planHomeworkReminders, readPlan, reminderId, replanForSettings, settlePlan } from '../../src/background/homeworkReminders';
import { cancelHomeworkReminders, planFromHomework, refreshHomeworkDaily } from '../../src/background/alertChecks';
import { OpenGuard } from '../../src/portal/guard';
import { feeReminderFor } from '../../src/background/tick';
import { fakePlatform } from '../harness';
import { toJsonValue } from '../../src/portal/json';
import { healthWarnings } from '../../src/screens/notifications/NotificationsScreen';

/**
 * A text without an offset is read as local time, here Berlin; one with an offset such as +02:00
 * names a fixed instant. The tests on clock-change nights use the second form, because a local
 * 02:30 can occur twice.
 */
const at = (text: string) => new Date(text);
/**
 * Turns "HH:MM" into minutes since midnight, as the settings keep them: '22:15' becomes 22 * 60 +
 * 15 = 1335. The digits are cut by position, so hours need their leading zero.
 */
const quiet = (start: string, end: string, on = true): AlertSettings => ({
  ...DEFAULT_ALERT_SETTINGS,
  quiet: { on, start: Number(start.slice(0, 2)) * 60 + Number(start.slice(3)), end: Number(end.slice(0, 2)) * 60 + Number(end.slice(3)) },
});

/**
 * Wraps a recording notifier in the real policy. Without the scheduling option the notifier has no
 * schedule or cancel at all, which is how the web page and the background run appear to the
 * policy. Passing a store lets two policies share their state, as two pollers do.
 */
function setup(settings: AlertSettings = DEFAULT_ALERT_SETTINGS, options: { scheduling?: boolean; store?: MemoryStore; zone?: LocalZone } = {}) {
  const store = options.store ?? new MemoryStore();
  const shown: LocalNotification[] = [];
  const scheduled: Array<{ n: LocalNotification; at: Date }> = [];
  const cancelled: number[] = [];
  const base: Notifier = {
    show: async (n) => void shown.push(n),
    ...(options.scheduling
      ? {
          schedule: async (n: LocalNotification, when: Date) => void scheduled.push({ n, at: when }),
          cancel: async (ids: readonly number[]) => void cancelled.push(...ids),
        }
      : {}),
  };
  // The policy reads the time through a closure over this variable, so setNow takes effect on its
  // next call. The start, 10:30, lies outside the quiet hours the tests use with it.
  let now = at('2026-11-18T10:30:00');
  const log = createLog(false);
  const policy = withAlertPolicy(base, { store, log, now: () => now, zone: options.zone });
  return {
    store, shown, scheduled, cancelled, policy, log,
    setNow: (d: Date) => void (now = d),
    // The settings given to setup reach the store when this is called and not before. A test that
    // leaves it out runs with the defaults, whatever it passed in.
    ready: () => writeAlertSettings(store, settings),
  };
}

/**
 * The creation time is what the policy knows a notice by: the same text is what tests hand to
 * dropSeen, and two notices with different times count as different.
 */
const notice = (title: string, created: string) => noticeNotification(title, 'body', false, created);

describe('quiet hours on the local clock', () => {
  // The start belongs to the window and the end does not. When the start is later than the end,
  // the window runs across midnight, so 21:00 to 07:00 holds 23:30 and 06:59 but not noon. Equal
  // times mean no window, not a whole day.
  it.each([
    ['inside, same day', '13:00', '15:00', '2026-11-18T14:00:00', true],
    ['at the start', '13:00', '15:00', '2026-11-18T13:00:00', true],
    ['at the end', '13:00', '15:00', '2026-11-18T15:00:00', false],
    ['outside', '13:00', '15:00', '2026-11-18T12:59:00', false],
    ['across midnight, late', '21:00', '07:00', '2026-11-18T23:30:00', true],
    ['across midnight, early', '21:00', '07:00', '2026-11-19T06:59:00', true],
    ['across midnight, daytime', '21:00', '07:00', '2026-11-18T12:00:00', false],
    ['start = end is no window', '07:00', '07:00', '2026-11-18T07:00:00', false],
    ['on the night summer time starts', '21:00', '07:00', '2026-03-29T03:30:00', true],
    ['on the night summer time ends', '21:00', '07:00', '2026-10-25T02:30:00', true],
  ])('%s', (_name, start, end, time, expected) => {
    expect(inQuietHours(quiet(start, end).quiet, at(time))).toBe(expected);
  });

  it('is off when switched off', () => {
    // The window covers noon by its times, so the switch alone decides here.
    expect(inQuietHours(quiet('00:00', '23:59', false).quiet, at('2026-11-18T12:00:00'))).toBe(false);
  });

  it.each([
    ['the same night', '2026-11-18T23:00:00', '2026-11-19T07:00:00'],
    ['after midnight', '2026-11-19T01:00:00', '2026-11-19T07:00:00'],
    // Seven on the clock, whichever offset the night changes to.
    ['across the start of summer time', '2026-03-28T23:00:00', '2026-03-29T07:00:00+02:00'],
    ['across the end of summer time', '2026-10-24T23:00:00', '2026-10-25T07:00:00+01:00'],
  ])('ends at 07:00 local time %s', (_name, now, end) => {
    // Compares instants, not clock readings. From 23:00 to 07:00 is 7 real hours on the night
    // summer time starts and 9 on the night it ends, so adding a fixed 8 hours would miss both.
    expect(quietEnd(quiet('21:00', '07:00').quiet, at(now)).getTime()).toBe(at(end).getTime());
  });
});

describe('stored settings', () => {
  // One bad field discards the whole record, not just that field. Minutes run from 0 to 1439, so
  // 1440 is already out of the day.
  it.each([
    ['not JSON', '{'],
    ['a missing kind', JSON.stringify({ notices: true, feeReminders: true, quiet: DEFAULT_ALERT_SETTINGS.quiet })],
    ['a time out of the day', JSON.stringify({ ...DEFAULT_ALERT_SETTINGS, quiet: { on: true, start: 1440, end: 0 } })],
    ['a text for a switch', JSON.stringify({ ...DEFAULT_ALERT_SETTINGS, notices: 'yes' })],
  ])('%s falls back to the defaults and is logged', async (_name, text) => {
    const { store, log } = setup();
    await store.setString('notificationSettings', text);
    expect(await readAlertSettings(store, log)).toEqual(DEFAULT_ALERT_SETTINGS);
    // A fallback is logged once, so settings that seem to have reset themselves can be explained.
    expect(log.lines()).toEqual(['Notification settings unreadable, defaults used']);
  });

  it('reads back what was written', async () => {
    const { store } = setup();
    await writeAlertSettings(store, quiet('22:15', '06:45'));
    expect(parseAlertSettings((await store.getString('notificationSettings'))!)).toEqual(quiet('22:15', '06:45'));
  });
});

describe('what alerts, and when', () => {
  it('lets everything through with the defaults, a new notice each time', async () => {
    // No settings are written, so this also covers a store that has none: the defaults apply.
    const s = setup();
    await s.policy.show(notice('A', '2026-11-18 09:00:00'));
    await s.policy.show(notice('B', '2026-11-18 10:00:00'));
    await s.policy.show(FEE_REMINDER_NOTIFICATION);
    expect(s.shown.map((n) => n.title)).toEqual(['A', 'B', 'Fee Reminder']);
  });

  it('alerts once when a second poller sees the same notice', async () => {
    const s = setup();
    // A second policy with its own notifier but the same store. Whether a notice has alerted must
    // therefore be remembered in the store; memory inside one policy object would not reach the
    // other.
    const other = withAlertPolicy({ show: async (n) => void s.shown.push(n) }, { store: s.store, log: s.log });
    await s.policy.show(notice('A', '2026-11-18 09:00:00'));
    // The content differs in one argument while the creation time is the same, and it still counts
    // as the same notice.
    await other.show(noticeNotification('A', 'body', true, '2026-11-18 09:00:00'));
    expect(s.shown.map((n) => n.title)).toEqual(['A']);
  });

  it('leaves out a kind that is switched off, and only that kind', async () => {
    const s = setup({ ...DEFAULT_ALERT_SETTINGS, feeReminders: false });
    // Needed here, since the defaults would let the fee reminder through.
    await s.ready();
    await s.policy.show({ ...FEE_REMINDER_NOTIFICATION, key: '2026-11-18 09:00:00' });
    await s.policy.show(notice('A', '2026-11-18 09:00:00'));
    expect(s.shown.map((n) => n.title)).toEqual(['A']);
  });

  it('holds in quiet hours and releases once at their end, several notices as one summary', async () => {
    const s = setup(quiet('21:00', '07:00'));
    await s.ready();
    s.setNow(at('2026-11-18T22:00:00'));
    await s.policy.show(notice('Trip', '2026-11-18 21:30:00'));
    await s.policy.show(notice('Play', '2026-11-18 21:45:00'));
    await s.policy.show(notice('Exams', '2026-11-18 21:50:00'));
    await s.policy.show({ ...FEE_REMINDER_NOTIFICATION, key: '2026-11-18 21:55:00' });
    // Still inside the window, so a release at this point must show nothing and must keep what is
    // held.
    await s.policy.releaseHeld();
    expect(s.shown).toEqual([]);
    s.setNow(at('2026-11-19T07:00:00'));
    // 07:00 itself is already outside the window, so the release works at the very minute it ends.
    // The second call finds nothing left to show.
    await s.policy.releaseHeld();
    await s.policy.releaseHeld();
    // The three notices share one entry under id 0, their titles in the order they came. The fee
    // reminder is not folded in: it keeps its own id and text.
    expect(s.shown.map((n) => [n.id, n.title, n.body])).toEqual([
      [0, '3 new notices', 'Trip, Play, Exams'],
      [1, 'Fee Reminder', FEE_REMINDER_NOTIFICATION.body],
    ]);
  });

  it('holds the newest 50 of a night of notices, each body cut, as one summary', async () => {
    const s = setup(quiet('21:00', '07:00'));
    await s.ready();
    s.setNow(at('2026-11-18T22:00:00'));
    // Three hundred notices of 100,000 characters each would put some 30 million characters into
    // the store if they were kept whole.
    for (let i = 0; i < 300; i++) await s.policy.show(noticeNotification(`N${i}`, 'x'.repeat(100_000), false, `k${i}`));
    // Fifty entries within 40,000 characters leaves fewer than 800 for each, so the bodies must
    // have been cut before they were stored.
    expect((await s.store.getString('heldNotifications'))!.length).toBeLessThan(40_000);
    s.setNow(at('2026-11-19T07:00:00'));
    await s.policy.releaseHeld();
    expect(s.shown.map((n) => n.title)).toEqual(['50 new notices']);
    // Of N0 to N299 the last 50 stay, so the summary starts at N250: the oldest give way, not the
    // newest.
    expect(s.shown[0].body.startsWith('N250, N251')).toBe(true);
  });

  it('drops a held notice that was seen in the app meanwhile', async () => {
    const s = setup(quiet('21:00', '07:00'));
    await s.ready();
    s.setNow(at('2026-11-18T22:00:00'));
    await s.policy.show(notice('Trip', '2026-11-18 21:30:00'));
    await s.policy.show(notice('Play', '2026-11-18 21:45:00'));
    // Takes the creation times of the notices seen, not their titles.
    await s.policy.dropSeen(['2026-11-18 21:30:00']);
    s.setNow(at('2026-11-19T08:00:00'));
    await s.policy.releaseHeld();
    // With one notice left it appears under its own title, not as a summary of one.
    expect(s.shown.map((n) => n.title)).toEqual(['Play']);
  });

  it('neither loses nor doubles a held notice across the end of summer time', async () => {
    const s = setup(quiet('01:00', '04:00'));
    await s.ready();
    // 02:30 comes twice this night. This is the first, at 00:30 UTC; the one below, with +01:00,
    // is an hour later at 01:30 UTC. A rule that took equal clock readings for the same moment
    // would confuse them.
    s.setNow(at('2026-10-25T02:30:00+02:00'));
    await s.policy.show(notice('Trip', '2026-10-25 02:00:00'));
    // The clock goes back to 02:00: still quiet, an hour later.
    s.setNow(at('2026-10-25T02:30:00+01:00'));
    await s.policy.releaseHeld();
    s.setNow(at('2026-10-25T04:00:00+01:00'));
    await s.policy.releaseHeld();
    // A repeated release guards against doubling, while the single title expected below guards
    // against loss.
    await s.policy.releaseHeld();
    expect(s.shown.map((n) => n.title)).toEqual(['Trip']);
  });

  it('on the phone, hands the summary to the system for the end of quiet hours, and does not show it again', async () => {
    const s = setup(quiet('21:00', '07:00'), { scheduling: true });
    await s.ready();
    s.setNow(at('2026-11-18T22:00:00'));
    await s.policy.show(notice('Trip', '2026-11-18 21:30:00'));
    await s.policy.show(notice('Play', '2026-11-18 21:45:00'));
    // Each held notice hands over a new summary, so the last schedule is the one that counts: it
    // covers both notices and is set for the end of the window.
    expect(s.scheduled.at(-1)).toMatchObject({ n: { title: '2 new notices' }, at: at('2026-11-19T07:00:00') });
    s.setNow(at('2026-11-19T07:05:00'));
    // Five minutes past the end the system has already shown the summary, so the policy has to
    // count it as delivered and keep quiet.
    await s.policy.releaseHeld();
    expect(s.shown).toEqual([]);
  });
});

describe('homework due tomorrow', () => {
  // The field names are the ones the planner reads from the portal's homework list; the due date
  // is a plain day without a time.
  const homework = (id: number, due: string, submitted = false) =>
    ({ id, subject_name: `Subject ${id}`, submit_date: due, is_submitted: submitted }) as const;
  // Reduces a plan to pairs of homework id and local time. Ids come out as text even when the
  // portal sent a number, so homework 1 is expected as '1'.
  const plan = (list: object[], now = '2026-11-18T10:30:00', settings = DEFAULT_ALERT_SETTINGS) =>
    planHomeworkReminders(toJsonValue(list), settings, at(now)).map((r) => [r.homework, new Date(r.at).toString()]);

  // The reminder falls at 18:00 on the calendar day before the due date, so the day before 1 March
  // 2028 is 29 February. For homework due today that moment has already passed and nothing is
  // planned.
  it.each([
    ['due tomorrow: this evening at 18:00', [homework(1, '2026-11-19')], [['1', at('2026-11-18T18:00:00').toString()]]],
    ['due in a week: the evening before', [homework(2, '2026-11-25')], [['2', at('2026-11-24T18:00:00').toString()]]],
    ['due today: none', [homework(3, '2026-11-18')], []],
    ['submitted: none', [homework(4, '2026-11-25', true)], []],
    ['no readable due date: none', [homework(5, 'soon'), { id: 6, is_submitted: false }], []],
    ['due on 1 March of a leap year: on 29 February', [homework(7, '2028-03-01')], [['7', at('2028-02-29T18:00:00').toString()]]],
  ])('%s', (_name, list, expected) => {
    expect(plan(list)).toEqual(expected);
  });

  it('moves a reminder out of quiet hours that cover 18:00', () => {
    // 18:00 on the 19th lies inside 17:00 to 19:30, so the reminder moves to 19:30, the first
    // minute outside.
    expect(plan([homework(1, '2026-11-20')], '2026-11-18T10:30:00', quiet('17:00', '19:30'))).toEqual([
      ['1', at('2026-11-19T19:30:00').toString()],
    ]);
  });

  it('plans nothing when its kind is off', () => {
    expect(plan([homework(1, '2026-11-20')], '2026-11-18T10:30:00', { ...DEFAULT_ALERT_SETTINGS, homeworkDue: false })).toEqual([]);
  });

  it('on the phone, cancels the reminder of homework submitted or removed and schedules new ones once', async () => {
    const s = setup(DEFAULT_ALERT_SETTINGS, { scheduling: true });
    const settings = DEFAULT_ALERT_SETTINGS;
    const now = at('2026-11-18T10:30:00');
    // applyPlan compares the new plan with the stored one and acts on the difference. The second
    // call finds homework 1 unchanged and leaves it alone, and cancels homework 2 because it has
    // dropped out of the plan.
    await applyPlan(s.store, s.policy, planHomeworkReminders(toJsonValue([homework(1, '2026-11-20'), homework(2, '2026-11-21')]), settings, now));
    await applyPlan(s.store, s.policy, planHomeworkReminders(toJsonValue([homework(1, '2026-11-20'), homework(2, '2026-11-21', true)]), settings, now));
    expect(s.scheduled.map((x) => x.n.title)).toEqual(['Homework due tomorrow: Subject 1', 'Homework due tomorrow: Subject 2']);
    expect(s.cancelled).toEqual([reminderId('2')]);
    // An empty plan is a real plan: it withdraws the reminder that was left.
    await applyPlan(s.store, s.policy, []);
    expect(s.cancelled).toEqual([reminderId('2'), reminderId('1')]);
  });

  it('on the web, shows a reminder once its time has come, once', async () => {
    const s = setup();
    await applyPlan(s.store, s.policy, planHomeworkReminders(toJsonValue([homework(1, '2026-11-19')]), DEFAULT_ALERT_SETTINGS, at('2026-11-18T10:30:00')));
    // At 17:59 the reminder stays planned, at 18:00 it is shown, and at 18:05 it is gone from the
    // plan. Without that removal every later run would show it again.
    await settlePlan(s.store, s.policy, at('2026-11-18T17:59:00'));
    await settlePlan(s.store, s.policy, at('2026-11-18T18:00:00'));
    await settlePlan(s.store, s.policy, at('2026-11-18T18:05:00'));
    expect(s.shown.map((n) => n.title)).toEqual(['Homework due tomorrow: Subject 1']);
    expect(await readPlan(s.store)).toEqual([]);
  });
});

describe('the health line', () => {
  // Permission has to be named, while the two phone problems default to absent, so a row states
  // just what is wrong in it.
  const state = (permission: 'granted' | 'denied' | 'prompt' | 'unsupported', channelBlocked = false, batteryOptimised = false) => ({
    permission,
    channelBlocked,
    batteryOptimised,
  });
  // Not asked, refused and unsupported all lead to the same 'permission' warning. Several problems
  // are listed together, permission before battery.
  it.each([
    ['all well', state('granted'), []],
    ['not asked yet', state('prompt'), ['permission']],
    ['refused', state('denied'), ['permission']],
    ['a channel turned off', state('granted', true), ['channel']],
    ['battery optimisation on', state('granted', false, true), ['battery']],
    ['refused, and battery optimisation on', state('denied', false, true), ['permission', 'battery']],
    ['no notifications in this browser', state('unsupported'), ['permission']],
  ] as const)('%s', (_name, s, problems) => {
    expect(healthWarnings(s).map((w) => w.problem)).toEqual(problems);
  });
});

// The phone: the app hands summaries and reminders to the system; the background run, in the
// runner's engine, can neither schedule nor cancel. Both keep their state in the one store.
function phone(settings: AlertSettings, zone?: LocalZone) {
  // The two sides share the store, but each has its own list of shown notifications, its own log
  // and its own clock. That lets a test tell which side alerted, and it is why setNow has to move
  // both clocks. Writing the settings once is enough for both.
  const app = setup(settings, { scheduling: true, zone });
  const runner = setup(settings, { store: app.store, zone });
  const setNow = (d: Date) => {
    app.setNow(d);
    runner.setNow(d);
  };
  return { app, runner, store: app.store, setNow, ready: app.ready };
}

describe('held across the app and the background run, time zones and failures', () => {
  it('a notice the background run holds while the system has a summary is shown once, and the summary not again', async () => {
    const p = phone(quiet('21:00', '07:00'));
    await p.ready();
    p.setNow(at('2026-11-18T22:00:00'));
    await p.app.policy.show(notice('Trip', '2026-11-18 21:30:00'));
    // A single held notice is handed over under its own title.
    expect(p.app.scheduled.map((x) => x.n.title)).toEqual(['Trip']);
    p.setNow(at('2026-11-19T01:00:00'));
    // The background run can hold this notice but cannot replace the summary the system already
    // has, which still covers "Trip" alone.
    await p.runner.policy.show(notice('Play', '2026-11-19 00:45:00'));
    // The system showed "Trip" at 07:00; the run after it shows what that did not cover.
    p.setNow(at('2026-11-19T07:10:00'));
    await p.runner.policy.releaseHeld();
    await p.app.policy.releaseHeld();
    // "Play" is shown by the side that looks first after the window, and "Trip" by neither: it
    // counts as delivered by the system.
    expect(p.runner.shown.map((n) => n.title)).toEqual(['Play']);
    expect(p.app.shown).toEqual([]);
  });

  it('a notice seen on the board just after the end of quiet hours neither cancels the summary on the screen nor alerts again', async () => {
    const p = phone(quiet('21:00', '07:00'));
    await p.ready();
    p.setNow(at('2026-11-18T22:00:00'));
    await p.app.policy.show(notice('Trip', '2026-11-18 21:30:00'));
    await p.app.policy.show(notice('Play', '2026-11-18 21:45:00'));
    // Thirty seconds past the end the summary is already on the screen. Cancelling or rebuilding
    // it now would take it away from the reader or alert twice.
    p.setNow(at('2026-11-19T07:00:30'));
    await p.app.policy.dropSeen(['2026-11-18 21:30:00']);
    await p.app.policy.releaseHeld();
    expect(p.app.scheduled.map((x) => [x.n.title, x.at])).toEqual([
      ['Trip', at('2026-11-19T07:00:00')],
      ['2 new notices', at('2026-11-19T07:00:00')],
    ]);
    // The one cancel dates from the evening, when the summary of two replaced the one for "Trip".
    // dropSeen must not add a second.
    expect(p.app.cancelled).toEqual([0]);
    expect(p.app.shown).toEqual([]);
  });

  it('a summary the app handed to the system is not shown again by the background run, which cannot cancel it', async () => {
    const p = phone(quiet('21:00', '07:00'));
    await p.ready();
    p.setNow(at('2026-11-18T22:00:00'));
    await p.app.policy.show(notice('Trip', '2026-11-18 21:30:00'));
    // Quiet hours turned off in the app; the background run looks before the app does.
    await writeAlertSettings(p.store, DEFAULT_ALERT_SETTINGS);
    // By the settings the notice is now free to be shown, yet the system still has a summary due
    // at 07:00. If the background run showed it as well, it would appear twice, so it leaves the
    // matter to the app.
    p.setNow(at('2026-11-18T22:10:00'));
    await p.runner.policy.releaseHeld();
    expect(p.runner.shown).toEqual([]);
    // The app, once open, cancels the system's summary and shows it now, once.
    await p.app.policy.releaseHeld();
    await p.app.policy.releaseHeld();
    // Id 0 is the summary for notices. It is cancelled in favour of showing the notice at once,
    // and the second release adds neither a cancel nor an alert.
    expect(p.app.cancelled).toEqual([0]);
    expect(p.app.shown.map((n) => n.title)).toEqual(['Trip']);
  });

  it.each([
    // East: the local 07:00 comes three hours before the summary the system holds for 07:00 Berlin.
    ['Dubai (+4)', 240, 'the background run', '2026-11-19T07:00:00+04:00'],
    ['Dubai (+4)', 240, 'the app', '2026-11-19T07:00:00+04:00'],
    // West: the system's 07:00 Berlin is 01:00 in New York, still quiet there.
    ['New York (-5)', -300, 'the app', '2026-11-19T01:00:00-05:00'],
  ])('across a change of time zone to %s inside quiet hours, %s looking: shown once, at most at the end of quiet hours there', async (_zone, offset, who, look) => {
    let travelled = false;
    // Gives the offset from UTC in minutes. The flag is read at each call, so one policy object
    // sees the zone change in the middle of the test, as on a phone that travels.
    const zone: LocalZone = (ms) => (travelled ? offset : deviceZone(ms));
    const p = phone(quiet('21:00', '07:00'), zone);
    await p.ready();
    p.setNow(at('2026-11-18T22:00:00+01:00'));
    await p.app.policy.show(notice('Trip', '2026-11-18 21:30:00'));
    travelled = true;
    // The end of quiet hours by the new zone. For New York, looking at 01:00 local time, it is
    // 07:00 there, which is 13:00 in Berlin.
    const localEnd = quietEnd(quiet('21:00', '07:00').quiet, at(look), zone);
    const poller = who === 'the app' ? p.app : p.runner;
    // Looks several times: at the first moment in the new zone, a minute past the local end, a
    // minute past the old Berlin end, and in the evening. Any of these could release the notice
    // once more if its delivery were not recorded.
    for (const time of [at(look), new Date(localEnd.getTime() + 60_000), at('2026-11-19T07:01:00+01:00'), at('2026-11-19T20:00:00+01:00')]) {
      p.setNow(time);
      await poller.policy.releaseHeld();
    }
    // The system shows each summary it still holds; a cancel takes one back.
    const bySystem = p.app.scheduled.slice(p.app.cancelled.length);
    // Adds up what the user would see from all three sources, and the total must be a single
    // "Trip". As many schedules as were cancelled have been taken off the front, because a
    // replacement cancels the one before it.
    expect([...bySystem.map((x) => x.n.title), ...p.app.shown.map((n) => n.title), ...p.runner.shown.map((n) => n.title)]).toEqual(['Trip']);
    // The app moves the system's summary to the new end, or shows it there itself.
    if (who === 'the app') expect(bySystem.length === 0 ? p.app.shown.length : bySystem[0].at.getTime()).toBe(bySystem.length === 0 ? 1 : localEnd.getTime());
  });

  it('neither loses nor doubles across the start of summer time', async () => {
    const s = setup(quiet('01:00', '04:00'));
    await s.ready();
    // On this night 01:30 and 03:30 on the clock are one real hour apart, 00:30 and 01:30 UTC, and
    // the window from 01:00 to 04:00 lasts two hours instead of three.
    s.setNow(at('2026-03-29T01:30:00+01:00'));
    await s.policy.show(notice('Trip', '2026-03-29 01:15:00'));
    // 02:00 becomes 03:00: still quiet.
    s.setNow(at('2026-03-29T03:30:00+02:00'));
    await s.policy.releaseHeld();
    expect(s.shown).toEqual([]);
    s.setNow(at('2026-03-29T04:00:00+02:00'));
    await s.policy.releaseHeld();
    await s.policy.releaseHeld();
    expect(s.shown.map((n) => n.title)).toEqual(['Trip']);
  });

  it('does not alert again to an older notice that a slower poller brings after a newer one', async () => {
    const s = setup();
    await s.policy.show(notice('A', '2026-11-18 09:00:00'));
    await s.policy.show(notice('B', '2026-11-18 10:00:00'));
    // "A" comes back after "B" has alerted. Remembering just the latest notice would let it
    // through again, so the earlier ones have to be remembered too.
    await s.policy.show(notice('A', '2026-11-18 09:00:00'));
    expect(s.shown.map((n) => n.title)).toEqual(['A', 'B']);
  });

  // Fails reading or writing for one chosen key and behaves like the memory store for the rest.
  // The settings therefore stay readable while a single piece of the policy's state is broken.
  class FailingStore extends MemoryStore {
    constructor(private readonly fail: { read?: string; write?: string }) {
      super();
    }
    override async getString(key: string) {
      if (key === this.fail.read) throw new Error('store unreadable');
      return super.getString(key);
    }
    override async setString(key: string, value: string) {
      if (key === this.fail.write) throw new Error('store full');
      return super.setString(key, value);
    }
  }

  // The last column chooses the time of the notice. The record of what alerted is tested at noon,
  // when a notice is shown at once; the record of what is held is tested at 22:00, inside the
  // window.
  it.each([
    ['what alerted cannot be read', { read: 'alertedNotifications' }, false],
    ['what alerted cannot be written', { write: 'alertedNotifications' }, false],
    ['what was held cannot be read', { read: 'heldNotifications' }, true],
    ['a held notice cannot be written: shown now', { write: 'heldNotifications' }, true],
  ])('when %s, the notice is still shown and the fault logged', async (_name, fail, inQuiet) => {
    // Given to setup in place of a fresh store, so the policy meets the fault in its own reads and
    // writes.
    const store = new FailingStore(fail);
    await writeAlertSettings(store, quiet('21:00', '07:00'));
    const s = setup(quiet('21:00', '07:00'), { store });
    s.setNow(at(inQuiet ? '2026-11-18T22:00:00' : '2026-11-18T12:00:00'));
    await s.policy.show(notice('Trip', '2026-11-18 21:30:00'));
    s.setNow(at('2026-11-19T07:00:00'));
    // The release at 07:00 covers both ways out. Whether the notice was shown at once or held, the
    // total must be one: a broken store may cost the memory of a notice, not the notice itself.
    await s.policy.releaseHeld();
    expect(s.shown.map((n) => n.title)).toEqual(['Trip']);
    expect(s.log.lines().join('\n')).toMatch(/Notification state (unreadable|not saved) \((alerted|held)Notifications\)/);
  });

  it('a stored state that is not JSON starts afresh and is logged', async () => {
    const s = setup();
    // Cut-off text that does not parse. The value on the next line does parse but has the wrong
    // shape, and it is treated and logged in the same way.
    await s.store.setString('alertedNotifications', '{"0":');
    await s.store.setString('heldNotifications', '[1,2]');
    await s.policy.show(notice('Trip', '2026-11-18 09:00:00'));
    await s.policy.releaseHeld();
    expect(s.shown.map((n) => n.title)).toEqual(['Trip']);
    // One line for each key: after the fresh start the state is readable again, so the fault is
    // not reported at every step.
    expect(s.log.lines()).toEqual([
      'Notification state unreadable (alertedNotifications), started afresh',
      'Notification state unreadable (heldNotifications), started afresh',
    ]);
  });
});

describe('homework reminders: hostile lists, quiet evenings, the phone', () => {
  // The parameters are unknown on purpose, so that ids, dates and flags of the wrong type can get
  // into the list.
  const homework = (id: unknown, due: unknown, submitted: unknown = false) => ({ id, subject_name: `Subject ${String(id)}`, submit_date: due, is_submitted: submitted });
  const now = at('2026-11-18T10:30:00');

  it('keeps the nearest reminders of a huge list, each homework once, and nothing from odd ids or dates', () => {
    // The 5,000 ordinary entries are due in 2027, later than the odd ones, which are due in 2026
    // or have no usable date. An odd entry that slipped through with a 2026 date would therefore
    // show up at the front of the plan.
    const list = [
      ...Array.from({ length: 5000 }, (_, i) => homework(i, `2027-${String((i % 12) + 1).padStart(2, '0')}-10`)),
      homework('near', '2026-11-20'),
      homework('near', '2026-11-19'),
      homework({ nested: 1 }, '2026-11-20'),
      homework(null, '2026-11-20'),
      homework('x', 20261120),
      homework('y', '2026-02-30'),
      homework('z', '0000-00-00'),
      homework('w', '2026-11-20', 0),
      homework('9'.repeat(100_000), '2026-11-20'),
      { ...homework('long', '2026-11-21'), subject_name: 'S'.repeat(100_000) },
    ];
    const plan = planHomeworkReminders(toJsonValue(list), DEFAULT_ALERT_SETTINGS, now);
    expect(plan).toHaveLength(MAX_PLANNED);
    // "near" is listed twice. The entry due on the 20th is the one that counts, giving the evening
    // of the 19th, and the repeat adds no second reminder.
    expect(plan[0]).toMatchObject({ homework: 'near', at: at('2026-11-19T18:00:00').getTime() });
    expect(new Set(plan.map((r) => r.homework)).size).toBe(MAX_PLANNED);
    // Rising order matters because the plan is cut at MAX_PLANNED: the nearest reminders are the
    // ones worth keeping. The finite check catches a time computed from an impossible date such as
    // 30 February.
    expect(plan.every((r, i) => Number.isFinite(r.at) && (i === 0 || plan[i - 1].at <= r.at))).toBe(true);
    // A huge id gets no reminder; a huge subject is cut: what the store keeps stays small.
    expect(plan.map((r) => r.homework).slice(0, 2)).toEqual(['near', 'long']);
    // One subject alone has 100,000 characters, so this bound holds only if it was cut.
    expect(JSON.stringify(plan).length).toBeLessThan(20_000);
  });

  // Moving to the end of the window works while that end is still on the evening before. With
  // 17:00 to 07:00 the end would fall on the due day itself, when "due tomorrow" is no longer
  // true, so the reminder goes to 16:59, a minute before the window opens.
  it.each([
    ['quiet hours that end before midnight: at their end', '17:00', '19:30', '2026-11-19T19:30:00'],
    ['quiet hours over the night: just before they begin', '17:00', '07:00', '2026-11-19T16:59:00'],
    ['quiet hours from the day before: at their end', '20:00', '19:00', '2026-11-19T19:00:00'],
  ])('18:00 in %s', (_name, start, end, expected) => {
    const [r] = planHomeworkReminders(toJsonValue([homework(1, '2026-11-20')]), quiet(start, end), now);
    expect(new Date(r.at)).toEqual(at(expected));
  });

  it('two homework whose ids share a notification id both get their reminder on the phone', async () => {
    // Found by search: two ids of the same hash.
    const ids = ['Aa', 'BB'];
    // Checks the premise: if these two ids stopped sharing a notification id, the test would pass
    // without proving anything.
    expect(reminderId(ids[0])).toBe(reminderId(ids[1]));
    const s = setup(DEFAULT_ALERT_SETTINGS, { scheduling: true });
    await applyPlan(s.store, s.policy, planHomeworkReminders(toJsonValue(ids.map((id) => homework(id, '2026-11-20'))), DEFAULT_ALERT_SETTINGS, now));
    // A second notification with the same id would take the place of the first, so one of the two
    // has to be given a different id when it is scheduled.
    expect(new Set(s.scheduled.map((x) => x.n.id)).size).toBe(2);
  });

  it('the background run does not show a reminder the system holds, nor one whose day has come', async () => {
    const p = phone(DEFAULT_ALERT_SETTINGS);
    await applyPlan(p.store, p.app.policy, planHomeworkReminders(toJsonValue([homework(1, '2026-11-19')]), DEFAULT_ALERT_SETTINGS, now));
    expect(p.app.scheduled.map((x) => x.n.title)).toEqual(['Homework due tomorrow: Subject 1']);
    // Ten minutes after the reminder was due, the background run still finds it in the shared
    // store, but it was handed to the system, which has shown it.
    await settlePlan(p.store, p.runner.policy, at('2026-11-18T18:10:00'));
    expect(p.runner.shown).toEqual([]);

    const web = setup();
    await applyPlan(web.store, web.policy, planHomeworkReminders(toJsonValue([homework(2, '2026-11-19')]), DEFAULT_ALERT_SETTINGS, now));
    web.setNow(at('2026-11-19T08:00:00'));
    // The reminder was meant for 18:00 the evening before and no page was open then. On the due
    // day its text, "due tomorrow", would be wrong, so it is left out instead of shown late.
    await settlePlan(web.store, web.policy, at('2026-11-19T08:00:00'));
    expect(web.shown).toEqual([]);
  });

  it('what the background run plans is shown by it when due, handed to the system by the app, and what it drops is cancelled by the app', async () => {
    const p = phone(DEFAULT_ALERT_SETTINGS);
    await applyPlan(p.store, p.app.policy, planHomeworkReminders(toJsonValue([homework(1, '2026-11-20')]), DEFAULT_ALERT_SETTINGS, now));
    // The daily refresh in the background run: 1 submitted, 2 new for this evening, 3 for later.
    const refreshed = toJsonValue([homework(1, '2026-11-20', true), homework(2, '2026-11-19'), homework(3, '2026-11-22')]);
    // The background run can neither cancel the reminder for homework 1 nor schedule the one for
    // homework 3. It records the new plan in the store and leaves both tasks to the app.
    await applyPlan(p.store, p.runner.policy, planHomeworkReminders(refreshed, DEFAULT_ALERT_SETTINGS, now));
    p.runner.setNow(at('2026-11-18T18:05:00'));
    await settlePlan(p.store, p.runner.policy, at('2026-11-18T18:05:00'));
    // Homework 2 is due on the 19th, so its reminder falls at 18:00 this evening, and the system
    // knows nothing of it. The background run has to show it itself.
    expect(p.runner.shown.map((n) => n.title)).toEqual(['Homework due tomorrow: Subject 2']);
    // The app opens.
    await settlePlan(p.store, p.app.policy, at('2026-11-18T19:00:00'));
    // On opening, the app makes up for what the background run could not do: it cancels homework 1
    // and schedules homework 3.
    expect(p.app.cancelled).toEqual([reminderId('1')]);
    expect(p.app.scheduled.map((x) => x.n.title)).toEqual(['Homework due tomorrow: Subject 1', 'Homework due tomorrow: Subject 3']);
    // Homework 2 was shown at 18:05 by the other side, and the app must not repeat it at 19:00.
    expect(p.app.shown).toEqual([]);
  });

  it('new quiet hours move the reminders the system holds', async () => {
    const s = setup(DEFAULT_ALERT_SETTINGS, { scheduling: true });
    await applyPlan(s.store, s.policy, planHomeworkReminders(toJsonValue([homework(1, '2026-11-20')]), DEFAULT_ALERT_SETTINGS, now));
    // Works from the stored plan, without asking the portal again: the reminder at 18:00 is
    // withdrawn and set anew for 19:30.
    await replanForSettings(s.store, s.policy, quiet('17:00', '19:30'), now);
    expect(s.cancelled).toEqual([reminderId('1')]);
    expect(s.scheduled.map((x) => x.at)).toEqual([at('2026-11-19T18:00:00'), at('2026-11-19T19:30:00')]);
    await replanForSettings(s.store, s.policy, { ...DEFAULT_ALERT_SETTINGS, homeworkDue: false }, now);
    expect(await readPlan(s.store)).toEqual([]);
    // The same id twice stands for two schedules: the first cancel made room for the move to
    // 19:30, the second came with switching the kind off.
    expect(s.cancelled).toEqual([reminderId('1'), reminderId('1')]);
  });

  it('two pollers at the same moment ask the portal for the homework once a day between them', async () => {
    const platform = fakePlatform();
    platform.portal.on('homework.php', { json: { success: true, homeworks: [homework(1, '2026-11-20')] } });
    await platform.store.setString('session_id', 'abc');
    // The day of the last check. It lies one day before "now", so a refresh is due.
    await platform.store.setString('homeworkCheckedOn', '2026-11-17');
    const alerts = withAlertPolicy(platform.notifier, { store: platform.store, log: platform.log });
    // Both calls start before either has an answer. Each has its own guard, so they can agree on
    // who asks only through what they share; noting the day after the answer would let both of
    // them ask.
    await Promise.all([
      refreshHomeworkDaily(platform, alerts, new OpenGuard(), now),
      refreshHomeworkDaily(platform, alerts, new OpenGuard(), now),
    ]);
    // Later on the same calendar day, even at 23:59, no further request goes out.
    await refreshHomeworkDaily(platform, alerts, new OpenGuard(), at('2026-11-18T23:59:00'));
    expect(platform.portal.sentTo('homework.php')).toHaveLength(1);
    expect(await readPlan(platform.store)).toHaveLength(1);
  });
});

describe('homework reminders of several children', () => {
  const homework = (id: number, subject: string) => ({ id, subject_name: subject, submit_date: '2026-11-20', is_submitted: false });
  const now = at('2026-11-18T10:30:00');
  const child = (id: number, sessionId: string, firstName: string) =>
    ({ id, username: `user${id}`, sessionId, firstName, lastName: '', className: '', photo: '' });

  // Writes the list of children straight into the store and makes the first one current through
  // session_id, the key by which the tests below switch children.
  async function family() {
    const s = setup(DEFAULT_ALERT_SETTINGS, { scheduling: true });
    await s.store.setString('children', JSON.stringify([child(0, 'sa', 'Aarav'), child(1, 'sd', 'Diya')]));
    await s.store.setString('session_id', 'sa');
    return s;
  }

  it("switching child keeps the first child's reminders; each is named; a sign-out cancels its own only", async () => {
    const s = await family();
    // Twins: the same homework for both.
    await planFromHomework(s.store, s.policy, s.log, toJsonValue([homework(7, 'Maths')]), 'sa', now);
    // This is the switch of child. The plan made next is for the second child alone, and must not
    // count the first child's reminders as dropped.
    await s.store.setString('session_id', 'sd');
    await planFromHomework(s.store, s.policy, s.log, toJsonValue([homework(7, 'Maths')]), 'sd', now);
    expect(s.cancelled).toEqual([]);
    expect(s.scheduled.map((x) => x.n.title)).toEqual(['Aarav: Homework due tomorrow: Maths', 'Diya: Homework due tomorrow: Maths']);
    // Both children have homework 7, so an id made from the homework alone would let one reminder
    // replace the other.
    expect(new Set(s.scheduled.map((x) => x.n.id)).size).toBe(2);
    await cancelHomeworkReminders(s.store, s.policy, s.log, { id: 1 });
    // The second schedule is the one for the child with id 1; the first child's reminder stays in
    // the system and in the plan.
    expect(s.cancelled).toEqual([s.scheduled[1].n.id]);
    expect((await readPlan(s.store)).map((r) => r.notification.title)).toEqual(['Aarav: Homework due tomorrow: Maths']);
  });

  it('the background asks once a day for each child whose homework the app planned', async () => {
    const platform = fakePlatform();
    // Tells the children apart by cookie and gives each a homework of its own, so a plan stored
    // under the wrong child would show in the titles.
    platform.portal.on('homework.php', (r) => ({ json: { success: true, homeworks: [homework(r.cookie === 'PHPSESSID=sa' ? 1 : 2, 'Art')] } }));
    // The third child has no day of last check, which marks a child whose homework the app has not
    // planned. It is not asked for at all, as the cookies below show.
    await platform.store.setString('children', JSON.stringify([child(0, 'sa', 'Aarav'), child(1, 'sd', 'Diya'), child(2, 'sx', 'Ivan')]));
    await platform.store.setString('session_id', 'sa');
    // The child with id 0 uses the plain key, the one with id 1 the same key with ":1" at the end,
    // so each child's daily check is counted separately.
    await platform.store.setString('homeworkCheckedOn', '2026-11-17');
    await platform.store.setString('homeworkCheckedOn:1', '2026-11-17');
    const alerts = withAlertPolicy(platform.notifier, { store: platform.store, log: platform.log });
    await refreshHomeworkDaily(platform, alerts, new OpenGuard(), now);
    await refreshHomeworkDaily(platform, alerts, new OpenGuard(), now);
    // Two runs, but one request per child: the second run finds today's date under both keys.
    expect(platform.portal.sentTo('homework.php').map((r) => r.cookie)).toEqual(['PHPSESSID=sa', 'PHPSESSID=sd']);
    expect((await readPlan(platform.store)).map((r) => r.notification.title)).toEqual(['Aarav: Homework due tomorrow: Art', 'Diya: Homework due tomorrow: Art']);
  });
});

describe('the lock between the window and the worker', () => {
  it('a context whose locks refuse still shows the notification', async () => {
    const scope = globalThis as { navigator?: unknown };
    // Gives undefined when navigator is not a property of the global object itself; the clean-up
    // below uses that to choose between restoring and deleting.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      configurable: true,
      value: { locks: { request: () => Promise.reject(new DOMException('The operation is insecure.', 'SecurityError')) } },
    });
    // The replaced navigator is visible to all code in this process, so it has to be put back even
    // when an expectation fails.
    try {
      const s = setup();
      await s.policy.show(notice('Trip', '2026-11-18 09:00:00'));
      // The lock guards against doubles between two contexts. When it is refused, the notice is
      // shown without it, since a missed notice would be worse than a repeated one.
      expect(s.shown.map((n) => n.title)).toEqual(['Trip']);
    } finally {
      if (saved) Object.defineProperty(globalThis, 'navigator', saved);
      else delete scope.navigator;
    }
  });
});

describe('fee reminders of several children', () => {
  const child = (id: number, firstName: string) => ({ id, username: `user${id}`, sessionId: `s${id}`, firstName, lastName: '', className: '', photo: '' });
  it("one child's reminder hides no other's, at once or held through quiet hours", async () => {
    const created = '2026-11-10 08:00:00';
    // Both reminders carry the same creation time, so that time alone cannot be what marks a
    // reminder as already shown: the second child's would be lost.
    const both = [feeReminderFor(child(0, 'Aarav'), true, created), feeReminderFor(child(1, 'Diya'), true, created)];
    const s = setup(quiet('21:00', '07:00'));
    await s.ready();
    for (const n of both) await s.policy.show(n);
    // The second round repeats the first exactly and must add nothing to the list.
    for (const n of both) await s.policy.show(n);
    s.setNow(at('2026-11-18T22:00:00'));
    const later = [feeReminderFor(child(0, 'Aarav'), true, '2026-11-18 21:00:00'), feeReminderFor(child(1, 'Diya'), true, '2026-11-18 21:00:00')];
    // Now inside quiet hours and with a newer creation time, so these two are new and are held
    // until 07:00.
    for (const n of later) await s.policy.show(n);
    s.setNow(at('2026-11-19T07:00:00'));
    await s.policy.releaseHeld();
    // Two entries from the daytime and two from the release. Ids 1 and 101 keep the children apart
    // on the screen, and unlike held notices the reminders are not merged into one summary.
    expect(s.shown.map((n) => [n.id, n.title])).toEqual([
      [1, 'Aarav: Fee Reminder'],
      [101, 'Diya: Fee Reminder'],
      [1, 'Aarav: Fee Reminder'],
      [101, 'Diya: Fee Reminder'],
    ]);
  });
});
