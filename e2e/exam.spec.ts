/*
 * Drives the exam result screen: moving between categories by chips, categories with odd, missing
 * or refused data, and printing the report. Each test first captures the PDF work where it prints,
 * then signs in and opens the screen through one helper, with either the default account or the
 * one whose data has gaps. The capture has to come first, because it also shows that nothing for
 * the report is fetched before Print is tapped. The portal is overridden only while the screen is
 * closed, so the next opening gets the changed answer.
 */
import { test, expect, signIn, diagnosticLog, stubFileSharing } from './fixtures';
import type { Page } from '@playwright/test';
import { capturePdfs } from './pdf';
import { SCREENS, openScreen } from './screens';
import { NOPHOTO_PASSWORD, NOPHOTO_USERNAME } from '../demo-portal/accounts';

// The account with gaps and errors: odd keys and ratings, an empty and an unpublished category.
const WITH_GAPS = [NOPHOTO_USERNAME, NOPHOTO_PASSWORD] as const;

/**
 * The empty default spreads to no arguments, which leaves the choice of account to the sign-in
 * helper.
 */
async function openExams(page: Page, appUrl: string, account: readonly [string, string] | [] = []) {
  await signIn(page, appUrl, ...account);
  await openScreen(page, SCREENS.assessment);
}

/**
 * Gives the horizontal centre in pixels of the view, so it changes as the strip scrolls. A chip
 * that is not drawn has no box and raises an error naming it, rather than a wrong number.
 */
async function chipCentre(page: Page, name: string): Promise<number> {
  const box = await page.getByRole('tab', { name }).boundingBox();
  if (!box) throw new Error(`no chip ${name}`);
  return box.x + box.width / 2;
}

test('Gross Motor first; a chip replaces the screen, centred; back returns Home; the report prints', async ({ page, appUrl, portal }) => {
  const pdf = await capturePdfs(page, /pdfmake|report/);
  await openExams(page, appUrl, WITH_GAPS);

  const selected = page.getByRole('tab', { selected: true });
  await expect(selected).toHaveText('Gross Motor');
  await expect(selected).toHaveCSS('background-color', 'rgb(30, 77, 107)');
  await expect(page.getByRole('tab')).toHaveCount(9);
  await expect(page.getByRole('article')).toHaveCount(2);
  const first = page.getByRole('article').first();
  await expect(first.getByText('Exam: Term 1 Assessment')).toBeVisible();
  await expect(first.getByRole('img', { name: '4.5 of 5 stars' })).toBeVisible();
  await expect(first.getByText('Total Ratings')).toBeVisible();
  // Skill 7 is rated "0": its name, no rating row; skill 9 is not on the screen.
  await expect(first.getByText('Skips in a rhythm')).toBeVisible();
  await expect(first.locator('.exam-rating-row')).toHaveCount(7);
  await expect(first.getByText('Rides a bicycle with trainer wheels')).toHaveCount(0);
  // Keys under category number 3; the letter x as no stars; no total.
  const second = page.getByRole('article').nth(1);
  await expect(second.getByText('Jumps forward with both feet')).toBeVisible();
  await expect(second.getByRole('img', { name: '0 of 5 stars' })).toHaveCount(2);
  await expect(second.getByText('Total Ratings')).toHaveCount(0);
  await page.waitForTimeout(700);
  // The first chip cannot come to the middle, since the strip does not scroll past its start: its
  // centre stays at 73 px, far left of 206. With 0 digits the comparison allows a difference of
  // less than 0.5 px.
  expect(await chipCentre(page, 'Gross Motor')).toBeCloseTo(8 + 65, 0);
  await page.screenshot({ path: '/tmp/exam-gross.png' });

  // The strip is scrolled once, 100 ms after the screen opens, so the page's clock stands still
  // until the answer is drawn: on a busy machine the answer could come after that one attempt.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  await page.getByRole('tab', { name: 'Numeracy' }).click();
  await expect(page.getByRole('tab', { selected: true })).toHaveText('Numeracy');
  await expect(page.getByRole('article').first().getByText('Counts objects to 50')).toBeVisible();
  // Takes the stopped clock past the strip's single scroll at 100 ms, now that the answer is drawn
  // and the chips are in place.
  await page.clock.runFor(700);
  // And the screen's slide-in, which runs on the browser's own time.
  await page.waitForTimeout(700);
  // Half the 412 px width of the view, so the chip must stand at 206 px.
  expect(await chipCentre(page, 'Numeracy')).toBeCloseTo(412 / 2, 0);
  await page.clock.resume();
  await page.screenshot({ path: '/tmp/exam-numeracy.png' });
  expect(await portal.requestsTo('numberacy.php')).toHaveLength(1);

  // Still nothing after two categories: the code for the report loads with the tap on Print.
  expect(pdf.requests).toHaveLength(0);
  await page.getByRole('button', { name: 'Print' }).click();
  await pdf.expectPrinted();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Examinations' })).toBeVisible();
  // One step back is enough although two categories were shown, because the chip replaced the
  // screen and did not add another above it.
  await expect(page.getByRole('heading', { name: 'Exam result' })).toHaveCount(0);
});

test('refused, failed and empty categories', async ({ page, appUrl, portal }) => {
  const pdf = await capturePdfs(page, /pdfmake|report/);
  await openExams(page, appUrl, WITH_GAPS);
  await page.getByRole('tab', { name: 'Understanding the world' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Notice');
  await expect(dialog).toContainText('Results for Understanding the World are not published yet.');
  await page.waitForTimeout(600);
  await page.screenshot({ path: '/tmp/exam-notice.png' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByText('No assessment data found')).toBeVisible();
  await expect(page.getByRole('tablist')).toHaveCount(0);

  // With no records the print action still produces a report.
  await page.getByRole('button', { name: 'Print' }).click();
  await pdf.expectPrinted();

  await page.getByRole('button', { name: 'Back' }).click();
  // Set while Home is on show, so the category loaded first on the next opening fails.
  await portal.override({ endpoint: 'examresult.php', status: 500, body: 'Internal error' });
  await page.getByRole('button', { name: 'Examinations' }).click();
  await expect(page.getByText('No assessment data found')).toBeVisible();
  expect(await diagnosticLog(page)).toContain('Failed to load data');
  // A failed request is only logged. The notice is for a refusal that brings a message, as in the
  // first half of this test.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
});

test('the print sheet of the report is headed by the report, not the fee receipt', async ({ page, appUrl, portal }) => {
  void portal; // a fresh demo school
  // Sharing is replaced before the page is used, so the tap on Print leads to the action sheet.
  await stubFileSharing(page);
  const pdf = await capturePdfs(page, /pdfmake|report/);
  await openExams(page, appUrl);
  await expect(page.getByRole('article').first()).toBeVisible();
  await page.getByRole('button', { name: 'Print' }).click();
  const sheet = page.locator('ion-action-sheet');
  // Looked up inside the sheet, since the screen behind it has a Print button of the same name.
  // The long limit leaves time for the report to be made first.
  await expect(sheet.getByRole('button', { name: 'Print' })).toBeVisible({ timeout: 15_000 });
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Gross Motor Assessment Results');
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/exam-print-sheet.png' });
  await sheet.getByRole('button', { name: 'Print' }).click();
  await pdf.expectPrinted();
});
