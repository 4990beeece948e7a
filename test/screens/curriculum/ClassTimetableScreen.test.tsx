/*
 * Tests the class timetable from the portal answer to the visible day. fetchTimetable turns an
 * answer into a shown or failed result, filterBySelectedDate picks the periods of a date, and the
 * week strip functions keep the user inside a range that starts a year before now. These are
 * called directly first; the screen tests then check them together, with the date fixed on a
 * Saturday so that the opening week and day are known.
 */
import { fakePlatform, renderScreen } from '../../harness';
import { screen, waitFor, within, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassTimetableScreen, filterBySelectedDate, firstSelectableDay, fetchTimetable } from '../../../src/screens/curriculum/ClassTimetableScreen';
import { inRange, shiftWeek } from '../../../src/components/WeekStrip';
import { toJsonValue, type JsonObject } from '../../../src/portal/json';

/**
 * The extra fields are spread last, so they override the defaults.
 */
const period = (day: string, name: string, extra: Record<string, unknown> = {}) =>
  toJsonValue({ day, name, subject_code: 'C1', time_from: '09:00', time_to: '09:40', room_no: 7, staff_name: 'T', ...extra }) as JsonObject;

// Saturday 19 December 2026, mid-morning local time.
const NOW = new Date(2026, 11, 19, 10, 30);

describe('filterBySelectedDate', () => {
  const timetable = [
    period('Monday', 'A'),
    period('monday', 'lower'),
    period('Mon', 'short'),
    period(' Monday', 'padded'),
    period('Tuesday', 'B'),
    period('Monday', 'C'),
    period('Sunday', 'S'),
  ];

  // Only the weekday of the date counts, so a Monday a year earlier gives the same periods. Lower
  // case, a short form and a leading space do not match, which is why A and C remain.
  it.each([
    ['a Monday', new Date(2026, 11, 14), ['A', 'C']],
    ['a Monday a year earlier', new Date(2025, 11, 15), ['A', 'C']],
    ['a Tuesday just before midnight', new Date(2026, 11, 15, 23, 59), ['B']],
    ['a Sunday', new Date(2026, 11, 20), ['S']],
    ['a Wednesday', new Date(2026, 11, 16), []],
  ])('on %s keeps only exact day names, in portal order', (_label, date, names) => {
    expect(filterBySelectedDate(timetable, date).map((p) => p.get('name'))).toEqual(names);
  });
});

describe('the strip range', () => {
  const first = firstSelectableDay(NOW);
  const last = new Date(2058, 11, 31);

  it('starts 365 days before now', () => {
    expect(first).toEqual(new Date(2025, 11, 19, 10, 30));
    // The first day carries the time 10:30, yet its midnight is in range: days are compared, not
    // times. The same holds for 20:00 on the last day.
    expect(inRange(new Date(2025, 11, 19), first, last)).toBe(true);
    expect(inRange(new Date(2025, 11, 18, 23, 59), first, last)).toBe(false);
    expect(inRange(new Date(2058, 11, 31, 20), first, last)).toBe(true);
    expect(inRange(new Date(2059, 0, 1), first, last)).toBe(false);
  });

  it('refuses a week with no selectable day', () => {
    // Sunday 14 December 2025 opens the week that holds the first day.
    expect(shiftWeek(new Date(2025, 11, 20), -1, first, last)).toBeNull();
    // From the week of 21 December one step back is allowed, because the week of 14 December still
    // holds the selectable 19th and 20th. The result is the date exactly seven days earlier, not
    // the start of the week.
    expect(shiftWeek(new Date(2025, 11, 27), -1, first, last)).toEqual(new Date(2025, 11, 20));
    expect(shiftWeek(new Date(2058, 11, 31), 1, first, last)).toBeNull();
  });
});

describe('fetchTimetable', () => {
  // Transport, parsing and shape failures share one fixed text, while a refusal passes on the
  // portal's message, or null if there is none. Only a boolean true counts as success; the text
  // "true" is handled as a refusal.
  it.each([
    ['a transport failure', { fail: 'Connection refused' }, 'Failed to load timetable'],
    ['a body that is not JSON', { body: '<html>' }, 'Failed to load timetable'],
    ['a timetable that is not a list', { json: { success: true, timetable: {} } }, 'Failed to load timetable'],
    ['a missing timetable', { json: { success: true } }, 'Failed to load timetable'],
    ['success false', { json: { success: false, message: 'Session expired' } }, 'Session expired'],
    ['success as text', { json: { success: 'true', message: 'Odd answer' } }, 'Odd answer'],
    ['a refusal without message', { json: { success: false } }, null],
  ])('on %s gives the bar message', async (_label, answer, message) => {
    const p = fakePlatform();
    p.portal.on('get_student_info.php', answer);
    expect(await fetchTimetable(p, 's1')).toEqual({ kind: 'failed', message });
  });

  it('does not examine the status', async () => {
    const p = fakePlatform();
    // A good body wins over status 500, and an empty list is a result, not a failure.
    p.portal.on('get_student_info.php', { status: 500, json: { success: true, timetable: [] } });
    expect(await fetchTimetable(p, 's1')).toEqual({ kind: 'shown', value: [] });
  });
});

describe('ClassTimetableScreen', () => {
  beforeEach(() => {
    // Only Date is faked. The timers stay real, so the polling of findByText and waitFor goes on
    // working.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  // Art comes before Maths although it starts later, so sorting by time would show up. The room is
  // a number, a text and missing in turn, and one teacher is a number.
  const answer = {
    json: {
      success: true,
      timetable: [
        { day: 'Saturday', name: 'Art', subject_code: 'ART4', time_from: '10:00', time_to: '10:40', room_no: 104, staff_name: 'Ms. K' },
        { day: 'Saturday', name: 'Maths', subject_code: 'M401', time_from: '08:00', time_to: '08:40', room_no: 'Lab 2', staff_name: 7 },
        { day: 'Monday', name: 'English', subject_code: 'ENG4', time_from: '08:00', time_to: '08:40', staff_name: 'Mr. E' },
      ],
    },
  };

  it("shows today's periods in portal order, then another day's on tap", async () => {
    const p = fakePlatform();
    p.portal.on('get_student_info.php', answer);
    renderScreen(<ClassTimetableScreen sessionId="s1" />, p);
    expect(await screen.findByText('Dec 19, 2026')).toBeInTheDocument();
    const cards = screen.getAllByRole('listitem');
    expect(cards.map((c) => c.querySelector('.period-title')?.textContent)).toEqual(['Art (ART4)', 'Maths (M401)']);
    expect(within(cards[0]).getByText('Time: 10:00 - 10:40')).toBeInTheDocument();
    expect(within(cards[0]).getByText('Room No.: 104')).toBeInTheDocument();
    expect(within(cards[1]).getByText('Room No.: Lab 2')).toBeInTheDocument();
    // A teacher that is not text shows as empty.
    expect(cards[1].querySelector('.period-staff')?.textContent).toBe('');

    fireEvent.click(screen.getByRole('button', { name: 'Sunday, December 13, 2026' }));
    expect(screen.getByText('Dec 13, 2026')).toBeInTheDocument();
    expect(screen.getByText('No timetable for this day')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Next week' }));
    fireEvent.click(screen.getByRole('button', { name: 'Monday, December 21, 2026' }));
    expect(screen.getByText('English (ENG4)')).toBeInTheDocument();
    expect(screen.getByText('Room No.:')).toBeInTheDocument();
  });

  it('keeps the selected date when the week changes and stops a year back', async () => {
    const p = fakePlatform();
    p.portal.on('get_student_info.php', answer);
    renderScreen(<ClassTimetableScreen sessionId="s1" />, p);
    await screen.findByText('Dec 19, 2026');
    const back = screen.getByRole('button', { name: 'Previous week' });
    let steps = 0;
    while (!(back as HTMLButtonElement).disabled && steps < 100) {
      fireEvent.click(back);
      steps += 1;
    }
    // The opening week starts on 13 December 2026. 52 weeks are 364 days, which leads to 14
    // December 2025, the week of the first selectable day, the 19th. The limit of 100 ends the
    // loop if the button is never disabled.
    expect(steps).toBe(52);
    expect(screen.getByText('December 2025')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Thursday, December 18, 2025' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Friday, December 19, 2025' })).toBeEnabled();
    expect(screen.getByText('Dec 19, 2026')).toBeInTheDocument();
  });

  it('keeps the spinner after a failure and shows the red bar', async () => {
    const p = fakePlatform();
    p.portal.on('get_student_info.php', { json: { success: false, message: 'No class assigned' } });
    renderScreen(<ClassTimetableScreen sessionId="s1" />, p);
    const bar = await screen.findByRole('status');
    expect(bar).toHaveTextContent('Error');
    expect(bar).toHaveTextContent('No class assigned');
    // A failure does not end the loading state: the bar appears over the spinner, and no week
    // strip is drawn.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    expect(screen.queryByTestId('week-strip')).toBeNull();
    await waitFor(() => expect(p.portal.sentTo('get_student_info.php')).toHaveLength(1));
  });
});
