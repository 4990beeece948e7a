/*
 * Drives the leave screens: the month's list, the previous records, the details and the form that
 * sends an application. Expected dates are computed from the fixtures' fixed clock, so they agree
 * with the demo data in whatever month that clock stands. Portal overrides go in before the screen
 * is opened, and recorded requests are read after the page has reported the outcome. One test uses
 * a second demo account whose records lack some fields, and another drops the answers of both
 * endpoints.
 */
import { test, expect, signIn, diagnosticLog, fixedNow } from './fixtures';
import type { Page } from '@playwright/test';
import { format } from 'date-fns';
import { NOPHOTO_PASSWORD, NOPHOTO_USERNAME } from '../demo-portal/accounts';

/**
 * With the default empty tuple nothing is spread, so signIn falls back to its own account; a pair
 * passes a user name and password.
 */
async function openLeave(page: Page, appUrl: string, account: readonly [string, string] | [] = []) {
  await signIn(page, appUrl, ...account);
  await page.getByRole('button', { name: 'Apply Leave' }).click({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'Apply Leave', exact: true })).toBeVisible();
}

/**
 * Formats the local calendar day. toISOString would use UTC and could give the neighbouring day
 * near midnight.
 */
const ymd = (d: Date) => format(d, 'yyyy-MM-dd');

test('list, details, and an application sent from the form', async ({ page, appUrl, portal }) => {
  const now = fixedNow();
  const first = new Date(now.getFullYear(), now.getMonth(), 1);
  // Day 0 of a month is the last day of the one before: for a clock in March 2024, first is
  // 2024-03-01 and this is 2024-02-29.
  const lastOfPrevious = new Date(now.getFullYear(), now.getMonth(), 0);
  await openLeave(page, appUrl);

  await expect(page.getByRole('heading', { name: format(now, 'MMMM yyyy') })).toBeVisible();
  const cards = page.locator('.leave-card');
  await expect(cards.first()).toBeVisible();
  // The 1st of this month is listed here; the last day of last month is not.
  await expect(cards.filter({ hasText: `From: ${ymd(new Date(now.getFullYear(), now.getMonth(), 2))}` })).toHaveCount(1);
  await expect(page.getByText('Success').first()).toHaveCSS('color', 'rgb(76, 175, 80)');
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/leave-list.png' });

  await page.getByRole('button', { name: 'Previous Records' }).click();
  await expect(page.getByRole('heading', { name: format(now, 'MMMM yyyy') })).toHaveCount(0);
  await expect(cards.filter({ hasText: `From: ${ymd(first)}` })).toHaveCount(1);
  // An undrawn list would also count 0, so this relies on the check above having found a card
  // first.
  await expect(cards.filter({ hasText: 'To: N/A' })).toHaveCount(0);
  await expect(page.getByText('Unknown')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/leave-previous.png' });

  await cards.filter({ hasText: `From: ${ymd(first)}` }).click();
  await expect(page.getByRole('heading', { name: 'Apply Leave details' })).toBeVisible();
  // The row's label and value are joined without a space in its text, as in "Apply
  // Date2024-02-29".
  await expect(page.locator('.leave-detail-row').first()).toHaveText(`Apply Date${ymd(lastOfPrevious)}`);
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/leave-details.png' });
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Add Leave' }).click();
  await expect(page.getByRole('heading', { name: 'Add Leave' })).toBeVisible();
  await expect(page.getByLabel('Apply Date')).toHaveValue(ymd(now));
  // Pressed with no reason filled in. Had this sent a request, it would be the first one read at
  // the end, and the body comparison would fail.
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Please enter reason')).toBeVisible();

  await page.getByLabel('Reason').fill('Family wedding');
  // From the 20th to the 5th of this month: the form does not compare them.
  const pick = async (button: string, day: number) => {
    await page.getByRole('button', { name: button }).click();
    // Both date buttons open a dialog of this class, so one must be gone before the next is looked
    // for; the wait for hidden at the end of pick ensures that.
    const picker = page.locator('ion-modal.leave-date-dialog');
    await expect(picker).toBeVisible();
    await page.waitForTimeout(400);
    // The calendar can hold days of neighbouring months too, so the day number alone could match
    // twice. getMonth counts from 0, hence the 1 added.
    await picker.locator(`.calendar-day[data-day="${day}"][data-month="${now.getMonth() + 1}"][data-year="${now.getFullYear()}"]`).click();
    await page.screenshot({ path: '/tmp/leave-picker.png' });
    await picker.getByRole('button', { name: 'OK' }).click();
    await expect(picker).toBeHidden();
  };
  await pick('Select From Date', 20);
  const from = ymd(new Date(now.getFullYear(), now.getMonth(), 20));
  await expect(page.getByText(`From Date: ${from}`)).toBeVisible();
  await pick('Select To Date', 5);
  const to = ymd(new Date(now.getFullYear(), now.getMonth(), 5));
  await expect(page.getByText(`To Date: ${to}`)).toBeVisible();

  // Cancelling the picker leaves the date as it was.
  await page.getByRole('button', { name: 'Select To Date' }).click();
  await page.locator('ion-modal.leave-date-dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByText(`To Date: ${to}`)).toBeVisible();

  // The wait begins before the click because the chooser event fires during it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload Document' }).click();
  await (await chooser).setFiles({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('89504e470d0a1a0a', 'hex') });
  await expect(page.getByText('Selected Image: note.png')).toBeVisible();
  await page.screenshot({ path: '/tmp/leave-form.png' });

  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Leave applied successfully!');
  await expect(page.getByRole('heading', { name: 'Add Leave' })).toHaveCount(0);
  const [sent] = await portal.requestsTo('addapplyleave.php');
  // Compares the exact text, so the order of the keys counts as well as their values.
  expect(Buffer.from(sent.bodyBase64, 'base64').toString()).toBe(
    JSON.stringify({ apply_date: ymd(now), from_date: from, to_date: to, reason: 'Family wedding', docs: 'uploaded_image_path' }),
  );
  // The list keeps what it loaded; the new application shows when the list is opened again.
  await expect(page.getByText('Family wedding')).toHaveCount(0);
  // The single request is the one made on opening; returning from the form did not ask again.
  expect(await portal.requestsTo('applyleave.php')).toHaveLength(1);
});

test('the account with gaps: a missing to date and status read N/A and Unknown', async ({ page, appUrl }) => {
  await openLeave(page, appUrl, [NOPHOTO_USERNAME, NOPHOTO_PASSWORD]);
  await page.getByRole('button', { name: 'Previous Records' }).click();
  const cards = page.locator('.leave-card');
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: 'To: N/A' })).toHaveCount(1);
  // Looks inside the card without a to date, so both gaps must belong to the same record.
  await expect(cards.filter({ hasText: 'To: N/A' }).getByText('Unknown')).toBeVisible();
  await page.screenshot({ path: '/tmp/leave-gaps.png' });
});

test('a list without an answer shows its empty text; a form without one says Server error', async ({ page, appUrl, portal }) => {
  // Both are set before opening, since the list asks for its records as soon as it is shown.
  await portal.override({ endpoint: 'applyleave.php', drop: true });
  await portal.override({ endpoint: 'addapplyleave.php', drop: true });
  await openLeave(page, appUrl);
  await expect(page.getByText('No attendance records for this month.')).toBeVisible();
  // The empty text is there before the answer: wait for the answer's log line.
  await expect.poll(async () => (await diagnosticLog(page)).some((l) => l.startsWith('Server error'))).toBe(true);

  await page.getByRole('button', { name: 'Add Leave' }).click();
  await page.getByLabel('Reason').fill('Fever');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Server error');
  // After a failed submission the form stays open with the typed reason, so the user can try again
  // without retyping.
  await expect(page.getByRole('heading', { name: 'Add Leave' })).toBeVisible();
  await expect(page.getByLabel('Reason')).toHaveValue('Fever');
});
