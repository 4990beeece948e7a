/*
 * Drives the signed-in part of the school app in a real browser against a demo portal: the Home
 * tab with its carousel and session list, the Profile tab, change of password, sign-out and the
 * bar at the bottom. The tests sign in through the page itself, then act by role and visible name.
 * Where a test needs a slow, refused or broken answer, it sets a portal override before the step
 * that makes the app ask for that endpoint. The portal also keeps the requests it received, so a
 * test can check what was sent as well as what is shown. Screenshots go to /tmp and are not
 * compared with anything.
 */
import { test, expect, signIn, diagnosticLog, expectCentred } from './fixtures';
import { NOPHOTO_PASSWORD, NOPHOTO_USERNAME } from '../demo-portal/accounts';

// One long chain in which a step starts on the screen the previous one left, so steps can't be
// moved freely. Sign-out has to stay last because it ends the session the others need.
test('home, session change, profile, change of password and sign-out', async ({ page, appUrl, portal }) => {
  await signIn(page, appUrl);
  await expect(page.getByText('Welcome, Aarav Mehta!')).toBeVisible();
  const selector = page.getByRole('button', { name: /^Current Session: / });
  await expect(selector).toBeVisible();
  // Read before the change, because it is needed below to tell the current session from the others
  // in the list.
  const before = (await selector.textContent()) ?? '';
  // The image's complete property turns true when the browser has finished loading it, which keeps
  // a half-loaded photo out of the screenshot.
  await expect(page.getByRole('img', { name: 'Profile photo' })).toHaveJSProperty('complete', true);
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/home-tab.png' });

  // The carousel turns by itself.
  const active = page.locator('.home-carousel .swiper-slide-active img');
  const firstSlide = await active.getAttribute('alt');
  // The locator is looked up afresh at each poll, so it follows the active class from slide to
  // slide; a changed alt text within 7 seconds proves a turn.
  await expect.poll(() => active.getAttribute('alt'), { timeout: 7000 }).not.toBe(firstSlide);

  // Choose another session: the green bar with the portal's message.
  await selector.click();
  const options = page.getByRole('option');
  await expect(options).toHaveCount(4);
  await page.screenshot({ path: '/tmp/home-sessions.png' });
  // With before as "Current Session: 2026-27" the filter text is "2026-27"; options containing it
  // drop out and the first of the rest is chosen.
  const other = options.filter({ hasNotText: before.replace('Current Session: ', '') }).first();
  // The name has to be taken before the click, since the locator is resolved again on use and the
  // list may be gone by then.
  const otherName = ((await other.textContent()) ?? '').replace('Current Session: ', '');
  await other.click();
  await expect(page.getByRole('status', { name: `Session updated to ${otherName}` })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: '/tmp/home-session-bar.png' });
  await expect(page.getByRole('button', { name: `Current Session: ${otherName}` })).toBeVisible();
  const sent = await portal.requestsTo('insert_user_session.php');
  expect(sent).toHaveLength(1);
  // The pattern is anchored at both ends: the body must be exactly one key with its digits in
  // quotes, as in {"session_id":"3"}. A bare number or a further key fails.
  expect(Buffer.from(sent[0].bodyBase64, 'base64').toString()).toMatch(/^\{"session_id":"\d+"\}$/);

  // The bell and a grid entry open their screens on top; the back arrow returns.
  await page.getByRole('button', { name: 'Notice Board' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Visitor Book' }).click();
  await expect(page.getByRole('heading', { name: 'Visitor Book' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('Welcome, Aarav Mehta!')).toBeVisible();

  // Profile tab.
  await page.getByRole('button', { name: 'Profile' }).click();
  // Without exact, the text would also match inside the greeting "Welcome, Aarav Mehta!" if that
  // is still in the page.
  await expect(page.getByText('Aarav Mehta', { exact: true })).toBeVisible();
  await expect(page.getByText('GPS/2019/1042')).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/profile-tab.png' });

  // Change of password: a wrong old password, then the right one.
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
  await page.getByLabel('Old Password', { exact: true }).fill('wrong');
  // Labels match by substring unless exact is set, and "New Password" is contained in "Confirm New
  // Password".
  await page.getByLabel('New Password', { exact: true }).fill('newpass1');
  await page.getByLabel('Confirm New Password', { exact: true }).fill('newpass1');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByRole('status', { name: 'Warring' })).toContainText('Old password is incorrect');
  await page.waitForTimeout(1100);
  await page.screenshot({ path: '/tmp/changepassword-warring.png' });
  // The new password isn't typed again: this step relies on the refused attempt having left both
  // of its fields filled.
  await page.getByLabel('Old Password', { exact: true }).fill('greenfield1');
  await page.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.getByRole('status', { name: 'Success' })).toContainText('Password changed successfully');
  await page.getByRole('button', { name: 'Back' }).click();

  // Sign-out after the confirmation.
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByText('Are you sure you want to logout?')).toBeVisible();
  await page.screenshot({ path: '/tmp/profile-logout.png' });
  await page.getByRole('button', { name: 'Yes' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  expect(await portal.requestsTo('logout.php')).toHaveLength(1);
});

test('a pupil without photo or current session', async ({ page, appUrl, portal }) => {
  await signIn(page, appUrl, NOPHOTO_USERNAME, NOPHOTO_PASSWORD);
  await expect(page.getByText('Welcome, Meera Iyer!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Select Session' })).toBeEnabled();
  // Set after sign-in, so that the delay falls on the fetch made for the Profile tab. The 1.5
  // seconds give the progress bar time to be seen.
  await portal.override({ endpoint: 'get_user.php', delayMs: 1500, times: 1 });
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('progressbar', { name: 'Loading profile' })).toBeVisible();
  await page.screenshot({ path: '/tmp/profile-waiting.png' });
  await expect(page.getByText('Meera Iyer', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'No photo' })).toHaveCSS('border-radius', '8px');
  await page.screenshot({ path: '/tmp/profile-sparse.png', fullPage: true });
});

test('a refused user fetch signs out; a photo that fails leaves the grey circle', async ({ page, appUrl, portal }) => {
  // Has to come before sign-in, because the photo is asked for as soon as Home is drawn.
  await portal.override({ endpoint: 'uploads/student_images/aarav_mehta.jpg', status: 404, body: 'missing', contentType: 'text/plain' });
  await signIn(page, appUrl);
  await expect(page.getByText('Welcome, Aarav Mehta!')).toBeVisible();
  await expect(page.getByText('Welcome, Aarav Mehta!')).toBeVisible();
  await expect(page.locator('.home-photo img')).toHaveCount(0);

  await portal.override({ endpoint: 'get_user.php', body: '{"success":false,"message":"Session expired"}' });
  // The trip to Fees and back makes the app fetch the user again, which is when it meets the
  // refusal set above.
  await page.getByRole('button', { name: 'Fees' }).click();
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
  // A well-formed refusal must lead to sign-out without being logged as a failed fetch.
  expect(await diagnosticLog(page)).not.toContain('Fetch user error');
});

test('the Profile tab\'s failed state sits in the middle of the area below the header', async ({ page, appUrl, portal }) => {
  await signIn(page, appUrl);
  await expect(page.getByText('Welcome, Aarav Mehta!')).toBeVisible();
  await portal.override({ endpoint: 'get_user.php', status: 500, body: '<html>oops</html>', contentType: 'text/html', times: 1 });
  await page.getByRole('button', { name: 'Profile' }).click();
  // Matches the start of the message and leaves the parser's own wording after it open. The HTML
  // body set above is what can't be parsed as JSON.
  const failed = page.getByText(/^Error: FormatException: /);
  await expect(failed).toBeVisible();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/profile-failed.png' });
  await expectCentred(failed);
  await expect(page.getByRole('button', { name: 'Change Password' })).toBeVisible();
});

test('the carousel stops the moment a screen covers the Home tab, and turns again once uncovered', async ({ page, appUrl }) => {
  await signIn(page, appUrl);
  // Gives undefined while the carousel or its swiper isn't there yet, so the poll goes on instead
  // of throwing.
  const running = () =>
    page.evaluate(() => (document.querySelector('.home-carousel .swiper') as unknown as { swiper?: { autoplay: { running: boolean } } } | null)?.swiper?.autoplay.running);
  await expect.poll(running).toBe(true);

  // Read in the task of the tap itself: no frame, and so no observer, has run yet.
  const inTheTap = await page.evaluate(() => {
    // A scripted click runs its handlers before it returns, so the next statement already sees
    // what they did.
    (document.querySelector('[aria-label="Notice Board"]') as HTMLElement).click();
    return (document.querySelector('.home-carousel .swiper') as unknown as { swiper: { autoplay: { running: boolean } } }).swiper.autoplay.running;
  });
  expect(inTheTap).toBe(false);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(running).toBe(true);

  await expect(page.getByText('Welcome, Aarav Mehta!')).toBeVisible();
});

test('the Dashboard bar and the message bars keep clear of a navigation bar under the page', async ({ page, appUrl }) => {
  await signIn(page, appUrl);
  const bar = page.locator('.dashboard-bar');
  await expect(bar).toBeVisible();
  const viewport = page.viewportSize()!;
  // Distance from the bar's lower edge to the bottom of the page: in a view 800 high, a bar at y
  // 700 and 70 tall leaves 30.
  const gap = async () => viewport.height - (await bar.boundingBox())!.y - (await bar.boundingBox())!.height;
  expect(await gap()).toBeCloseTo(30, 0);
  // What the phone's bridge sets for a 48 dp three-button navigation bar.
  await page.evaluate(() => document.documentElement.style.setProperty('--safe-area-inset-bottom', '48px'));
  // The resting gap of 30 plus the inset of 48. With 0 digits, toBeCloseTo accepts less than half
  // a pixel of difference.
  expect(await gap()).toBeCloseTo(78, 0);
  await page.screenshot({ path: '/tmp/dashboard-inset.png' });
  // A message bar's text stands above the navigation bar too.
  await page.getByRole('button', { name: /^Current Session: / }).click();
  await page.getByRole('option').nth(1).click();
  const status = page.getByRole('status', { name: /^Session updated to / });
  await expect(status).toBeVisible();
  // Once it has slid in: the space under its content, inside or below the bar.
  const clearance = () =>
    status.evaluate((el) => window.innerHeight - el.getBoundingClientRect().bottom + parseFloat(getComputedStyle(el).paddingBottom));
  // Either layout passes: a bar reaching the bottom edge with 48 of padding, or one ending 48
  // above it with none. Polling covers the slide-in, when the value is still too low.
  await expect.poll(clearance, { timeout: 3000 }).toBeGreaterThanOrEqual(48);
  await page.screenshot({ path: '/tmp/message-bar-inset.png' });
});
