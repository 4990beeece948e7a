/*
 * Drives the notification settings screen in the browser, once with the notification permission
 * granted and once with no permission granted. Both tests reach the screen through the same helper
 * and judge it by its roles, labels and text. The first also looks behind the screen, at the list
 * of notifications kept on the page's window and at the settings stored in IndexedDB. It waits for
 * the stored settings before it reloads and checks the choices again.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

interface Shown {
  title: string;
  channelId: string;
}

/**
 * Copies the list out of the page. Without a list there the result is empty, so a poll goes on
 * trying instead of throwing.
 */
const shown = (page: Page): Promise<Shown[]> =>
  page.evaluate(() => [...((window as unknown as { __notifications?: Shown[] }).__notifications ?? [])]);

const storedSettings = (page: Page): Promise<unknown> =>
  page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('school-portal');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('preferences').objectStore('preferences').get('notificationSettings');
          // The stored text may carry an "s:" prefix before its JSON: s:{"feeReminders":false}
          // gives { feeReminders: false }. A key not yet written gives null, which a polling
          // caller can simply ask about again.
          read.onsuccess = () => resolve(typeof read.result === 'string' ? JSON.parse(read.result.replace(/^s:/, '')) : null);
        };
      }),
  );

/**
 * Pass `signedIn` after a reload that keeps the session: the sign-in steps are then skipped, but
 * the way through the Profile tab is still walked.
 */
async function openNotifications(page: Page, appUrl: string, signedIn = false) {
  if (!signedIn) await signIn(page, appUrl);
  await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications', exact: true })).toBeVisible();
}

test.describe('with notifications allowed', () => {
  test.use({ permissions: ['notifications'] });

  test('the screen tells when notices were last checked, sends a test, and keeps the choices', async ({ page, appUrl }) => {
    await openNotifications(page, appUrl);
    await expect(page.getByText(/^Last checked: \w{3} \d{1,2}, \d{4}, \d\d:\d\d$/)).toBeVisible({ timeout: 10_000 });
    await expect(page.getByText('Checks while this page is open')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.waitForTimeout(500); // let the page's slide-in end
    await page.screenshot({ path: '/tmp/notifications.png' });
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await page.screenshot({ path: '/tmp/notifications-200.png', fullPage: true });
    // At 200 % the quiet hours are below the fold: reached by scrolling, their times still in reach.
    await page.getByText('Held notifications are shown when quiet hours end.').scrollIntoViewIfNeeded();
    await expect(page.getByLabel('To', { exact: true })).toBeInViewport();
    await page.screenshot({ path: '/tmp/notifications-200-end.png' });
    // The 200 % rule is still in the page. This one wins because it comes later with the same
    // selector and the same !important.
    await page.addStyleTag({ content: 'html { font-size: 100% !important; }' });

    // Keyboard alone: a switch takes the focus and turns with the space bar.
    const notices = page.getByRole('switch', { name: 'New notices' });
    await notices.focus();
    await page.keyboard.press('Space');
    await expect(notices).not.toBeChecked();
    // Turned back on, because the check after the reload expects this switch on.
    await page.keyboard.press('Space');
    await expect(notices).toBeChecked();

    await page.getByRole('button', { name: 'Send a test notification' }).click();
    await expect.poll(() => shown(page)).toContainEqual(expect.objectContaining({ title: 'Test notification', channelId: 'notice_channel' }));

    const fees = page.getByRole('switch', { name: 'Fee reminders' });
    await expect(fees).toBeChecked();
    await fees.click();
    await page.getByRole('switch', { name: 'Hold notifications during quiet hours' }).click();
    // The field takes a clock time, the store holds minutes since midnight: 20:30 becomes 20 * 60
    // + 30 = 1230.
    await page.getByLabel('From', { exact: true }).fill('20:30');
    // Kept in the store before the page goes: a reload aborts a write still under way.
    await expect.poll(() => storedSettings(page)).toMatchObject({ feeReminders: false, quiet: { on: true, start: 20 * 60 + 30 } });
    await page.reload();
    await openNotifications(page, appUrl, true);
    await expect(page.getByRole('switch', { name: 'Fee reminders' })).not.toBeChecked();
    await expect(page.getByRole('switch', { name: 'New notices' })).toBeChecked();
    await expect(page.getByRole('switch', { name: 'Hold notifications during quiet hours' })).toBeChecked();
    await expect(page.getByLabel('From', { exact: true })).toHaveValue('20:30');
    // This test never fills "To", so its value shows that changing the start left the end alone.
    await expect(page.getByLabel('To', { exact: true })).toHaveValue('07:00');
  });
});

test.describe('with notifications refused by the browser', () => {
  test.use({ permissions: [] });

  test('the screen says so', async ({ page, appUrl }) => {
    await openNotifications(page, appUrl);
    const warning = page.getByRole('alert');
    // Either wording passes, for a refused or a still undecided permission. The pattern is open at
    // its end, so more text may follow.
    await expect(warning).toHaveText(/^Notifications are (blocked for this site\. Allow them in the browser's site settings|not allowed yet)\./);
    await page.waitForTimeout(500);
    await page.screenshot({ path: '/tmp/notifications-refused.png' });
  });
});
