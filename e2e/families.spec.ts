// Several children on one phone: adding one, switching with the chooser, a session the portal
// ended for the other child, signing out one and all, the background poller for two sessions,
// and a store written by the version before the list.
import type { Page } from '@playwright/test';
import { test, expect, addChild, signIn, openApp, DEMO_USERNAME, DEMO_PASSWORD, type PortalControl } from './fixtures';
import { SIBLING_PASSWORD, SIBLING_USERNAME } from '../demo-portal/accounts';
import { SCREENS, openScreen } from './screens';

const AARAV = 'Welcome, Aarav Mehta!';
const DIYA = 'Welcome, Diya Mehta!';

const tabs = (page: Page) => page.getByRole('navigation', { name: 'Tabs' });
/**
 * Playwright matches a role name as a substring by default, so `exact` keeps a label from also
 * picking a tab whose longer name contains it.
 */
const tab = (page: Page, label: string) => tabs(page).getByRole('button', { name: label, exact: true });
// The sheet's content is slotted into the dialog of its shadow root, not inside it in the DOM.
// The greeting opens the chooser (the photo beside it too).
const switcher = (page: Page) => page.getByRole('button', { name: /^Welcome, .* Switch child$/ });
/**
 * The `has` filter picks the modal by its heading, so another open `ion-modal` does not match. A
 * locator is looked up again at each use, which lets the same expression prove later that the
 * sheet has gone, with a count of 0.
 */
const chooser = (page: Page) => page.locator('ion-modal', { has: page.getByRole('heading', { name: 'Choose a child' }) });

/** Signs in as Aarav, adds Diya (now current). */
async function twoChildren(page: Page, appUrl: string): Promise<void> {
  await signIn(page, appUrl);
  await addChild(page, { username: SIBLING_USERNAME, password: SIBLING_PASSWORD });
  // Waiting for the greeting is what makes the second child current for the caller. Without it, a
  // following `choose` could open the chooser while the app is still signing her in.
  await expect(page.getByText(DIYA)).toBeVisible();
}

/** Opens the chooser from the Home header and picks a child by name. */
async function choose(page: Page, name: string): Promise<void> {
  await switcher(page).click();
  // The name becomes an unanchored pattern, because the row's accessible name also holds the class
  // and state, as in "Diya Mehta … Class 1 A … Current". This returns right after the tap, so the
  // caller has to wait for the new greeting before relying on the switch.
  await chooser(page).getByRole('button', { name: new RegExp(name) }).click();
}

/** What each tab and a pushed screen show of the current child. */
async function expectChildEverywhere(page: Page, child: { greeting: string; fee: string; otherFee: string; homework: string; className: string }) {
  // The walk starts and ends on Home, so it can be repeated for the next child without any
  // navigation between. The greeting comes first because it shows that the switch has finished
  // before a screen is opened.
  await expect(page.getByText(child.greeting)).toBeVisible();
  await openScreen(page, SCREENS.homework);
  await expect(page.getByText(child.homework).first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await openScreen(page, SCREENS.fees);
  await expect(page.getByText(child.fee).first()).toBeVisible();
  // The absence is checked after the child's own fee is visible. A count of 0 would also hold on a
  // page that is still loading, so the order of these two lines gives the check its meaning.
  await expect(page.getByText(child.otherFee)).toHaveCount(0);
  await tab(page, 'Profile').click();
  // Text matching takes substrings unless told otherwise: without `exact`, "Class 1" would also
  // match a text such as "Class 1 A".
  await expect(page.getByText(child.className, { exact: true })).toBeVisible();
  await tab(page, 'Home').click();
  await expect(page.getByText(child.greeting)).toBeVisible();
}

/**
 * The two records mirror each other: the `fee` of one is the `otherFee` of the other. If the demo
 * data for a fee changes, both records need the new text, or the absence check would look for
 * something that no child has.
 */
const AARAV_DATA = { greeting: AARAV, fee: 'Bus Route 3 (Lakeview)', otherFee: 'Dance Class', homework: 'Complete exercise 4.2', className: 'Class 4' };
const DIYA_DATA = { greeting: DIYA, fee: 'Dance Class', otherFee: 'Bus Route 3 (Lakeview)', homework: 'Colour the picture of the rainbow', className: 'Class 1' };

/**
 * Gives one entry per logged request, in the log's order, with null for a request without a Cookie
 * header. Callers put the list in a Set to count distinct sessions, and use its length to count
 * requests.
 */
const cookiesTo = async (portal: PortalControl, file: string) => (await portal.requestsTo(file)).map((r) => r.headers.cookie ?? null);

test('a second child is added from the Profile tab and each child is one tap away, on every tab and screen', async ({ page, appUrl, portal }) => {
  await signIn(page, appUrl);
  // One child: the header is as it always was, with nothing to open.
  await expect(page.getByText(AARAV)).toBeVisible();
  await expect(switcher(page)).toHaveCount(0);

  // The adding Login's back arrow returns to the Profile tab.
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Add another child' }).click();
  await page.waitForTimeout(400); // the page's slide ends
  await page.screenshot({ path: '/tmp/families-adding-login.png' });
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'Profile' })).toBeVisible();

  // A refused sign-in leaves the phone as it was.
  await page.getByRole('button', { name: 'Add another child' }).click();
  await page.getByLabel('Username').fill(SIBLING_USERNAME);
  await page.getByLabel('Password', { exact: true }).fill('wrong-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Login Failed')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await tab(page, 'Home').click();
  await expect(page.getByText(AARAV)).toBeVisible();
  // The greeting alone would not show that the refused child was left out. The header turns into a
  // button once a second child is stored, so its absence here shows that nothing was added.
  await expect(switcher(page)).toHaveCount(0);

  await addChild(page, { username: SIBLING_USERNAME, password: SIBLING_PASSWORD });
  await expectChildEverywhere(page, DIYA_DATA);

  await switcher(page).click();
  const sheet = chooser(page);
  await expect(sheet.getByRole('button', { name: /Diya Mehta.*Class 1 A.*Current/ })).toBeVisible();
  await expect(sheet.getByRole('button', { name: /Aarav Mehta.*Class 4 B/ })).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Add another child' })).toBeVisible();
  await page.waitForTimeout(500); // the sheet's slide ends
  await page.screenshot({ path: '/tmp/families-chooser.png' });
  // Doubling the root font size shows the sheet at 200% text for the second picture. The inline
  // style is emptied again afterwards, so that the remaining steps run at the normal size.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/families-chooser-200.png' });
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));

  // Diya's fee page was already requested in the walk above. Clearing the log before the switch
  // leaves the next `feepage.php` entries to Aarav, so one distinct cookie means one session. A
  // size of 1 also rules out that no request was made.
  await portal.clearRequests();
  await sheet.getByRole('button', { name: /Aarav Mehta/ }).click();
  await expectChildEverywhere(page, AARAV_DATA);
  // Every request of the switched shell carried Aarav's session, none the other child's.
  const aaravCookies = new Set(await cookiesTo(portal, 'feepage.php'));
  expect(aaravCookies.size).toBe(1);

  await choose(page, 'Diya Mehta');
  await expectChildEverywhere(page, DIYA_DATA);
  // The log was not cleared after Aarav's walk, so it holds his cookie and now Diya's: 1 + 1 = 2
  // distinct values. A size of 1 would mean that the switch back went on using his session.
  expect(new Set(await cookiesTo(portal, 'feepage.php')).size).toBe(2);
});

test('an answer still on its way for the previous child never reaches the screen', async ({ page, appUrl, portal }) => {
  await twoChildren(page, appUrl);
  await choose(page, 'Aarav Mehta');
  await expect(page.getByText(AARAV)).toBeVisible();
  // Aarav's Home asks again, slowly; the switch comes before its answers.
  await portal.override({ endpoint: 'get_user.php', delayMs: 4_000, times: 2 });
  await tab(page, 'Profile').click();
  await tab(page, 'Home').click();
  await switcher(page).click({ timeout: 5_000 });
  await chooser(page).getByRole('button', { name: /Diya Mehta/ }).click();
  await expect(page.getByText(DIYA)).toBeVisible();
  // The delayed answers are due 4 s after their requests, which were sent before the switch, so
  // 4.5 s outlasts them. The greeting is checked on both sides of this wait: the first check shows
  // the switch, the second that a late answer did not undo it.
  await page.waitForTimeout(4_500);
  await expect(page.getByText(DIYA)).toBeVisible();
  await expect(page.getByText(AARAV)).toHaveCount(0);
});

test("the portal ends the other child's session: the chooser says so, and signing in again keeps both", async ({ page, appUrl, portal }) => {
  await twoChildren(page, appUrl);
  await choose(page, 'Aarav Mehta');
  await expect(page.getByText(AARAV)).toBeVisible();
  await portal.expireSessions(SIBLING_USERNAME);
  // The background poller meets the refusal at its next fee check.
  await expect
    .poll(
      async () => {
        await switcher(page).click();
        const text = await chooser(page).getByRole('button', { name: /Diya Mehta/ }).innerText();
        await page.keyboard.press('Escape');
        // Each round of the poll opens the sheet afresh to read the current row. It has to be
        // fully closed before the round ends, or the next round's tap on the greeting would meet
        // the sheet still lying over it.
        await expect(chooser(page)).toHaveCount(0);
        return text;
      },
      { timeout: 15_000, intervals: [1_000] },
    )
    .toContain('Signed out: sign in again');
  // Aarav is still signed in.
  await expect(page.getByText(AARAV)).toBeVisible();

  await switcher(page).click();
  await chooser(page).getByRole('button', { name: /Diya Mehta/ }).click();
  await expect(page.getByLabel('Username')).toHaveValue(SIBLING_USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(SIBLING_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText(DIYA)).toBeVisible();
  await switcher(page).click();
  await expect(chooser(page).getByText('Signed out: sign in again')).toHaveCount(0);
  // The list has three items with two children on the phone. Signing in again has to renew Diya's
  // row; adding her a second time would make four.
  await expect(chooser(page).getByRole('listitem')).toHaveCount(3);
});

test('Logout signs out the current child only; "Sign out of all children" asks once and signs out each', async ({ page, appUrl, portal }) => {
  await twoChildren(page, appUrl);
  // With an empty log, the single `logout.php` request counted below belongs to this Logout. Its
  // length is checked after Aarav's greeting appears, when the app has already moved on to the
  // remaining child.
  await portal.clearRequests();
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByText(AARAV)).toBeVisible();
  expect(await cookiesTo(portal, 'logout.php')).toHaveLength(1);
  // One child left: the header and the Profile tab are as they always were.
  await expect(switcher(page)).toHaveCount(0);
  await tab(page, 'Profile').click();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign out of all children' })).toHaveCount(0);

  await addChild(page, { username: SIBLING_USERNAME, password: SIBLING_PASSWORD });
  await portal.clearRequests();
  await tab(page, 'Profile').click();
  await page.getByRole('button', { name: 'Sign out of all children' }).click();
  await expect(page.getByText('Are you sure you want to sign out of every child on this phone?')).toBeVisible();
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  const cookies = await cookiesTo(portal, 'logout.php');
  expect(cookies).toHaveLength(2);
  // Two requests could still carry the same cookie twice. Two distinct values show that both
  // sessions were ended.
  expect(new Set(cookies).size).toBe(2);
  expect(await storeKeys(page)).toEqual([]);
});

test.describe('notifications for every child', () => {
  test.use({ permissions: ['notifications'] });

  interface Shown {
    id: number;
    title: string;
    channelId: string;
    source: string;
  }
  // The page collects its notifications in a global array that may not exist yet, hence the empty
  // default. The value is read anew at each call, so it can be polled.
  const shown = (page: Page) => page.evaluate(() => [...((window as unknown as { __notifications?: Shown[] }).__notifications ?? [])]);
  const feeReminders = async (page: Page) => (await shown(page)).filter((n) => n.channelId === 'fee_reminder_channel' && n.source === 'worker');

  test('the background poller checks notices once and fee reminders per child, each titled with its name', async ({ page, appUrl, portal }) => {
    await twoChildren(page, appUrl);
    // The reminders have different ids, 101 for Diya and 1 for Aarav, so both can stand side by
    // side. `objectContaining` leaves the other fields open, and the poll allows the worker 15 s
    // to reach its next check.
    await expect.poll(() => feeReminders(page), { timeout: 15_000 }).toContainEqual(expect.objectContaining({ id: 101, title: 'Diya: Fee Reminder' }));
    await portal.addFeeReminder({ username: DEMO_USERNAME });
    await expect.poll(() => feeReminders(page), { timeout: 15_000 }).toContainEqual(expect.objectContaining({ id: 1, title: 'Aarav: Fee Reminder' }));
    // Each fee check with its child's session; the notice check with none.
    const fees = await portal.requestsTo('feesdetails.php');
    expect(new Set(fees.map((r) => r.headers.cookie)).size).toBe(2);
    expect((await portal.requestsTo('get_notices.php')).every((r) => r.headers.cookie === undefined)).toBe(true);
    const keys = await storeKeys(page);
    // The first child's key has no suffix and the second child's ends in ":1", the same index that
    // the `?child=1` address uses below. `arrayContaining` allows the store to hold further keys.
    expect(keys).toEqual(expect.arrayContaining(['lastFeeReminderNotifiedAt', 'lastFeeReminderNotifiedAt:1']));

    // A tap on Aarav's reminder opens the app on Aarav; a window opened by one starts on its child.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('app:openChild', { detail: 0 })));
    await expect(page.getByText(AARAV)).toBeVisible();
    // Aarav is current at this point, so Diya's greeting after the load shows that the address
    // decided the child and not the last one used.
    await page.goto(appUrl + '?child=1');
    await expect(page.getByText(DIYA)).toBeVisible({ timeout: 15_000 });
  });
});

test("the store of today's version opens on its child, who keeps its keys when a second child joins", async ({ page, appUrl, portal }) => {
  const sessionId = await signInOnPortal(portal, DEMO_USERNAME, DEMO_PASSWORD);
  // The app has to open once before the store is written: `writeStore` opens the database without
  // an upgrade handler, so it relies on the app having created the `preferences` object store.
  await openApp(page, appUrl);
  const reminderTime = '2026-11-17T08:30:00.000';
  await writeStore(page, { isLoggedIn: true, session_id: sessionId, lastFeeReminderNotifiedAt: reminderTime, lastNotifiedAt: '2026-11-18T10:00:00.000' });
  // The reload makes the app start again with the written values, as it would on a phone that
  // already held them.
  await page.reload();
  await expect(page.getByText(AARAV)).toBeVisible({ timeout: 15_000 });
  await addChild(page, { username: SIBLING_USERNAME, password: SIBLING_PASSWORD });
  await expect(page.getByText(DIYA)).toBeVisible();
  await switcher(page).click();
  await chooser(page).getByRole('button', { name: /Aarav Mehta/ }).click();
  await expect(page.getByText(AARAV)).toBeVisible();
  const values = await readStore(page);
  expect(values.session_id).toBe(sessionId);
  expect(values.lastFeeReminderNotifiedAt).toBe(reminderTime);
  expect(values.isLoggedIn).toBe(true);
});

/**
 * The sign-in runs in the test process and not in the page, so the browser gets no session from
 * it. The test can then place the returned id in the store itself and have it accepted by the
 * portal.
 */
async function signInOnPortal(portal: PortalControl, username: string, password: string): Promise<string> {
  const answer = await fetch(portal.demo.portalBaseUrl + 'login.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  return ((await answer.json()) as { session_id: string }).session_id;
}

function readStore(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const request = indexedDB.open('school-portal');
    const db: IDBDatabase = await new Promise((resolve) => (request.onsuccess = () => resolve(request.result)));
    const store = db.transaction('preferences').objectStore('preferences');
    // Both requests belong to one transaction, and IndexedDB returns keys and values in the same
    // key order, so position i in one list matches position i in the other. An empty store gives
    // an empty object.
    const [keys, values] = await Promise.all(
      [store.getAllKeys(), store.getAll()].map((r) => new Promise<unknown[]>((resolve) => (r.onsuccess = () => resolve(r.result as unknown[])))),
    );
    db.close();
    return Object.fromEntries(keys.map((k, i) => [String(k), values[i]]));
  });
}

async function storeKeys(page: Page): Promise<string[]> {
  return Object.keys(await readStore(page)).sort();
}

function writeStore(page: Page, values: Record<string, unknown>): Promise<void> {
  return page.evaluate(async (entries) => {
    const request = indexedDB.open('school-portal');
    const db: IDBDatabase = await new Promise((resolve) => (request.onsuccess = () => resolve(request.result)));
    const tx = db.transaction('preferences', 'readwrite');
    for (const [key, value] of Object.entries(entries)) tx.objectStore('preferences').put(value, key);
    // The puts are only queued by the loop. Waiting for the transaction to complete makes sure
    // that they are committed before the caller reloads the page. A key that is already there is
    // replaced, and keys not listed stay as they are.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, values);
}
