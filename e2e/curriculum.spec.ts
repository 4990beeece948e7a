/*
 * Checks the timetable, lesson plan and syllabus screens, including swipes and pull-downs made of
 * real touch events. A shared opener signs in, presses the Home entry and waits for the screen's
 * heading. Expected dates are worked out from fixedNow and the start of its week, so no calendar
 * date is written into the tests. Overrides are set before the visit or gesture that sends the
 * request.
 */
import { test, expect, signIn, diagnosticLog, fixedNow } from './fixtures';
import type { Page } from '@playwright/test';
import { NOPHOTO_PASSWORD, NOPHOTO_USERNAME } from '../demo-portal/accounts';
import { addDays, addWeeks, format, startOfWeek } from 'date-fns';

// The account with gaps and errors, whose timetable and topics carry the portal's odd records.
const WITH_GAPS = [NOPHOTO_USERNAME, NOPHOTO_PASSWORD] as const;

/**
 * The account is spread into signIn. The empty default adds no arguments, so signIn falls back to
 * its own account.
 */
async function openFeature(page: Page, appUrl: string, entry: string, heading: string, account: readonly [string, string] | [] = []) {
  await signIn(page, appUrl, ...account);
  await page.getByRole('button', { name: entry }).click({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

/** A finger drag through the DevTools protocol, so the page sees real touch events. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  // DevTools sessions exist in Chromium browsers only, so tests that drag need one of those.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Points lie evenly on a straight line. From x 340 to x 40 in 12 steps each move is 25 px: i =
    // 1 gives 315 and i = 12 gives exactly 40. The loop starts at 1 because touchStart already
    // sits on the first point.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    // Spaces the moves about one 60 Hz frame apart, so the page sees a drag and not a jump.
    await page.waitForTimeout(16);
  }
  // The finger rests before it lifts, so the release does not follow straight on a fast move.
  await page.waitForTimeout(100);
  // The list holds the fingers still on the screen, so it is empty when the last one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * The full date is the name of a day button in the strip, so the same weekday in two weeks gives
 * two different labels.
 */
const dayLabel = (d: Date) => format(d, 'EEEE, MMMM d, yyyy');

test('timetable: week strip, a day in portal order, swipe to the next week', async ({ page, appUrl }) => {
  const now = fixedNow();
  // Weeks start on Sunday (0), so six days later is Saturday. If now is a Wednesday, the start is
  // three days back and this Saturday three days ahead.
  const saturday = addDays(startOfWeek(now, { weekStartsOn: 0 }), 6);
  await openFeature(page, appUrl, 'Class Timetable', 'Time Table', WITH_GAPS);

  await expect(page.getByText(format(now, 'MMM d, yyyy'), { exact: true })).toBeVisible();
  await expect(page.getByText(format(now, 'MMMM yyyy'), { exact: true })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/curriculum-timetable.png' });

  // Saturday's periods come out of time order, as the portal sends them.
  await page.getByRole('button', { name: dayLabel(saturday) }).click();
  await expect(page.getByText(format(saturday, 'MMM d, yyyy'), { exact: true })).toBeVisible();
  // An array checks the number of titles and their order as well as their text, so sorting the
  // periods by time would fail here.
  await expect(page.locator('.period-title')).toHaveText(['Art & Craft (ART4)', 'Mathematics (M401)', 'Physical Education (PE4)']);
  await expect(page.locator('.week-strip-day.selected')).toHaveCSS('background-color', 'rgb(37, 99, 174)');
  await expect(page.locator('.week-strip-dow').first()).toHaveCSS('color', 'rgb(255, 158, 158)');

  // Sunday has no periods; the lower-case "monday" entry never shows.
  await page.getByRole('button', { name: dayLabel(startOfWeek(now, { weekStartsOn: 0 })) }).click();
  await expect(page.getByText('No timetable for this day')).toBeVisible();

  const strip = page.getByTestId('week-strip');
  const box = (await strip.boundingBox())!;
  // Swipes left, from 40 px inside the right edge to 40 px inside the left, near the bottom of the
  // strip. On a strip 412 px wide that is from 372 to 40, a drag of 332 px.
  await touchDrag(page, { x: box.x + box.width - 40, y: box.y + box.height - 30 }, { x: box.x + 40, y: box.y + box.height - 30 });
  // One week and one day after this week's Sunday, so eight days on.
  const nextMonday = addDays(addWeeks(startOfWeek(now, { weekStartsOn: 0 }), 1), 1);
  await page.getByRole('button', { name: dayLabel(nextMonday) }).click();
  await expect(page.locator('.period-title')).toHaveText([
    'Mathematics (M401)',
    'English (ENG4)',
    'Environmental Studies (EVS4)',
    'Hindi (HIN4)',
    'Physical Education (PE4)',
  ]);
  await expect(page.getByText('Room No.: 104').first()).toBeVisible();
  await page.screenshot({ path: '/tmp/curriculum-timetable-monday.png' });
});

test('timetable: a refusal shows the red bar and leaves the spinner', async ({ page, appUrl, portal }) => {
  // Set before the screen is opened, because opening it sends the request.
  await portal.override({ endpoint: 'get_student_info.php', body: '{"success":false,"message":"Timetable not published"}' });
  await openFeature(page, appUrl, 'Class Timetable', 'Time Table');
  const bar = page.getByRole('status').filter({ hasText: 'Timetable not published' });
  await expect(bar).toContainText('Error');
  await page.screenshot({ path: '/tmp/curriculum-timetable-error.png' });
  await expect(bar).toBeHidden({ timeout: 6_000 });
  // Checked after the bar has gone: a refusal leaves the screen in its loading state, with no
  // empty list in its place.
  await expect(page.getByLabel('Loading')).toBeVisible();
});

test('lesson plan: cards in portal order, and the HTTP error text', async ({ page, appUrl, portal }) => {
  await openFeature(page, appUrl, 'Lesson Plan', 'Lesson Plan');
  const titles = page.locator('.lesson-title');
  await expect(titles.first()).toHaveText('Lesson: Fractions: halves and quarters');
  await expect(titles).toHaveCount(6);
  await expect(page.locator('.lesson-card').nth(1)).toContainText('English(ENG4)');
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/curriculum-lessons.png' });

  // The first visit has already drawn its cards. Going back and opening the screen again sends the
  // request that meets this fault.
  await portal.override({ endpoint: 'lessonplan.php', status: 500, body: 'oops' });
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Lesson Plan' }).click();
  await expect(page.getByText('HTTP Error: 500', { exact: true })).toBeVisible();
});

test('syllabus: rings, the topic sheet, and a pull-down reload', async ({ page, appUrl, portal }) => {
  await openFeature(page, appUrl, 'Syllabus Status', 'Syllabus Status', WITH_GAPS);
  const maths = page.locator('.subject-card').filter({ hasText: 'Mathematics' });
  // 2 of 3 is 66.67 percent, shown rounded as 67%.
  await expect(maths).toContainText('67%');
  await expect(maths).toContainText('2 of 3 topics completed');
  const english = page.locator('.subject-card').filter({ hasText: 'English' });
  await expect(english.getByText('100%')).toHaveCSS('color', 'rgb(76, 175, 80)');
  await expect(page.locator('.subject-name').last()).toHaveText('Unknown');
  await page.waitForTimeout(1200);
  await page.screenshot({ path: '/tmp/curriculum-syllabus.png' });

  await maths.getByRole('button', { name: 'View Details' }).click();
  const sheet = page.locator('ion-modal.syllabus-sheet');
  // The sheet labels each topic by itself. It shows one Complete here although the card counts two
  // topics as completed, and the test holds both results.
  await expect(sheet.locator('.sheet-badge')).toHaveText(['Complete', 'Incomplete', 'Incomplete']);
  await expect(sheet.getByText('Lesson: Fractions')).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/curriculum-syllabus-sheet.png' });
  // A point near the top of the page, outside the sheet, so the click lands on the backdrop and
  // closes it.
  await page.mouse.click(200, 120);
  await expect(sheet).toBeHidden();

  // Pull down: the next answer has one subject with one of eight topics done.
  const eight = Array.from({ length: 8 }, (_, i) => ({ subject_name: 'Art', lesson_name: 'Colours', name: `T${i}`, status: i === 0 ? '1' : '0' }));
  await portal.override({ endpoint: 'topics.php', body: JSON.stringify({ success: true, topics: eight }) });
  // Counted before the drag, so the check below can ask for exactly one more request. A pull that
  // loaded twice could be noticed.
  const before = (await portal.requestsTo('topics.php')).length;
  const content = (await page.locator('.syllabus ion-content').boundingBox())!;
  // A drag of 300 px straight down in 20 moves of 15 px, starting just below the top of the
  // content.
  await touchDrag(page, { x: 200, y: content.y + 20 }, { x: 200, y: content.y + 320 }, 20);
  await expect.poll(async () => (await portal.requestsTo('topics.php')).length).toBe(before + 1);
  await expect(page.locator('.subject-card')).toHaveCount(1);
  // 1 of 8 is 12.5 percent, which is shown rounded up.
  await expect(page.locator('.subject-card')).toContainText('13%');

  // A failure on the next pull leaves the cards as they are. The refresher takes a new pull
  // only once its closing animation has ended, so wait for it to be back at rest.
  await portal.override({ endpoint: 'topics.php', status: 500, body: 'down' });
  await expect(page.locator('ion-refresher.refresher-refreshing, ion-refresher.refresher-completing')).toHaveCount(0);
  await page.waitForTimeout(500);
  // The whole pull is repeated until the error is logged, because a single gesture may not be
  // taken. Each try waits 3 s for the log line, within 20 s overall.
  await expect(async () => {
    await touchDrag(page, { x: 200, y: content.y + 20 }, { x: 200, y: content.y + 320 }, 20);
    await expect.poll(async () => diagnosticLog(page), { timeout: 3000 }).toContain('Server error');
  }).toPass({ timeout: 20_000 });
  await expect(page.locator('.subject-card')).toContainText('13%');
});
