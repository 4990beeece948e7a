import { test, expect, signIn, stubFileSharing, sharedFiles } from './fixtures';
import type { Page } from '@playwright/test';
import { capturePdfs } from './pdf';
import { SCREENS, openScreen } from './screens';
import { NOPHOTO_PASSWORD, NOPHOTO_USERNAME } from '../demo-portal/accounts';

async function openFees(page: Page, appUrl: string, account: [string, string] | [] = []) {
  await signIn(page, appUrl, ...account);
  await openScreen(page, SCREENS.fees);
}

test('the statement, and the receipt handed to the print dialog', async ({ page, appUrl }) => {
  const pdf = await capturePdfs(page, /pdfmake|feereceipt/);
  await openFees(page, appUrl);
  await expect(page.getByText('Fee Details', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Aarav Mehta')).toBeVisible();
  await expect(page.locator('h3.fee-group-title')).toHaveText([
    'Tuition Fees',
    'Transport',
    'Others',
    'Activities',
    'Tuition Fees',
    'Transport',
    'Others',
    'Activities',
  ]);
  await expect(page.getByText('Total Fee Amount: ₹32500.00')).toHaveCSS('color', 'rgb(76, 175, 80)');
  // The demo school's statement is clean: every deposit reads.
  await expect(page.getByText('Invalid payment details')).toHaveCount(0);
  await expect(page.getByText('No amount detail available.')).toHaveCount(0);
  // Transport's payments: "2" before "1", as the portal wrote them.
  const transport = page.locator('.fee-card', { hasText: 'Fee Type: Bus Route 3' });
  await expect(transport.locator('.fee-detail-row', { hasText: 'Date' })).toHaveCount(2);
  await expect(transport.locator('.fee-detail-row', { hasText: 'Collected By' })).toHaveText([
    'Collected BySuper Admin',
    'Collected BySchool',
  ]);
  await page.setViewportSize({ width: 412, height: 915 });
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/fees-top.png' });
  await page.getByText('Balance Amount').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/fees-bottom.png' });

  expect(pdf.requests).toHaveLength(0);
  await page.getByRole('button', { name: 'Print' }).click();
  await pdf.expectPrinted();
});

test('the account with gaps: a fee not priced yet and deposits that do not read', async ({ page, appUrl }) => {
  await openFees(page, appUrl, [NOPHOTO_USERNAME, NOPHOTO_PASSWORD]);
  await expect(page.getByText('Fee Details', { exact: true })).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('h3.fee-group-title')).toHaveText(['Tuition Fees', 'Activities', 'Tuition Fees', 'Others', 'Activities']);
  await expect(page.getByText('₹TBD')).toBeVisible();
  await expect(page.getByText('Total Fee Amount: ₹9000.00')).toBeVisible();
  await expect(page.getByText('Invalid payment details')).toHaveCount(1);
  await expect(page.getByText('No amount detail available.')).toHaveCount(3);
});

test('where files can be shared, the user can share the receipt instead', async ({ page, appUrl }) => {
  await stubFileSharing(page);
  await openFees(page, appUrl);
  await expect(page.getByText('Fee Details', { exact: true })).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Print' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Share' })).toBeVisible({ timeout: 15_000 });
  await expect(sheet.locator('.action-sheet-title')).toHaveText('Fee receipt');
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/fees-share.png' });
  await sheet.getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => sharedFiles(page)).toEqual([expect.stringMatching(/^Fee receipt: fee_receipt\.pdf application\/pdf \d+$/)]);
  await expect(page.locator('iframe[data-print="pdf"]')).toHaveCount(0);
});

test.describe('failures', () => {
  for (const [name, override, text] of [
    ['server error', { status: 500, body: 'down' }, 'Server error: 500'],
    ['not JSON', { body: '<html>', contentType: 'text/html' }, /^Network error: /],
  ] as const) {
    test(name, async ({ page, appUrl, portal }) => {
      await portal.override({ endpoint: 'feepage.php', ...override });
      await openFees(page, appUrl);
      await expect(page.getByText(text)).toHaveCSS('color', 'rgb(244, 67, 54)');
      await page.getByRole('button', { name: 'Print' }).click();
      await expect(page.getByText('Nothing to print yet')).toBeVisible();
    });
  }
});

// The first frame draws only the top of a long statement, sized by height estimates; the rest
// comes a frame later. That top must still reach the bottom of the view, also with a smaller
// system font, where the estimates come closest to the real heights.
test.describe('the first frame reaches the bottom of the view', () => {
  // Every fee in a group of its own, with no optional lines: the smallest blocks there are.
  const smallBlocks = JSON.stringify({
    success: true,
    firstname: 'Aarav',
    lastname: 'Mehta',
    class_name: 'Class 4',
    section_name: 'B',
    session_name: '2026-27',
    fee_details: Array.from({ length: 40 }, (_, i) => ({ fee_group_name: `Group ${i + 1}`, feetype_name: `Fee ${i + 1}`, amount: '100.00' })),
    fee_deposit_details: [],
    fee_groups_feetype_map: {},
  });
  for (const [name, body, fontSize] of [
    ['the demo statement', null, '100%'],
    ['the demo statement, a smaller font', null, '85%'],
    ['one small fee per group, a smaller font', smallBlocks, '85%'],
  ] as const) {
    test(name, async ({ page, appUrl, portal }) => {
      if (body) await portal.override({ endpoint: 'feepage.php', body, contentType: 'application/json' });
      await page.addInitScript((size) => {
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
        // In the frame that first shows a card: how far down the statement reaches.
        const seen = new MutationObserver(() => {
          const statement = document.querySelector('.fee-statement');
          if (!statement?.querySelector('.fee-card')) return;
          seen.disconnect();
          requestAnimationFrame(() => {
            (window as unknown as { firstFrame: object }).firstFrame = {
              bottom: statement.getBoundingClientRect().bottom,
              view: window.innerHeight,
              whole: statement.querySelector('.fee-summary') !== null,
            };
          });
        });
        seen.observe(document, { childList: true, subtree: true });
      }, fontSize);
      await openFees(page, appUrl);
      await expect(page.getByText('Balance Amount')).toBeAttached({ timeout: 10_000 });
      const first = await page.evaluate(() => (window as unknown as { firstFrame?: { bottom: number; view: number; whole: boolean } }).firstFrame);
      // Only the top was drawn, and it reached the bottom of the view.
      expect(first).toMatchObject({ whole: false });
      expect(first!.bottom).toBeGreaterThanOrEqual(first!.view);
    });
  }
});
