/*
 * Drives the attendance screen through its rendered page against a scripted portal, and checks the
 * month grid, month shifting and date texts by calling the calendar functions directly. A screen
 * test scripts the attendance.php answer before it renders, since the request goes out on opening.
 * The clock is set before each test, and the first month shown, the listed records and the today
 * mark follow from it. Tiles and cards are looked up afresh at each call, so checks before and
 * after a tap see the current page.
 */
import { renderScreen, fakePlatform, rawJson } from '../../harness';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { AttendanceScreen, FAILED_TEXT, NO_RECORDS_FOR_DAY } from '../../../src/screens/attendance/AttendanceScreen';
import { CALENDAR_FORMATS, monthDays, shiftMonth } from '../../../src/components/MonthCalendar';

/**
 * Has no surrounding braces, so that it can be spliced into an answer. The types count as well as
 * the names: class_id is a number, and making it the text "4" is enough to have the answer
 * rejected.
 */
const header =
  '"username":"std1","class_id":4,"class_name":"Class 4","section_id":2,"section_name":"B","session_id":7,"session_name":"2026-27"';
const answer = (records: string) => rawJson(`{"success":true,"message":"ok",${header},"attendances":[${records}]}`);

// Today is Wednesday 17 June 2026 (Europe/Berlin).
const TODAY = new Date(2026, 5, 17, 10, 0);

/**
 * The records cover different cases: 28 May lies outside the current month, 10 June occurs twice
 * with its type once as text and once as a number, 11 June has an empty remark, and 12 June has no
 * remark and a type without a label of its own.
 */
const SESSION = [
  '{"date":"2026-05-28","attendence_type_id":"4","remark":"Absent last month"}',
  '{"date":"2026-06-01","attendence_type_id":"1","remark":"First of June"}',
  '{"date":"2026-06-10","attendence_type_id":"1","remark":"Morning entry"}',
  '{"date":"2026-06-10","attendence_type_id":3,"remark":"Corrected late"}',
  '{"date":"2026-06-11","attendence_type_id":"2","remark":""}',
  '{"date":"2026-06-12","attendence_type_id":"P"}',
].join(',');

beforeEach(() => {
  // The fake clock also advances with real time. Without that, the polling behind findByText would
  // wait on a timer that nothing moves.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(TODAY);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * getByLabelText throws on no match or several, so a lookup also proves that the date has just one
 * tile. The label may sit on the button or inside it, as closest starts at the element itself.
 */
const tile = (longDate: string) => screen.getByLabelText(longDate).closest('button') as HTMLButtonElement;
const cards = () => screen.queryAllByTestId('attendance-card').map((c) => c.textContent);

/**
 * Resolves once the loaded calendar is on screen. The awaited heading ties it to the fixed June
 * 2026 clock, so a test with another date has to render by itself.
 */
async function openLoaded(records = SESSION) {
  const p = fakePlatform();
  p.portal.on('attendance.php', answer(records));
  const r = renderScreen(<AttendanceScreen sessionId="abc" />, p);
  await screen.findByText('June 2026');
  return r;
}

describe('calendar and list', () => {
  it('lists the current month before any tap, also after turning to last month', async () => {
    await openLoaded();
    const listed = () => cards().map((t) => t?.match(/2026-\d\d-\d\d/)?.[0]);
    expect(listed()).toEqual(['2026-06-01', '2026-06-10', '2026-06-10', '2026-06-11', '2026-06-12']);

    fireEvent.click(screen.getByRole('button', { name: 'Previous month' }));
    expect(screen.getByText('May 2026')).toBeTruthy();
    expect(within(tile('May 28, 2026')).getByText('Absent')).toBeTruthy();
    // Turning the page moves only the grid: with no day tapped, the list stays on the month of
    // today.
    expect(listed()).toEqual(['2026-06-01', '2026-06-10', '2026-06-10', '2026-06-11', '2026-06-12']);

    // A swipe to the right goes back one more month, and selects nothing on the way.
    const from = tile('May 13, 2026');
    // The drag goes 180 pixels to the right and 2 down, clearly horizontal. The closing click
    // imitates the one a browser sends when the button is released over the pressed element. Taken
    // as a tap, it would select 13 May and empty the list.
    fireEvent.mouseDown(from, { clientX: 100, clientY: 200, button: 0 });
    for (const x of [120, 160, 220, 280]) fireEvent.mouseMove(from, { clientX: x, clientY: 202 });
    fireEvent.mouseUp(from, { clientX: 280, clientY: 202 });
    fireEvent.click(from);
    expect(await screen.findByText('April 2026')).toBeTruthy();
    expect(listed()).toEqual(['2026-06-01', '2026-06-10', '2026-06-10', '2026-06-11', '2026-06-12']);
  });

  it('marks days with their label, the later record of a day winning, cut to ten characters', async () => {
    await openLoaded();
    // 10 June has type "1" first and the number 3 after it, so the Late mark shows that the second
    // record wins and that a numeric type is accepted.
    expect(within(tile('June 10, 2026')).getByText('Late').style.color).toBe('rgb(255, 152, 0)');
    expect(within(tile('June 1, 2026')).getByText('Present').style.color).toBe('rgb(76, 175, 80)');
    const cut = tile('June 11, 2026').querySelector('.mc-mark');
    // The ten characters include both spaces, the last one at the end. textContent keeps that
    // space, while a getByText match would trim it.
    expect(cut?.textContent).toBe('Late With ');
    expect(within(tile('June 12, 2026')).getByText('Unknown')).toBeTruthy();
    expect(tile('June 13, 2026').querySelector('.mc-mark')).toBeNull();
    expect(tile('June 17, 2026').className).toContain('mc-today');
    expect(tile('June 13, 2026').className).toContain('mc-weekend');
    expect(tile('June 14, 2026').className).toContain('mc-weekend');
    expect(tile('June 15, 2026').className).not.toContain('mc-weekend');
  });

  it('a tapped day lists its records, both of a doubled day, or the empty text', async () => {
    await openLoaded();
    fireEvent.click(tile('June 10, 2026'));
    expect(tile('June 10, 2026').className).toContain('mc-selected');
    expect(cards()).toHaveLength(2);
    expect(cards()[0]).toContain('Morning entry');
    expect(cards()[0]).toContain('Present');
    expect(cards()[1]).toContain('Corrected late');
    expect(cards()[1]).toContain('Late');

    fireEvent.click(tile('June 9, 2026'));
    expect(cards()).toHaveLength(0);
    expect(screen.getByText(NO_RECORDS_FOR_DAY)).toBeTruthy();
  });

  it('a grey day of the next month is tappable and brings its month', async () => {
    await openLoaded(SESSION + ',{"date":"2026-07-02","attendence_type_id":"5","remark":"Holiday"}');
    // June 2026 ends on a Tuesday, so its last week runs on to Saturday 4 July and includes a tile
    // for 2 July.
    const july2 = tile('July 2, 2026');
    expect(july2.className).toContain('mc-outside');
    // The grey days carry their marks too.
    expect(within(july2).getByText('Holiday')).toBeTruthy();
    fireEvent.click(july2);
    expect(screen.getByText('July 2026')).toBeTruthy();
    expect(cards()).toHaveLength(1);
    expect(cards()[0]).toContain('Holiday');
  });

  it('turns no further back than January 2020 nor on from December 2058', async () => {
    // Has to come before the render, since the screen opens on the month of the current date.
    vi.setSystemTime(new Date(2020, 0, 15, 9));
    const p = fakePlatform();
    p.portal.on('attendance.php', answer('{"date":"2020-01-06","attendence_type_id":"1","remark":"x"}'));
    renderScreen(<AttendanceScreen sessionId="abc" />, p);
    await screen.findByText('January 2020');
    expect(screen.getByRole('button', { name: 'Previous month' })).toHaveProperty('disabled', true);
    expect(tile('December 31, 2019').disabled).toBe(true);
    fireEvent.click(tile('January 6, 2020'));
    expect(cards()).toHaveLength(1);

    const first = new Date(2020, 0, 1);
    const last = new Date(2058, 11, 31);
    // The far end is checked on the function itself. It returns null when the target month lies
    // outside the range and otherwise the first of that month: one step on from 20 November 2058
    // gives 1 December, not 20 December.
    expect(shiftMonth(new Date(2058, 11, 1), 1, first, last)).toBeNull();
    expect(shiftMonth(new Date(2058, 10, 20), 1, first, last)).toEqual(new Date(2058, 11, 1));
    expect(shiftMonth(new Date(2020, 1, 1), -1, first, last)).toEqual(new Date(2020, 0, 1));
  });
});

describe('remarks', () => {
  const records = [
    '{"date":"2026-06-03","attendence_type_id":"1"}',
    '{"date":"2026-06-04","attendence_type_id":"1","remark":""}',
    '{"date":"2026-06-05","attendence_type_id":"1","remark":"   "}',
  ].join(',');

  it('the card leaves out an empty or blank remark and shows a missing one as N/A', async () => {
    await openLoaded(records);
    const [missing, empty, blank] = screen.getAllByTestId('attendance-card');
    expect(missing.querySelector('.attendance-card-remark')?.textContent).toBe(' N/A');
    expect(empty.querySelector('.attendance-card-remark')).toBeNull();
    expect(blank.querySelector('.attendance-card-remark')).toBeNull();
  });

  it('the records page shows N/A for a missing remark and "No remark" for an empty one', async () => {
    await openLoaded(records);
    fireEvent.click(screen.getByRole('button', { name: 'Records' }));
    await screen.findByText('Attendance Records');
    // Compared as raw text because a blank remark passes through unchanged here. Only the exactly
    // empty one becomes "No remark", whereas the card hides both.
    const rows = screen.getAllByTestId('attendance-row').map((r) => r.querySelector('.attendance-row-subtitle')?.textContent);
    // Newest first: 5th, 4th, 3rd.
    expect(rows).toEqual(['   ', 'No remark', 'N/A']);
  });
});

describe('records page', () => {
  it('lists newest first without reordering the screen list, and its back arrow closes it', async () => {
    // The middle record carries a time of day. It must still count as a June day on the screen,
    // sort by its date and keep its full text as a row title.
    const { nav } = await openLoaded(
      '{"date":"2026-06-03","attendence_type_id":"1","remark":"a"},{"date":"2026-06-10 08:30:00","attendence_type_id":"4","remark":"b"},{"date":"2026-05-20","attendence_type_id":"3","remark":"c"}',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Records' }));
    const top = within(await screen.findByTestId('top-page'));
    await top.findByText('Attendance Records');
    const titles = top.getAllByTestId('attendance-row').map((r) => r.querySelector('.attendance-row-title')?.textContent);
    expect(titles).toEqual(['2026-06-10 08:30:00', '2026-06-03', '2026-05-20']);
    expect(top.getAllByTestId('attendance-row')[0].textContent).toContain('Absent');

    fireEvent.click(top.getByRole('button', { name: 'Back' }));
    expect(nav.snapshot()).toHaveLength(1);
    // Still runs from 3 to 10 June. A records page that sorted the screen's own array in place
    // could reverse this.
    expect(cards().map((t) => t?.match(/2026-\d\d-\d\d/)?.[0])).toEqual(['2026-06-03', '2026-06-10']);
  });

  it('opens with an empty list before the records have loaded', async () => {
    const p = fakePlatform();
    p.portal.on('attendance.php', () => new Promise(() => {}));
    renderScreen(<AttendanceScreen sessionId="abc" />, p);
    fireEvent.click(screen.getByRole('button', { name: 'Records' }));
    await screen.findByText('Attendance Records');
    expect(screen.queryAllByTestId('attendance-row')).toHaveLength(0);
  });
});

describe('loading and failures', () => {
  it('sends the cookie and shows only a spinner at first', async () => {
    const p = fakePlatform();
    p.portal.on('attendance.php', () => new Promise(() => {}));
    renderScreen(<AttendanceScreen sessionId="abc" />, p);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(p.portal.sentTo('attendance.php')).toHaveLength(1);
    expect(p.portal.sentTo('attendance.php')[0]).toMatchObject({ method: 'GET', cookie: 'PHPSESSID=abc' });
  });

  it.each([
    ['a status other than 200', { status: 500, body: '{"success":true}' }, 'Server error'],
    ['success false', { json: { success: false, message: 'Session expired' } }, 'Error: Session expired'],
  ])('%s fails at once with its log line', async (_name, route, line) => {
    const p = fakePlatform();
    p.portal.on('attendance.php', route);
    renderScreen(<AttendanceScreen sessionId="abc" />, p);
    // findByText gives up after about a second by default, far short of the 5-second limit, so a
    // match here shows that the failure did not come from the timeout.
    await screen.findByText(FAILED_TEXT);
    expect(p.log.lines()).toContain(line);
    expect(screen.queryByText('Session expired')).toBeNull();
  });

  // The screen does not report these failures when they happen; the time limit ends the wait. One
  // bad record is enough to reject the whole list.
  it.each([
    ['no connection', { fail: 'Connection refused' }],
    ['a body that is not JSON', { body: '<html>oops</html>' }],
    ['a success that is not boolean', { json: { success: 'true' } }],
    ['a mistyped key', rawJson(`{"success":true,${header.replace('"class_id":4', '"class_id":"4"')},"attendances":[]}`)],
    ['an unparseable date', answer('{"date":"10/06/2026","attendence_type_id":"1"}')],
    ['a record without a date', answer('{"attendence_type_id":"1"}')],
  ])('%s keeps the spinner until the 5-second limit', async (_name, route) => {
    const p = fakePlatform();
    p.portal.on('attendance.php', route);
    renderScreen(<AttendanceScreen sessionId="abc" />, p);
    // 4900 and then 200 milliseconds straddle the limit: still waiting at 4.9 seconds, failed by
    // 5.1.
    await act(() => vi.advanceTimersByTimeAsync(4900));
    expect(p.portal.sentTo('attendance.php')).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a success after the limit replaces the failure text with the calendar', async () => {
    const p = fakePlatform();
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    p.portal.on('attendance.php', async () => {
      await gate;
      return answer('{"date":"2026-06-10","attendence_type_id":"1","remark":"late answer"}');
    });
    renderScreen(<AttendanceScreen sessionId="abc" />, p);
    // The limit has to pass before the gate opens, otherwise the answer would arrive in time and
    // no failure text would appear.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
    await act(async () => release());
    await screen.findByText('June 2026');
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
    expect(cards()[0]).toContain('late answer');
  });
});

describe('month grid', () => {
  // Whole weeks from Sunday: a month that starts on Sunday has no leading days, one that starts
  // on Saturday takes six weeks; the switches to and from summer time lose or repeat no day.
  it.each([
    ['February 2026, from a Sunday, 4 weeks', 2026, 1, 28, '2026-02-01', '2026-02-28'],
    ['August 2026, from a Saturday, 6 weeks', 2026, 7, 42, '2026-07-26', '2026-09-05'],
    ['February 2028, a leap month', 2028, 1, 35, '2028-01-30', '2028-03-04'],
    ['March 2027, to summer time', 2027, 2, 35, '2027-02-28', '2027-04-03'],
    ['October 2027, back to winter time', 2027, 9, 42, '2027-09-26', '2027-11-06'],
  ])('%s', (_name, year, month, count, first, last) => {
    // Uses the local date parts. toISOString would convert to UTC, where local midnight in Berlin
    // still belongs to the day before.
    const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const days = monthDays(new Date(year, month, 15));
    expect([days.length, ymd(days[0]), ymd(days[days.length - 1])]).toEqual([count, first, last]);
    days.forEach((d, i) => {
      expect(d.getDay()).toBe(i % 7);
      // Stepping by 24 hours would break this: 31 October 2027 lasts 25 hours in Berlin, so a step
      // from its midnight ends at 23:00 on the same day and repeats the date.
      expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
    });
    expect(new Set(days.map(ymd)).size).toBe(count);
  });
});

describe('calendar texts', () => {
  // The plain formatters stand in for Intl's en-US ones: every day of a leap year reads the same.
  const intl = {
    formatDay: { day: 'numeric' },
    formatLongDate: { day: 'numeric', month: 'long', year: 'numeric' },
    formatWeekday: { weekday: 'long' },
    formatShortWeekday: { weekday: 'short' },
  } as const;
  it.each(Object.keys(intl) as (keyof typeof intl)[])('%s matches Intl en-US', (name) => {
    const reference = new Intl.DateTimeFormat('en-US', intl[name]);
    // Steps by calendar day at noon, which stays clear of the clock changes, and lets Date carry
    // the day over into the next month. 2028 brings 29 February into the comparison.
    for (let d = new Date(2028, 0, 1, 12); d.getFullYear() === 2028; d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, 12)) {
      expect(CALENDAR_FORMATS[name]('en-US', d)).toBe(reference.format(d));
    }
  });
});
