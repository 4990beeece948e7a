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

// A statement of the demo school's shape with the given fees and deposits.
function statementBody(fees: Array<Record<string, unknown>>, deposits: Array<Record<string, unknown>> = []): string {
  return JSON.stringify({
    success: true,
    firstname: 'Aarav',
    lastname: 'Mehta',
    class_name: 'Class 4',
    section_name: 'B',
    session_name: '2026-27',
    fee_details: fees,
    fee_deposit_details: deposits,
    fee_groups_feetype_map: { '1': { fee_group_name: 'Tuition Fees', feetype_name: 'Term 1' } },
  });
}
const fee = (group: string, i: number, more: Record<string, unknown> = {}) => ({ fee_group_name: group, feetype_name: `Fee ${i}`, amount: '100.00', ...more });
const deposit = (i: number) => ({
  fee_groups_feetype_id: 1,
  amount_detail: JSON.stringify({ '1': { amount: i, amount_discount: 0, amount_fine: 0, date: '2026-04-01', payment_mode: 'Cash', collected_by: 'Super Admin(9000)', description: '' } }),
});

// The first frame draws only the top of a long statement, block by block until it is measured to
// reach the bottom of the view; the rest comes a frame later. That top must reach the bottom of
// the view, also with a smaller system font and with the smallest blocks. The cards it drew stay
// the very elements the user ends up with: the whole statement only adds to them.
test.describe('the first frame reaches the bottom of the view and its cards stay', () => {
  // Every fee in a group of its own, with no optional lines: the smallest blocks there are.
  const smallBlocks = statementBody(Array.from({ length: 40 }, (_, i) => fee(`Group ${i + 1}`, i + 1)));
  // One long group from the top, windowed below its first screen.
  const longGroup = statementBody(
    Array.from({ length: 300 }, (_, i) => fee('Tuition Fees', i + 1)),
    Array.from({ length: 100 }, (_, i) => deposit(i + 1)),
  );
  // A short group, then a long one that starts within the first screen.
  const longSecond = statementBody([fee('Admission', 1, { due_date: '2026-04-10' }), ...Array.from({ length: 200 }, (_, i) => fee('Transport', i + 2))]);
  for (const [name, body, fontSize] of [
    ['the demo statement', null, '100%'],
    ['the demo statement, a smaller font', null, '85%'],
    ['one small fee per group, a smaller font', smallBlocks, '85%'],
    ['a long group', longGroup, '100%'],
    ['a long group, a smaller font', longGroup, '85%'],
    ['a long group after a short one', longSecond, '100%'],
    ['a long group after a short one, a smaller font', longSecond, '85%'],
  ] as const) {
    test(name, async ({ page, appUrl, portal }) => {
      if (body) await portal.override({ endpoint: 'feepage.php', body, contentType: 'application/json' });
      await page.addInitScript((size) => {
        document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size));
        // In the DOM that first shows a card, which the first frame paints: how far down the
        // statement reaches, and its cards. Read at once: the rest may follow before the test
        // clock's frame callback runs.
        const seen = new MutationObserver(() => {
          const statement = document.querySelector('.fee-statement');
          if (!statement?.querySelector('.fee-card')) return;
          seen.disconnect();
          (window as unknown as { firstCards: Element[] }).firstCards = [...statement.querySelectorAll('.fee-card')];
          (window as unknown as { firstFrame: object }).firstFrame = {
            bottom: statement.getBoundingClientRect().bottom,
            view: window.innerHeight,
            whole: statement.querySelector('.fee-summary') !== null,
          };
        });
        seen.observe(document, { childList: true, subtree: true });
      }, fontSize);
      await openFees(page, appUrl);
      await expect(page.getByText('Balance Amount')).toBeAttached({ timeout: 10_000 });
      const first = await page.evaluate(() => (window as unknown as { firstFrame?: { bottom: number; view: number; whole: boolean } }).firstFrame);
      // Only the top was drawn, and it reached the bottom of the view.
      expect(first).toMatchObject({ whole: false });
      expect(first!.bottom).toBeGreaterThanOrEqual(first!.view);
      // With the whole statement drawn, every card of the first frame is still in the page, and
      // every card in view is one of them.
      const kept = await page.evaluate(() => {
        const firstCards = (window as unknown as { firstCards: Element[] }).firstCards;
        const inView = [...document.querySelectorAll('.fee-card')].filter((card) => {
          const box = card.getBoundingClientRect();
          return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
        });
        return {
          first: firstCards.length,
          stillThere: firstCards.filter((card) => card.isConnected).length,
          inView: inView.length,
          inViewFromFirst: inView.filter((card) => firstCards.includes(card)).length,
        };
      });
      expect(kept.inView, JSON.stringify(kept)).toBeGreaterThan(0);
      expect(kept, JSON.stringify(kept)).toEqual({ ...kept, stillThere: kept.first, inViewFromFirst: kept.inView });
    });
  }
});

// Screen by screen down a long statement, as a thumb would: every card comes into view once, in
// order, and the summary closes it.
test('a long statement scrolls through every card to the summary at the bottom', async ({ page, appUrl, portal }) => {
  const fees = [
    ...Array.from({ length: 150 }, (_, i) => fee('Tuition Fees', i + 1, i % 4 === 0 ? { due_date: '2026-04-10', fine_amount: 5 } : {})),
    ...Array.from({ length: 5 }, (_, i) => fee('Activities', 151 + i)),
    ...Array.from({ length: 100 }, (_, i) => fee('Transport', 156 + i)),
  ];
  const deposits = Array.from({ length: 120 }, (_, i) => deposit(i + 1));
  await portal.override({ endpoint: 'feepage.php', body: statementBody(fees, deposits), contentType: 'application/json' });
  await openFees(page, appUrl);
  await expect(page.getByText('Balance Amount')).toBeAttached({ timeout: 10_000 });
  const scroller = page.locator('ion-content .inner-scroll');
  // Each card's name: a fee's type, a deposit's amount (both unique here), in the order first seen.
  const seen = new Set<string>();
  for (let step = 0; step < 600; step++) {
    const view = await page.evaluate(() => {
      const middle = window.innerHeight / 2;
      const inView = [...document.querySelectorAll('.fee-card')].filter((card) => {
        const box = card.getBoundingClientRect();
        return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
      });
      // Any block of the statement may fill the middle, never the space that stands for cards not drawn.
      const blocks = document.querySelectorAll('.fee-card, .fee-group-title, .fee-section-title, .fee-total, .fee-summary, .fee-bottom-space, .fee-divider');
      const middleShown = [...blocks].some((el) => {
        const box = el.getBoundingClientRect();
        return box.top < middle + 20 && box.bottom > middle - 20;
      });
      return { names: inView.map((card) => card.querySelector('.fee-card-value, .fee-detail-value')!.textContent!.trim()), middleShown };
    });
    expect(view.middleShown, `step ${step}`).toBe(true);
    expect(new Set(view.names).size, `step ${step}: ${view.names.join(', ')}`).toBe(view.names.length);
    for (const name of view.names) seen.add(name);
    const atEnd = await scroller.evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollBy(0, el.clientHeight * 0.9);
      return end;
    });
    if (atEnd) break;
    await page.waitForTimeout(30);
  }
  expect([...seen]).toEqual([...fees.map((f) => f.feetype_name), ...deposits.map((_d, i) => `₹${i + 1}`)]);
  await expect(page.getByText('Balance Amount')).toBeInViewport();
  await expect(page.locator('.fee-summary')).toHaveText(/Total Paid Amount₹7260\.00$/);
});
