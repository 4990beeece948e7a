// "Add to calendar" in the browser: each screen's file downloads under its name, reads back as
// iCalendar with the demo school's items, and its code loads only at the tap.
import ICAL from 'ical.js';
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { test, expect, signIn, diagnosticLog } from './fixtures';
import { openScreen, SCREENS, type ScreenWay } from './screens';
import { NOPHOTO_PASSWORD, NOPHOTO_USERNAME } from '../demo-portal/accounts';

/**
 * Matches a built asset by the fixed start of its name, whatever stands between the dash and the
 * ending: "/assets/calendarFile-x1.js" counts, while "/assets/calendarFile-x1.js.map" does not,
 * because the pattern ends at ".js".
 */
const CHUNK = /\/assets\/calendarFile-[^/]*\.js$/;

async function download(page: Page): Promise<{ name: string; text: string }> {
  // The wait is set up before the tap. Tapping first and waiting afterwards could miss a download
  // that starts at once.
  const [file] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Add to calendar' }).click()]);
  return { name: file.suggestedFilename(), text: await readFile(await file.path(), 'utf8') };
}

/**
 * Parsing throws on text that is not well-formed iCalendar, so a broken file fails here before any
 * check runs. The calendar is returned beside its events because the zone definition belongs to it
 * and not to an event.
 */
function events(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return { calendar, events: calendar.getAllSubcomponents('vevent').map((c) => new ICAL.Event(c)) };
}

const CASES: Array<{ way: ScreenWay; file: string; check: (read: ReturnType<typeof events>) => void }> = [
  {
    way: SCREENS.classTimetable,
    file: 'timetable.ics',
    check: ({ calendar, events }) => {
      // Five periods on each weekday and three on Saturday, each weekly in the school's zone.
      expect(events).toHaveLength(28);
      expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe('Europe/Berlin');
      // An event without a zone would add undefined to the set, so this one comparison covers all
      // 28 (5 × 5 + 3).
      expect(new Set(events.map((e) => e.component.getFirstProperty('dtstart')?.getParameter('tzid')))).toEqual(new Set(['Europe/Berlin']));
      expect(events[0].summary).toBe('Mathematics');
      // A Monday, so the first event is the first period of the school week. With 52 weekly
      // repeats it last takes place 51 weeks later, on 15 November 2027.
      expect(events[0].startDate.toString()).toBe('2026-11-23T08:00:00');
      expect(events[0].component.getFirstPropertyValue('rrule')?.toString()).toBe('FREQ=WEEKLY;COUNT=52');
    },
  },
  {
    way: SCREENS.homework,
    file: 'homework.ics',
    // Only the part of the uid before the "@" is compared, but the order of the events counts.
    check: ({ events }) => {
      // The homework not yet submitted, whether or not still due.
      expect(events.map((e) => e.uid.split('@')[0])).toEqual(['homework-311', 'homework-313', 'homework-315', 'homework-317']);
      expect(events[0].summary).toBe('Homework due: Mathematics');
      expect(events[0].startDate.toString()).toBe('2026-11-20');
    },
  },
  {
    way: SCREENS.leaveApplications,
    file: 'leave.ics',
    check: ({ events }) => {
      // The approved applications of both views.
      expect(events.map((e) => e.summary)).toEqual(['Leave: Dental appointment in the morning', 'Leave: Fever', 'Leave: Viral infection', 'Leave: Religious festival at home']);
      // This would also hold for an empty list; the comparison of summaries above rules that out.
      expect(events.every((e) => e.startDate.isDate)).toBe(true);
    },
  },
];

for (const c of CASES) {
  test(`${c.way.heading}: downloads ${c.file}`, async ({ page, appUrl }) => {
    const chunk: string[] = [];
    // Listening starts before sign-in, so a load on any earlier screen would also break the check
    // that nothing was fetched before the tap.
    page.on('request', (r) => void (CHUNK.test(r.url()) && chunk.push(r.url())));
    await signIn(page, appUrl);
    await openScreen(page, c.way, 15_000);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `/tmp/add-to-calendar-${c.file.replace('.ics', '')}.png` });
    expect(chunk).toEqual([]);

    const file = await download(page);
    expect(file.name).toBe(c.file);
    expect(file.text.startsWith('BEGIN:VCALENDAR\r\n')).toBe(true);
    c.check(events(file.text));
    expect(chunk).toHaveLength(1);
    expect(await diagnosticLog(page)).not.toContainEqual(expect.stringContaining('Calendar export'));
  });
}

test('items that cannot be placed are left out and logged; nothing shown, nothing to add', async ({ page, appUrl, portal }) => {
  await signIn(page, appUrl, NOPHOTO_USERNAME, NOPHOTO_PASSWORD);
  await openScreen(page, SCREENS.homework, 15_000);
  const file = await download(page);
  // Of the two pending, the one without a due date cannot be placed.
  expect(events(file.text).events.map((e) => e.summary)).toEqual(['Homework due: English']);
  expect(await diagnosticLog(page)).toContain('Calendar export: 1 homework without a due date that can be read left out of homework.ics');

  await page.getByRole('button', { name: 'Back' }).click();
  // Set before the timetable opens, so that its request gets the refusal and the screen has no
  // periods to export.
  await portal.override({ endpoint: 'get_student_info.php', body: '{"success":false,"message":"Timetable not published"}' });
  await openScreen(page, SCREENS.classTimetable, 15_000);
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  await expect(page.getByText('Nothing to add yet')).toBeVisible({ timeout: 10_000 });
});
