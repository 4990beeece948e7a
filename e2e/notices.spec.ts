import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn, diagnosticLog, watchFirstDraw } from './fixtures';

test.use({ permissions: ['notifications'] });

interface Shown {
  id: number;
  title: string;
  body: string;
  channelId: string;
  source: string;
}

/** What the page's notification adapters showed (the window's and the worker's). */
async function shown(page: Page): Promise<Shown[]> {
  return page.evaluate(() => [...((window as unknown as { __notifications?: Shown[] }).__notifications ?? [])]);
}

/** What the browser itself holds through the service worker's registration. */
async function browserNotifications(page: Page): Promise<Array<{ title: string; body: string; tag: string; renotify: boolean }>> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return [];
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      renotify: (n as Notification & { renotify: boolean }).renotify,
    }));
  });
}

/** The window's and the worker's last notified times, as stored. */
async function storedTimes(page: Page): Promise<[string | null, string | null]> {
  return page.evaluate(() =>
    new Promise<[string | null, string | null]>((resolve, reject) => {
      const open = indexedDB.open('school-portal');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const store = open.result.transaction('preferences').objectStore('preferences');
        const a = store.get('lastNotifiedAt');
        const b = store.get('lastNoticeNotifiedAt');
        b.onsuccess = () => resolve([(a.result as string | undefined) ?? null, (b.result as string | undefined) ?? null]);
      };
    }),
  );
}

test('a published notice is notified before sign-in and listed on the board', async ({ page, appUrl, portal }) => {
  await openApp(page, appUrl);
  // Nothing stored yet: the newest demo notice is announced at the first poll.
  await expect.poll(() => shown(page), { timeout: 10_000 }).toContainEqual(
    expect.objectContaining({ title: 'Annual Sports Day', source: 'window', id: 0 }),
  );

  // Until the service worker is active, a notification goes through the Notification API and is
  // not in the registration's list: on a busy machine the next poll could still come before it.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const before = await storedTimes(page);
  await portal.publishNotice({ title: 'Bus route change', message: '<p>The <b>blue</b> bus leaves at 7:40.</p>' });
  // A duration, not a date: the monotonic clock.
  const published = performance.now();
  await expect
    .poll(() => shown(page), { timeout: 8_000 })
    .toContainEqual(expect.objectContaining({ title: 'Bus route change', body: 'The blue bus leaves at 7:40.', channelId: 'notice_channel' }));
  expect(performance.now() - published).toBeLessThan(7_000);
  // Both pollers see it (each keeps its own time), and the family is alerted once.
  await expect
    .poll(async () => (await storedTimes(page)).every((time, i) => time !== null && time !== before[i]), { timeout: 12_000 })
    .toBe(true);
  const [windowTime, workerTime] = await storedTimes(page);
  expect(workerTime).toBe(windowTime);
  const alerts = (await shown(page)).filter((n) => n.title === 'Bus route change');
  expect(alerts).toHaveLength(1);
  // Shown by the window, it is in the browser's own list, as tag 0 with a new alert.
  if (alerts[0].source === 'window') {
    await expect
      .poll(() => browserNotifications(page))
      .toContainEqual({ title: 'Bus route change', body: 'The blue bus leaves at 7:40.', tag: '0', renotify: true });
  }

  await signIn(page, appUrl);
  await page.getByRole('button', { name: 'Notice Board' }).click();
  const cards = page.getByRole('button', { name: /Publish Date:/ });
  await expect(cards.first()).toContainText('Bus route change');
  await expect(cards).toHaveCount(6);
  await page.screenshot({ path: '/tmp/notices-board.png' });

  await cards.first().click();
  await expect(page.getByRole('heading', { name: 'Notice Details' })).toBeVisible();
  await expect(page.getByText('The <b>blue</b> bus leaves at 7:40.')).toBeVisible();
  await expect(page.getByText('Posted by: School')).toBeVisible();
  await page.waitForTimeout(400); // let the page's slide-in end
  await page.screenshot({ path: '/tmp/notices-detail.png' });
});

test('while signed in the worker raises one fee reminder; a failing notice check is only logged', async ({ page, appUrl, portal }) => {
  await signIn(page, appUrl);
  await expect.poll(() => shown(page), { timeout: 12_000 }).toContainEqual(
    expect.objectContaining({ id: 1, title: 'Fee Reminder', body: 'You have pending fee reminders for your session and class.', source: 'worker' }),
  );
  await portal.override({ endpoint: 'get_notices.php', body: 'not json', times: 50 });
  await expect.poll(() => diagnosticLog(page), { timeout: 12_000 }).toEqual(
    expect.arrayContaining([expect.stringMatching(/^Notice fetch error: /), expect.stringMatching(/^Error fetching notices globally: /)]),
  );
  const reminders = (await shown(page)).filter((n) => n.id === 1);
  expect(reminders).toHaveLength(1);

  await portal.addFeeReminder({});
  await expect.poll(async () => (await shown(page)).filter((n) => n.id === 1).length, { timeout: 12_000 }).toBe(2);
});

test('the board shows placeholders while its first answer is on the way', async ({ page, appUrl, portal }) => {
  await signIn(page, appUrl);
  await portal.override({ endpoint: 'get_notices.php', delayMs: 4_000, times: 3 });
  await page.getByRole('button', { name: 'Notice Board' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading notices' })).toBeVisible();
  // The placeholders alone: nothing of the board's own frame (its heading, its back arrow) yet.
  await expect(page.getByRole('heading')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await page.screenshot({ path: '/tmp/notices-loading.png' });
  await expect(page.getByRole('button', { name: /Publish Date:/ }).first()).toBeVisible({ timeout: 10_000 });
});

test.describe('without notification permission', () => {
  test.use({ permissions: [] });

  test('a refused permission is one log line, not a crash', async ({ page, appUrl }) => {
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      Notification.requestPermission = async () => 'denied';
    });
    await openApp(page, appUrl);
    await expect
      .poll(() => diagnosticLog(page), { timeout: 12_000 })
      .toContain('Notification not shown: permission refused');
    const lines = await diagnosticLog(page);
    // The window's notifier and the worker's each say it once.
    expect(lines.filter((l) => l.startsWith('Notification not shown')).length).toBeLessThanOrEqual(2);
    expect(await shown(page)).toEqual([]);
    await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  });
});

// The board draws its first screen first: cards as short as their titles allow still fill the view
// in that first frame, also with a system font a little smaller than usual. A short board then draws
// the rest; a long one, drawn a window at a time, draws its first window before it knows its place.
for (const [name, title, fontSize, count] of [
  ['no title', '', '100%', 40],
  ['no title, a smaller font', '', '85%', 40],
  ['a title of white space', '   ', '100%', 40],
  ['a one-letter title', 'A', '100%', 40],
  ['a one-letter title, a smaller font', 'A', '85%', 40],
  ['no title', '', '100%', 400],
  ['no title, a smaller font', '', '85%', 400],
] as const) {
  const short = count < 60;
  test(`a ${short ? '' : 'long '}board of cards with ${name} fills the first frame${short ? ' and then draws them all' : ''}`, async ({ page, appUrl, portal }) => {
    const notices = Array.from({ length: count }, (_, i) => ({ id: String(i + 1), title, message: 'm', publish_date: '2026-03-01', created_at: '2026-03-01 08:00:00' }));
    await portal.override({ endpoint: 'get_notices.php', body: JSON.stringify({ success: true, notices }) });
    await page.addInitScript((size) => document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = size)), fontSize);
    await signIn(page, appUrl);
    const first = await watchFirstDraw(page, '.notice-card');
    await page.getByRole('button', { name: 'Notice Board' }).click();
    const drawn = await first();
    expect(drawn.drawn, JSON.stringify(drawn)).toBeLessThan(short ? count : 30);
    expect(drawn.lastBottom, JSON.stringify(drawn)).toBeGreaterThanOrEqual(drawn.view);
    if (short) await expect(page.locator('.notice-card')).toHaveCount(count);
  });
}

// A long board is drawn a window at a time, a short one whole: a card looks the same in both, with
// its corner icon cut at the card's edge.
test('a card of a long board is drawn as the same card of a short board', async ({ page, appUrl, portal }) => {
  await signIn(page, appUrl);
  const shots: Buffer[] = [];
  for (const count of [3, 400]) {
    const notices = Array.from({ length: count }, (_, i) => ({ id: String(i + 1), title: 'Sports day', message: 'm', publish_date: '2026-03-01', created_at: '2026-03-01 08:00:00' }));
    await portal.override({ endpoint: 'get_notices.php', body: JSON.stringify({ success: true, notices }) });
    await page.getByRole('button', { name: 'Notice Board' }).click();
    const card = page.getByRole('button', { name: /Publish Date/ }).first();
    await expect(card).toBeVisible();
    await page.waitForTimeout(300);
    const box = (await card.boundingBox())!;
    // A little past the card's box on every side, where its icon would show if it were not cut.
    shots.push(await page.screenshot({ clip: { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 }, animations: 'disabled' }));
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible();
  }
  expect(shots[1].equals(shots[0])).toBe(true);
});
