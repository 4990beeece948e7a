// The date-sensitive screens on the days that break calendars: the timetable's week strip and
// its periods, the attendance month and records, and the leave list's current month. Each row
// runs the demo portal and the page's clock at its own instant (in the test zone).
import type { Page } from '@playwright/test';
import { addDays, format, isSameMonth, startOfMonth, startOfWeek } from 'date-fns';
import { test, expect, signIn } from './fixtures';
import { SCREENS, openScreen } from './screens';

const PERIODS: Record<string, string[]> = {
  Sunday: [],
  Monday: ['Mathematics (M401)', 'English (ENG4)', 'Environmental Studies (EVS4)', 'Hindi (HIN4)', 'Physical Education (PE4)'],
  Tuesday: ['English (ENG4)', 'Mathematics (M401)', 'Computer Science (CS4)', 'Environmental Studies (EVS4)', 'Art & Craft (ART4)'],
  Wednesday: ['Mathematics (M401)', 'Hindi (HIN4)', 'English (ENG4)', 'Environmental Studies (EVS4)', 'Physical Education (PE4)'],
  Thursday: ['Environmental Studies (EVS4)', 'Mathematics (M401)', 'English (ENG4)', 'Computer Science (CS4)', 'Hindi (HIN4)'],
  Friday: ['Hindi (HIN4)', 'English (ENG4)', 'Mathematics (M401)', 'Art & Craft (ART4)', 'Environmental Studies (EVS4)'],
  Saturday: ['Mathematics (M401)', 'Art & Craft (ART4)', 'Physical Education (PE4)'],
};

const ymd = (d: Date) => format(d, 'yyyy-MM-dd');
const dayLabel = (d: Date) => format(d, 'EEEE, MMMM d, yyyy');
const at = (iso: string) => Date.parse(iso);

interface Case {
  name: string;
  /** The instant, with the zone's offset written out. */
  now: string;
  /** Crossed while the timetable is open: the screen keeps its day, a tap shows the new one. */
  rollsInto?: string;
}

const CASES: Case[] = [
  { name: 'a Sunday', now: '2026-11-22T10:30:00+01:00' },
  { name: 'the first of a month', now: '2027-09-01T08:15:00+02:00' },
  { name: 'New Year\'s Eve, late, rolling into the new year', now: '2026-12-31T23:58:00+01:00', rollsInto: '2027-01-01T00:00:30+01:00' },
  // 02:00 is skipped: the day has 23 hours.
  { name: 'the switch to summer time', now: '2027-03-28T23:30:00+02:00' },
  // 03:00 comes twice: the day has 25 hours; this is the first 02:30 of the two.
  { name: 'the switch back to winter time', now: '2027-10-31T02:30:00+02:00' },
  { name: 'the leap day', now: '2028-02-29T12:00:00+01:00' },
];

/** Days the demo school recorded (every day but Sunday, up to its own today) in `day`'s month. */
function recordedDaysInMonth(day: Date, portalDay: Date): string[] {
  const out: string[] = [];
  for (let d = startOfMonth(day); d <= portalDay && isSameMonth(d, day); d = addDays(d, 1)) {
    if (d.getDay() !== 0) out.push(ymd(d));
  }
  return out;
}

/** The demo applications' from dates, in server order, of those applied for in `day`'s month. */
function currentMonthLeaves(day: Date, portalDay: Date): string[] {
  const first = startOfMonth(portalDay);
  const nextMonth = new Date(first.getFullYear(), first.getMonth() + 1, 1);
  const applications = [
    { applied: addDays(nextMonth, 2), from: addDays(nextMonth, 9) },
    { applied: portalDay, from: addDays(portalDay, 2) },
    { applied: first, from: addDays(first, 1) },
  ];
  return applications.filter((a) => isSameMonth(a.applied, day)).map((a) => `From: ${ymd(a.from)}`);
}

async function back(page: Page) {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.locator('.home-page')).toBeVisible();
}

async function expectTimetableOn(page: Page, selected: Date) {
  await expect(page.locator('.timetable-date')).toHaveText(format(selected, 'MMM d, yyyy'));
  const periods = PERIODS[format(selected, 'EEEE')];
  if (periods.length === 0) await expect(page.getByText('No timetable for this day')).toBeVisible();
  else await expect(page.locator('.period-title')).toHaveText(periods);
}

async function checkTimetable(page: Page, day: Date) {
  await openScreen(page, SCREENS.classTimetable);
  await expectTimetableOn(page, day);
  // The strip shows the week from Sunday to Saturday that holds the day, with the day selected.
  const sunday = startOfWeek(day, { weekStartsOn: 0 });
  const week = Array.from({ length: 7 }, (_, i) => addDays(sunday, i));
  await expect(page.locator('.week-strip-day')).toHaveCount(7);
  expect(await page.locator('.week-strip-day').evaluateAll((days) => days.map((d) => d.getAttribute('aria-label')))).toEqual(week.map(dayLabel));
  await expect(page.getByRole('button', { name: dayLabel(day) })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.week-strip-month')).toHaveText(format(day, 'MMMM yyyy'));
  // Another day of the same week shows that weekday's periods.
  const other = addDays(sunday, day.getDay() === 3 ? 4 : 3);
  await page.getByRole('button', { name: dayLabel(other) }).click();
  await expectTimetableOn(page, other);
  await back(page);
}

async function checkAttendance(page: Page, day: Date, portalDay: Date) {
  await openScreen(page, SCREENS.attendance);
  await expect(page.locator('.month-calendar-title')).toHaveText(format(day, 'MMMM yyyy'));
  const todayTile = page.locator('.react-calendar__tile.mc-today');
  await expect(todayTile.locator('abbr')).toHaveAttribute('aria-label', format(day, 'MMMM d, yyyy'));
  const recorded = ymd(day) <= ymd(portalDay) && day.getDay() !== 0;
  await expect(todayTile.locator('.mc-mark')).toHaveText(recorded ? ['Present'] : []);

  // No day picked: the records of the month on show, and only those.
  const expected = recordedDaysInMonth(day, portalDay);
  const cards = page.getByTestId('attendance-card');
  if (expected.length > 0) await expect(cards.first()).toBeVisible();
  else await expect(page.locator('.month-calendar-title')).toBeVisible();
  const listed = (await cards.allTextContents()).map((t) => /\d{4}-\d{2}-\d{2}/.exec(t)?.[0]);
  expect([...new Set(listed)].sort()).toEqual(expected);

  await page.getByRole('button', { name: 'Records' }).click();
  await expect(page.getByRole('heading', { name: 'Attendance Records' })).toBeVisible();
  const newest = recordedDaysInMonth(portalDay, portalDay).at(-1) ?? ymd(addDays(portalDay, -1));
  await expect(page.getByTestId('attendance-row').first().locator('.attendance-row-title')).toHaveText(newest);
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: 'Attendance Records' })).toBeHidden();
  await back(page);
}

async function checkLeave(page: Page, day: Date, portalDay: Date) {
  await openScreen(page, SCREENS.leaveApplications);
  await expect(page.getByRole('button', { name: 'Current Month' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('.leave-month')).toHaveText(format(day, 'MMMM yyyy'));
  await expect(page.locator('.leave-card .leave-line').filter({ hasText: /^From: / })).toHaveText(currentMonthLeaves(day, portalDay));
  await back(page);
}

test.describe.configure({ mode: 'parallel' });

for (const c of CASES) {
  test.describe(c.name, () => {
    test.use({ now: at(c.now) });

    test(`timetable, attendance and leave on ${c.now}`, async ({ page, appUrl }) => {
      const day = new Date(at(c.now));
      await signIn(page, appUrl);
      await checkAttendance(page, day, day);
      await checkLeave(page, day, day);
      await checkTimetable(page, day);
      if (!c.rollsInto) return;

      // The timetable stays open while the clock passes midnight.
      await openScreen(page, SCREENS.classTimetable);
      const next = new Date(at(c.rollsInto));
      const now = await page.evaluate(() => Date.now()); // the page's installed clock
      await page.clock.fastForward(at(c.rollsInto) - now);
      expect(await page.evaluate(() => new Date().getFullYear())).toBe(next.getFullYear()); // page clock
      await expectTimetableOn(page, day);
      await page.getByRole('button', { name: dayLabel(next) }).click();
      await expectTimetableOn(page, next);
      await back(page);
      // Screens opened now are in the new month and year; the portal's data stays where it was.
      await checkAttendance(page, next, day);
      await checkLeave(page, next, day);
    });
  });
}
