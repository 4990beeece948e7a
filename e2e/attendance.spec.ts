/*
 * Drives the attendance screen against the demo portal: the month calendar with its cards, the
 * records page above it, slow and refused answers, and what the first frame holds. Most tests go
 * through one helper that signs in and taps the Attendance button. Those that need something in
 * place between the two steps, such as a delay, a stopped clock or a drawing watcher, take the
 * steps themselves. Portal overrides and page scripts must be set before the request or page load
 * they affect. The expected dates come from the fixed clock, not from the machine's day.
 */
import { test, expect, signIn, diagnosticLog, expectCentred, fixedNow, watchFirstDraw, watchMotion } from './fixtures';
import type { Page } from '@playwright/test';
import { addMonths, format, startOfMonth } from 'date-fns';

const longDate = (d: Date) => format(d, 'MMMM d, yyyy');
/**
 * The grid can also show days of the neighbouring months, so a tile is found by its full date: the
 * bare number 1 could stand for two different days.
 */
const tile = (page: Page, d: Date) => page.locator('.react-calendar__tile').filter({ has: page.getByLabel(longDate(d), { exact: true }) });

async function openAttendance(page: Page, appUrl: string) {
  await signIn(page, appUrl);
  await page.getByRole('button', { name: 'Attendance' }).click({ timeout: 15_000 });
  // Exact, because "Attendance Records" would otherwise match as well.
  await expect(page.getByRole('heading', { name: 'Attendance', exact: true })).toBeVisible();
}

test('calendar, month list, swipe, a tapped day and the records page', async ({ page, appUrl, portal }) => {
  const today = fixedNow();
  await openAttendance(page, appUrl);
  const title = page.locator('.month-calendar-title');
  await expect(title).toHaveText(format(today, 'MMMM yyyy'));
  expect(await portal.requestsTo('attendance.php')).toHaveLength(1);

  const todayTile = tile(page, today);
  await expect(todayTile.locator('abbr')).toHaveCSS('background-color', 'rgb(30, 77, 107)');
  await expect(todayTile.locator('.mc-mark')).toHaveText('Present');
  await expect(todayTile.locator('.mc-mark')).toHaveCSS('color', 'rgb(76, 175, 80)');

  const cards = page.getByTestId('attendance-card');
  const month = format(today, 'yyyy-MM');
  await expect(cards.first()).toBeVisible();
  // Reading the texts does not wait for anything, which is why the first card has to be visible
  // before this line. The list is kept to compare with after the swipe.
  const before = await cards.allTextContents();
  // Without this the loop below would pass on an empty list.
  expect(before.length).toBeGreaterThan(0);
  for (const text of before) expect(text).toContain(month);
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/attendance-month.png' });

  // Swipe right: last month is on show, the list stays on this month.
  const box = (await page.getByTestId('month-calendar').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 60, y);
  await page.mouse.down();
  // The pointer travels 260 px to the right in steps and only 2 px down, so the gesture is plainly
  // horizontal and arrives as a drag, not as one jump.
  for (const dx of [40, 100, 180, 260]) await page.mouse.move(box.x + 60 + dx, y + 2);
  await page.mouse.up();
  const last = addMonths(startOfMonth(today), -1);
  await expect(title).toHaveText(format(last, 'MMMM yyyy'));
  expect(await cards.allTextContents()).toEqual(before);
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(title).toHaveText(format(today, 'MMMM yyyy'));

  // The demo school records nothing on Sundays.
  const sunday = new Date(today.getFullYear(), today.getMonth(), 1 + ((7 - startOfMonth(today).getDay()) % 7));
  // The day is the first Sunday of the month. A month starting on a Wednesday (3) gives 1 + (7 -
  // 3) % 7 = 5; one starting on a Sunday gives 1 + 7 % 7 = 1, where the remainder keeps it from
  // becoming the 8th.
  await tile(page, sunday).click();
  await expect(page.getByText('No attendance recorded for selected day.')).toBeVisible();
  await expect(tile(page, sunday).locator('abbr')).toHaveCSS('background-color', 'rgb(37, 99, 174)');
  await tile(page, today).click();
  // A picked day narrows the list from the whole month to that day's single record.
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText(format(today, 'yyyy-MM-dd'));
  await page.screenshot({ path: '/tmp/attendance-day.png' });

  await page.getByRole('button', { name: 'Records' }).click();
  await expect(page.getByRole('heading', { name: 'Attendance Records' })).toBeVisible();
  const rows = page.getByTestId('attendance-row');
  await expect(rows.first().locator('.attendance-row-title')).toHaveText(format(today, 'yyyy-MM-dd'));
  const dates = await rows.locator('.attendance-row-title').allTextContents();
  // Newest first. Dates written yyyy-MM-dd sort as text in the order of time, and the copy keeps
  // the sort from changing the list it is compared with.
  expect([...dates].sort().reverse()).toEqual(dates);
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/attendance-records.png' });
  await page.getByRole('button', { name: 'Back' }).last().click();
  await expect(page.getByRole('heading', { name: 'Attendance Records' })).toBeHidden();
  await expect(title).toBeVisible();
});

test('the records open as a modal rising from the bottom over the whole screen; back closes them', async ({ page, appUrl }) => {
  // Watching starts before the screen opens, since the last check of this test needs the motion of
  // the first page that came in.
  const moved = await watchMotion(page);
  await openAttendance(page, appUrl);
  await expect(page.locator('.month-calendar-title')).toBeVisible();
  // The second round also shows that the records can be opened again after being closed.
  for (const close of ['back arrow', 'system back'] as const) {
    await page.getByRole('button', { name: 'Records' }).click();
    const dialog = page.getByRole('dialog', { name: 'Attendance Records' });
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('attendance-row').first()).toBeVisible();
    const rises = (await moved()).filter((m) => m.part === 'nav-page');
    // The record of motions keeps growing, so the latest page is the last entry. In the check that
    // follows, the first four values of the rectangle are x, y, width and height: the top left
    // corner and a size of 412 by 915.
    expect(rises.at(-1)?.transforms, 'the last page to come in').toEqual(['translateY(100%)', 'none']);
    // Risen, it fills the screen.
    await expect
      .poll(() => dialog.evaluate((e) => Object.values(e.getBoundingClientRect().toJSON()).slice(0, 4).map((v) => Math.round(Number(v)))))
      .toEqual([0, 0, 412, 915]);
    if (close === 'back arrow') await dialog.getByRole('button', { name: 'Back' }).click();
    else await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Attendance', exact: true })).toBeVisible();
  }
  // The calendar's own page came in as a page, from the side.
  expect((await moved()).filter((m) => m.part === 'nav-page')[0]?.transforms[0]).toMatch(/^translateX/);
});

test('an answer after 8 seconds: spinner for 5, "Failed to load data", then the calendar', async ({ page, appUrl, portal }) => {
  await signIn(page, appUrl);
  // Set after sign-in and before the tap. The portal holds the answer back on its own time, which
  // the page's stopped clock does not affect.
  await portal.override({ endpoint: 'attendance.php', delayMs: 8000 });
  // The page's clock stands still from the tap: running in real time, it reached the 5 s limit
  // during the checks below on a busy machine. The screen opens on the page's timers, which run
  // on in small steps until its heading shows.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 100));
  await page.getByRole('button', { name: 'Attendance' }).click({ timeout: 15_000 });
  const heading = page.getByRole('heading', { name: 'Attendance', exact: true });
  await expect(async () => {
    // Small steps keep the page time used up before the heading shows short. One large step could
    // eat into the 5 seconds measured below.
    await page.clock.runFor(20);
    await expect(heading).toBeVisible({ timeout: 50 });
  }).toPass({ timeout: 15_000 });
  const spinner = page.getByRole('progressbar', { name: 'Loading' });
  const failed = page.getByText('Failed to load data');
  // Both sit in the middle of the area below the header.
  await expect(spinner).toBeVisible();
  await expectCentred(page.locator('.attendance-screen .spinner'));
  // 4500 ms stays below the limit and the spinner must still be there; the further 600 ms bring
  // the total to 5100, past it. The 500 ms of slack take in the time the opening steps have
  // already used.
  await page.clock.runFor(4500);
  await expect(spinner).toBeVisible();
  await expect(failed).toBeHidden();
  await page.clock.runFor(600);
  await expect(failed).toBeVisible();
  await expect(spinner).toBeHidden();
  await expectCentred(failed);
  await page.screenshot({ path: '/tmp/attendance-failed.png' });
  await page.clock.resume();
  // The failure does not end the request: the answer that comes after it still replaces the
  // message with the calendar.
  await expect(page.locator('.month-calendar-title')).toBeVisible({ timeout: 15_000 });
  await expect(failed).toBeHidden();
});

test('a refused answer fails at once and logs the message, not showing it', async ({ page, appUrl, portal }) => {
  await portal.override({ endpoint: 'attendance.php', body: '{"success":false,"message":"Session not valid"}' });
  await openAttendance(page, appUrl);
  // The 3 seconds are shorter than the 5 second limit on loading, so a pass shows that the refusal
  // itself ended the spinner and not the timer.
  await expect(page.getByText('Failed to load data')).toBeVisible({ timeout: 3000 });
  await expect(page.getByText('Session not valid')).toHaveCount(0);
  expect(await diagnosticLog(page)).toContain('Error: Session not valid');
});

// The cards are drawn in the task that reads the answer: a task queued as the body arrives finds
// them there, so the browser has had no chance to paint one more frame of the spinner first.
test('the answer is drawn before any other task runs', async ({ page, appUrl }) => {
  // Runs before the page's own scripts, so the screen reads its answer through the replaced
  // method.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __afterAnswer: string[] }).__afterAnswer = seen;
    const read = Response.prototype.arrayBuffer;
    // An ordinary function, since the response being read arrives as its own "this"; an arrow
    // function would not have it.
    Response.prototype.arrayBuffer = function (this: Response) {
      return read.call(this).then((body) => {
        if (this.url.endsWith('/attendance.php')) {
          const next = new MessageChannel();
          next.port1.onmessage = () => {
            const cards = document.querySelectorAll('[data-testid="attendance-card"]').length;
            const spinner = document.querySelectorAll('.attendance-screen .spinner').length;
            seen.push(`cards ${cards > 0}, spinner ${spinner > 0}`);
          };
          // The message is queued before the body is handed on, but its handler runs as a task of
          // its own, after the promise steps that follow the body. Cards drawn within those steps
          // are found; cards put off to a later timer or frame are not.
          next.port2.postMessage(null);
        }
        return body;
      });
    };
  });
  await openAttendance(page, appUrl);
  await expect(page.getByTestId('attendance-card').first()).toBeVisible();
  // The list has exactly one entry, so the answer was also read only once.
  expect(await page.evaluate(() => (window as unknown as { __afterAnswer: string[] }).__afterAnswer)).toEqual(['cards true, spinner false']);
});

// The screen draws its first screen first: cards at their least height below a calendar of four,
// five or six weeks still fill the view in that first frame, also with a system font a little
// smaller than usual, and the rest follow. A long list draws only what is near the view.
const MONTHS = [
  [new Date(2026, 1, 10, 10, 30), 4],
  [fixedNow(), 5],
  [new Date(2026, 7, 10, 10, 30), 6],
] as const;
// With weeks starting on Sunday, February 2026 begins on a Sunday and its 28 days fill 4 rows.
// August 2026 begins on a Saturday, so 6 leading days and 31 of its own need 6 rows.
for (const [month, weeks] of MONTHS) {
  test.describe(`a month of ${weeks} weeks`, () => {
    test.use({ now: month.getTime() });
    for (const [fontSize, count] of [
      ['100%', 40],
      ['85%', 40],
      ...(weeks === 6 ? ([['85%', 100]] as const) : []),
    ] as const) {
      test(`at ${fontSize} text, ${count} records fill the first frame and then show`, async ({ page, appUrl, portal }) => {
        // The remainder keeps the days within 1 to 28, which exist in every month. With 40
        // records, the last 12 fall on days 1 to 12 again, so dates repeat.
        const attendances = Array.from({ length: count }, (_, i) => ({
          date: format(new Date(month.getFullYear(), month.getMonth(), 1 + (i % 28)), 'yyyy-MM-dd'),
          attendence_type_id: '1',
          remark: '',
        }));
        const body = { success: true, username: 'u', class_id: 1, class_name: 'C', section_id: 1, section_name: 'A', session_id: 1, session_name: 'S', attendances };
        await portal.override({ endpoint: 'attendance.php', body: JSON.stringify(body) });
        await page.addInitScript((size) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size)), fontSize);
        await signIn(page, appUrl);
        // Set up after sign-in and before the tap, so the first cards seen are those of this
        // opening.
        const first = await watchFirstDraw(page, '[data-testid="attendance-card"]');
        await page.getByRole('button', { name: 'Attendance' }).click({ timeout: 15_000 });
        const drawn = await first();
        await expect(page.locator('.react-calendar__tile')).toHaveCount(weeks * 7);
        expect(drawn.drawn, JSON.stringify(drawn)).toBeLessThan(15);
        // Together with the limit of 15 this bounds the first frame from both sides: few cards are
        // drawn, yet the last one reaches the bottom of the view.
        expect(drawn.lastBottom, JSON.stringify(drawn)).toBeGreaterThanOrEqual(drawn.view);
        // Left out for 100 records, where cards far from the view are not drawn and the full count
        // is not expected.
        if (count < 60) await expect(page.getByTestId('attendance-card')).toHaveCount(count);
      });
    }
  });
}
