// The fault matrix: every endpoint, each way the portal can answer badly, through the screen that
// calls it. The table below says how to reach the screen and what it must show for each class of
// failure; the faults themselves are derived from the endpoint's row and its normal answer.
import type { Locator, Page } from '@playwright/test';
import { test, expect, diagnosticLog, DEMO_PASSWORD, DEMO_USERNAME, type Override, type PortalControl } from './fixtures';
import { ENDPOINTS, examEndpoint, type Endpoint } from '../src/portal/endpoints';
import { SCREENS, entryTo, openScreen, type ScreenWay } from './screens';

/** What the request layer makes of a fault, given the endpoint's row. */
type Outcome = 'ok' | 'status' | 'refused' | 'malformed' | 'transport' | 'wrongType';

/**
 * One context is made per test and handed to `reach` and to each check, so a check can look at the
 * screen, at the portal's request log, or at the message that the answer carried.
 */
interface Ctx {
  page: Page;
  portal: PortalControl;
  /** The `message` of the answer the fault was made from. */
  message: string | null;
}

type Check = (ctx: Ctx) => Promise<void>;

/**
 * A row of the table below. The runner calls `reach` with an `arm` callback, then `waiting` for a
 * slow answer, then the `expect` entry named by the fault's outcome. A new row therefore needs no
 * code in the runner, but its `reach` has to call `arm` itself.
 */
interface Target {
  endpoint: string;
  row: Endpoint;
  /** Opens the app and reaches the call; `arm` installs the fault at the right moment. */
  reach: (ctx: Ctx, appUrl: string, arm: () => Promise<void>) => Promise<void>;
  /** The answer it expects on success (without a session, or for POSTs whose normal answer needs one). */
  base?: string;
  /** Keys whose wrong type is tried (default: every payload key of the normal answer). */
  keys?: string[];
  /** While a slow answer is on its way. */
  waiting?: Check;
  /**
   * The type demands a check for each outcome except `wrongType`, so a forgotten one is a compile
   * error. When `wrongType` is absent, the runner uses `settled` in its place.
   */
  expect: Record<Exclude<Outcome, 'wrongType'>, Check> & { wrongType?: Check };
  /** Any outcome the screen may reach on a wrong type: it must have left its loading state. */
  settled: Check;
  /** Requests the call sends once armed: 1 unless it asks twice at once, or polls. */
  asks?: number | 'polls';
}

// ------------------------------------------------------------------------------------------------
// Shared helpers

const loading = (page: Page) => page.getByLabel('Loading', { exact: true });
const bar = (page: Page, text: string | RegExp) => page.getByRole('status').filter({ hasText: text });
/**
 * The log is polled because a line may be written after the screen has changed. One matching line
 * is enough, so callers anchor their patterns to keep an unrelated line from satisfying them.
 */
const logHas = async (page: Page, pattern: RegExp) => expect.poll(async () => (await diagnosticLog(page)).some((l) => pattern.test(l))).toBe(true);
const tab = (page: Page, name: string) => page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name });

/** Splash and placeholders are skipped with the page clock; everything else runs in real time. */
async function openFast(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  // The jump of 5.1 s lets the splash's timers fire at once. The wait for the Login button stays
  // in real time, because loading the page is not governed by the page clock.
  await page.clock.fastForward(5_100);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible({ timeout: 10_000 });
}

async function submitLogin(page: Page): Promise<void> {
  await page.getByLabel('Username').fill(DEMO_USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Passes the Dashboard's and the Home tab's 2-second placeholders with the page clock. */
async function passPlaceholders(page: Page, ready: Locator = page.locator('.home-page')): Promise<void> {
  // The placeholders' timers start at moments the test cannot see, so one big jump could come too
  // early and be lost. Each round advances 1 s and looks for 250 ms; two placeholders of 2 s take
  // about four rounds. A caller that must not skip further than needed has to advance the clock
  // itself.
  await expect(async () => {
    await page.clock.fastForward(1_000);
    await expect(ready).toBeVisible({ timeout: 250 });
  }).toPass({ timeout: 10_000 });
}

async function signInFast(page: Page, appUrl: string): Promise<void> {
  await openFast(page, appUrl);
  await submitLogin(page);
  await passPlaceholders(page);
}

async function openFeature(page: Page, appUrl: string, arm: () => Promise<void>, way: ScreenWay): Promise<void> {
  await signInFast(page, appUrl);
  // The fault goes in between sign-in and the tap. Any earlier and a request made while signing in
  // could use it up; any later and the screen's own request would already have left.
  await arm();
  await openScreen(page, way);
}

const noCrash: Check = async ({ page }) => {
  await expect(page.locator('.screen-crashed')).toHaveCount(0);
  // The log is read as well as the page, because a screen that crashed and was then left no longer
  // shows its crash element but has still written its line.
  expect((await diagnosticLog(page)).filter((l) => l.startsWith('Screen error'))).toEqual([]);
};

const shows =
  (text: string | RegExp): Check =>
  async ({ page }) => {
    // Playwright rejects an assertion on a locator that matches several elements, and a text may
    // stand more than once on a screen; `first` avoids that.
    await expect(page.getByText(text).first()).toBeVisible();
  };

const all =
  (...checks: Check[]): Check =>
  async (ctx) => {
    // The checks run one after another and the first failure ends the chain. Order matters to
    // callers that first wait for a sign of the failure and then check what is absent.
    for (const c of checks) await c(ctx);
  };

const stopsLoading: Check = async ({ page }) => {
  await expect(loading(page)).toHaveCount(0);
};

// ------------------------------------------------------------------------------------------------
// The table

const visitorFailed = all(stopsLoading, shows('Failed to load data'));
/**
 * A failed answer looks the same as a month without leave on this screen, so the four failure
 * outcomes share this check.
 */
const leaveEmpty = all(stopsLoading, shows('No attendance records for this month.'));
/**
 * The syllabus screen shows no message on failure: it stays in its loading state without cards.
 * The half second gives the failed answer time to arrive, since the indicator would be visible
 * before that in any case.
 */
const syllabusWaits = all(
  async ({ page }) => {
    await page.waitForTimeout(500);
    await expect(loading(page)).toBeVisible();
  },
  async ({ page }) => expect(page.locator('.subject-card')).toHaveCount(0),
);
/**
 * The bar shows that the failure was handled; the loading indicator is expected to remain beside
 * it. Checked the other way round, the indicator could simply be the one from before the answer.
 */
const timetableFailed: Check = async ({ page }) => {
  await expect(bar(page, 'Error')).toContainText('Failed to load timetable');
  await expect(loading(page)).toBeVisible();
};
/**
 * Here the message is looked for after a jump of the page clock and not straight after the answer.
 * The 300 ms of real time let the answer arrive first, then 5.1 s of page time pass at once.
 */
const attendanceFailedAtLimit: Check = async ({ page }) => {
  await page.waitForTimeout(300);
  await page.clock.fastForward(5_100);
  await expect(page.getByText('Failed to load data')).toBeVisible();
};
/**
 * The list stays empty without an error on screen, so the log is the evidence that an answer was
 * processed. The pattern accepts both lines, which lets one check serve a failed fetch and a
 * refused answer.
 */
const noticesEmpty: Check = async ({ page }) => {
  await expect(page.getByRole('heading', { name: 'Notice Board' })).toBeVisible();
  await expect(page.getByRole('button', { name: /Publish Date:/ })).toHaveCount(0);
  await logHas(page, /^(Error fetching notices: |No notices found)/);
};
/**
 * Makes a check from the expected error text. The missing Logout button shows that the error takes
 * the place of the profile and does not merely stand above it.
 */
const profileError = (text: RegExp): Check =>
  all(
    async ({ page }) => expect(page.locator('.profile-error')).toHaveText(text),
    async ({ page }) => expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0),
  );
/**
 * The bar is checked first because it disappears after a short time, while the log line stays and
 * can be looked for later.
 */
const homeError: Check = async ({ page }) => {
  await expect(bar(page, 'Error')).toContainText('Unable to fetch user info.');
  await logHas(page, /^Fetch user error: /);
};
/**
 * The selector may keep its current session or fall back to "Select Session"; both count as
 * settled. Because it accepts either label, this check also serves as the row's `settled`.
 */
const sessionSelectorSilent: Check = async ({ page }) => {
  await expect(page.getByRole('button', { name: /^(Current Session: .+|Select Session)$/ })).toBeVisible();
  await expect(bar(page, 'Error')).toHaveCount(0);
};
/**
 * The log line is awaited first: it shows that the failure has been handled, so the absence of a
 * status bar then means something. The old password still in its field shows that the form was
 * kept.
 */
const passwordSilent: Check = async ({ page }) => {
  await logHas(page, /^Change password error: /);
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByLabel('Old Password', { exact: true })).toHaveValue(DEMO_PASSWORD);
};
const loginError: Check = async ({ page }) => {
  await expect(bar(page, 'Error')).toContainText('Something went wrong. Please try again.');
  await logHas(page, /^Login error: /);
  // An enabled button shows that the form has left its signing-in state and the user can try
  // again.
  await expect(page.getByRole('button', { name: 'Login' })).toBeEnabled();
};
const examSilent: Check = async ({ page }) => {
  // `stopsLoading` reads nothing but `page`, so the cast spares building a full context. The
  // missing alert separates these failures from a refused answer, for which `examresult.php`
  // expects an alert containing "Notice".
  await stopsLoading({ page } as Ctx);
  await logHas(page, /^Failed to load data$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.locator('.exam-card')).toHaveCount(0);
};
const keepAliveFailed: Check = async ({ page }) => logHas(page, /^Keep-alive ping failed: /);
const sessionBar = (text: string | RegExp): Check => async ({ page }) => expect(bar(page, text)).toBeVisible();

/** The poller goes on: two more requests arrive after the fault was installed. */
const pollerGoesOn = (file: string, advance?: number): Check => async ({ page, portal }) => {
  // The count is taken when the check begins, so requests that met the fault earlier do not count
  // towards the two.
  const before = (await portal.requestsTo(file)).length;
  for (let i = 0; i < 2; i++) {
    // The requests are awaited one at a time: with 3 already logged, the loop waits for 4 and then
    // for 5. With `advance`, the clock jumps once per round, since a fast-forward fires a due
    // timer at most once and a double jump could yield a single request. Without it, the poller's
    // own pace applies, within 12 s per request.
    const want = before + i + 1;
    if (advance) await page.clock.fastForward(advance);
    await expect.poll(async () => (await portal.requestsTo(file)).length, { timeout: 12_000 }).toBeGreaterThanOrEqual(want);
  }
};

/**
 * The keys are names of cases and not always endpoints: `get_user.php` has two rows, one for each
 * screen that calls it. The dropped-request tests further down look rows up by file name, so those
 * three keys have to equal their endpoint.
 */
const TARGETS: Record<string, Target> = {
  'login.php': {
    endpoint: 'login.php',
    row: ENDPOINTS.login,
    reach: async ({ page }, appUrl, arm) => {
      await openFast(page, appUrl);
      await arm();
      await submitLogin(page);
    },
    waiting: async ({ page }) => expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible(),
    expect: {
      ok: async ({ page }) => expect(page.getByRole('navigation', { name: 'Tabs' })).toBeVisible(),
      status: loginError,
      refused: async ({ page }) => expect(bar(page, 'Login Failed')).toBeVisible(),
      malformed: loginError,
      transport: loginError,
    },
    settled: async ({ page }) => expect(page.getByRole('progressbar', { name: 'Signing in' })).toHaveCount(0),
  },
  'logout.php': {
    endpoint: 'logout.php',
    row: ENDPOINTS.logout,
    reach: async ({ page }, appUrl, arm) => {
      await signInFast(page, appUrl);
      await tab(page, 'Profile').click();
      await arm();
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByRole('button', { name: 'Yes' }).click();
    },
    expect: {
      ok: async ({ page }) => expect(page.getByRole('button', { name: 'Login' })).toBeVisible(),
      // These three checks add nothing of their own. For such an outcome the runner still applies
      // `noCrash` and the count of requests.
      status: async () => {},
      refused: async () => {},
      malformed: async () => {},
      transport: async ({ page }) => {
        await logHas(page, /^Logout error: /);
        // The button still being there shows that a sign-out which did not reach the portal leaves
        // the user signed in.
        await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
      },
    },
    settled: async () => {},
  },
  'get_user.php (Home)': {
    endpoint: 'get_user.php',
    row: ENDPOINTS.userOfHome,
    keys: ['firstname', 'lastname', 'image', 'session_id'],
    reach: async ({ page, portal }, appUrl, arm) => {
      await openFast(page, appUrl);
      // Home asks get_user.php twice at once (the user, and the current session); both get the
      // fault, so whichever reaches the portal first does not decide the outcome.
      await arm();
      // Each `arm` also resets the runner's starting count. Both calls come before the login is
      // sent, so Home's two requests are still counted in full against `asks: 2`.
      await arm();
      const before = (await portal.requestsTo('get_user.php')).length;
      await submitLogin(page);
      // The page clock skips the Dashboard's placeholder only until Home has asked: the error
      // bar lasts 2 s of that clock, and skipping on would hide it before it is looked for.
      await expect(async () => {
        await page.clock.fastForward(500);
        expect((await portal.requestsTo('get_user.php')).length).toBeGreaterThanOrEqual(before + 2);
      }).toPass({ timeout: 10_000 });
    },
    asks: 2,
    expect: {
      ok: shows('Welcome, Aarav Mehta!'),
      status: homeError,
      // A refused user answer leads back to the Login screen, unlike the other failures, which
      // leave Home open with an error bar.
      refused: async ({ page }) => expect(page.getByRole('button', { name: 'Login' })).toBeVisible(),
      malformed: homeError,
      transport: homeError,
    },
    settled: async ({ page }) => expect(page.locator('.home-page')).toBeVisible(),
  },
  'get_user.php (Profile)': {
    endpoint: 'get_user.php',
    row: ENDPOINTS.userOfProfile,
    keys: ['firstname', 'lastname', 'image', 'admission_no', 'class_name', 'dob'],
    reach: async ({ page }, appUrl, arm) => {
      await signInFast(page, appUrl);
      await arm();
      await tab(page, 'Profile').click();
    },
    expect: {
      ok: shows('GPS/2019/1042'),
      status: profileError(/^Error: /),
      // The portal's own message is part of the expected text, so the pattern is built per test.
      // Without a message the screen shows the word itself: "Error: Exception: null".
      refused: async (ctx) => profileError(new RegExp(`^Error: Exception: ${ctx.message ?? 'null'}$`))(ctx),
      malformed: profileError(/^Error: /),
      transport: profileError(/^Error: /),
    },
    // A wrong type may still be drawn or may end in the error, depending on the key. Either one
    // shows that the screen has left its loading state.
    settled: async ({ page }) => expect(page.locator('.profile-error').or(page.getByText('GPS/2019/1042'))).toBeVisible(),
  },
  'get_student_sessions.php': {
    endpoint: 'get_student_sessions.php',
    row: ENDPOINTS.studentSessions,
    // Home asks for the sessions as soon as it opens, so the fault has to be in place before the
    // login is sent, and `signInFast` cannot be used here.
    reach: async ({ page }, appUrl, arm) => {
      await openFast(page, appUrl);
      await arm();
      await submitLogin(page);
      await passPlaceholders(page);
    },
    expect: {
      ok: async ({ page }) => expect(page.getByRole('button', { name: /^Current Session: / })).toBeVisible(),
      status: sessionSelectorSilent,
      refused: sessionSelectorSilent,
      malformed: sessionSelectorSilent,
      transport: sessionSelectorSilent,
    },
    settled: sessionSelectorSilent,
  },
  'insert_user_session.php': {
    endpoint: 'insert_user_session.php',
    row: ENDPOINTS.insertUserSession,
    base: '{"success":true,"message":"Session updated"}',
    reach: async ({ page }, appUrl, arm) => {
      await signInFast(page, appUrl);
      await arm();
      await page.getByRole('button', { name: /^Current Session: / }).click();
      // Picking an option is what sends the request. The list is read from the portal during
      // sign-in, which the fault does not touch because it is armed for this endpoint after that.
      await page.getByRole('option').last().click();
    },
    expect: {
      ok: sessionBar('Session updated'),
      status: sessionBar('Server error during insert/update'),
      refused: sessionBar(/^Failed: /),
      malformed: async ({ page }) => logHas(page, /^Insert\/Update error: /),
      transport: async ({ page }) => logHas(page, /^Insert\/Update error: /),
    },
    settled: noCrash,
  },
  'change_password.php': {
    endpoint: 'change_password.php',
    row: ENDPOINTS.changePassword,
    base: '{"success":true,"message":"Password changed successfully"}',
    keys: ['message'],
    reach: async ({ page }, appUrl, arm) => {
      await signInFast(page, appUrl);
      await tab(page, 'Profile').click();
      await page.getByRole('button', { name: 'Change Password' }).click();
      await page.getByLabel('Old Password', { exact: true }).fill(DEMO_PASSWORD);
      await page.getByLabel('New Password', { exact: true }).fill('newpass1');
      await page.getByLabel('Confirm New Password', { exact: true }).fill('newpass1');
      // The form is filled in before the fault is armed, so that the last tap is the one action
      // left between the fault and its request. The button on the profile and the one that sends
      // the form have the same name.
      await arm();
      await page.getByRole('button', { name: 'Change Password' }).click();
    },
    expect: {
      ok: async ({ page }) => expect(bar(page, 'Success')).toBeVisible(),
      status: passwordSilent,
      refused: async ({ page }) => expect(bar(page, 'Warring')).toBeVisible(),
      malformed: passwordSilent,
      transport: passwordSilent,
    },
    settled: noCrash,
  },
  'get_notices.php': {
    endpoint: 'get_notices.php',
    row: ENDPOINTS.notices,
    reach: async ({ page }, appUrl, arm) => {
      await signInFast(page, appUrl);
      await arm();
      await entryTo(page, SCREENS.noticeBoard).click();
    },
    asks: 'polls',
    expect: {
      ok: async ({ page }) => expect(page.getByRole('button', { name: /Publish Date:/ }).first()).toBeVisible(),
      status: noticesEmpty,
      refused: noticesEmpty,
      malformed: noticesEmpty,
      transport: noticesEmpty,
    },
    settled: async ({ page }) => expect(page.getByRole('heading', { name: 'Notice Board' })).toBeVisible(),
  },
  'feesdetails.php': {
    endpoint: 'feesdetails.php',
    row: ENDPOINTS.feesDetails,
    // There is no screen to open: the background poller sends the next request by itself. This is
    // why every outcome of this row is judged by whether further requests keep arriving.
    reach: async ({ page }, appUrl, arm) => {
      await signInFast(page, appUrl);
      await arm();
    },
    asks: 'polls',
    expect: {
      ok: pollerGoesOn('feesdetails.php'),
      status: pollerGoesOn('feesdetails.php'),
      refused: pollerGoesOn('feesdetails.php'),
      malformed: pollerGoesOn('feesdetails.php'),
      transport: pollerGoesOn('feesdetails.php'),
    },
    settled: pollerGoesOn('feesdetails.php'),
  },
  'feepage.php': {
    endpoint: 'feepage.php',
    row: ENDPOINTS.feePage,
    reach: async ({ page }, appUrl, arm) => {
      await signInFast(page, appUrl);
      await arm();
      await entryTo(page, SCREENS.fees).click();
    },
    waiting: async ({ page }) => expect(loading(page)).toBeVisible(),
    expect: {
      ok: shows('Fee Details'),
      status: shows(/^Server error: (500|404)$/),
      // The portal's message is shown as it came, and "No data found." stands in when the answer
      // carried none.
      refused: async (ctx) => shows(ctx.message ?? 'No data found.')(ctx),
      malformed: shows(/^Network error: /),
      transport: shows(/^Network error: /),
    },
    settled: stopsLoading,
  },
  'loggin_info.php': {
    endpoint: 'loggin_info.php',
    row: ENDPOINTS.visitors,
    reach: async ({ page }, appUrl, arm) => openFeature(page, appUrl, arm, SCREENS.visitorBook),
    waiting: async ({ page }) => expect(loading(page)).toBeVisible(),
    expect: {
      ok: async ({ page }) => expect(page.locator('.visit-card').first()).toBeVisible(),
      status: visitorFailed,
      refused: visitorFailed,
      malformed: visitorFailed,
      transport: visitorFailed,
    },
    settled: stopsLoading,
  },
  'examresult.php': {
    endpoint: 'examresult.php',
    row: examEndpoint('examresult.php'),
    reach: async ({ page }, appUrl, arm) => openFeature(page, appUrl, arm, SCREENS.assessment),
    waiting: async ({ page }) => expect(loading(page)).toBeVisible(),
    expect: {
      ok: async ({ page }) => expect(page.locator('.exam-card').first()).toBeVisible(),
      status: examSilent,
      // A refusal is told to the user in an alert, while the other failures of this screen are
      // found in the log alone.
      refused: async ({ page }) => expect(page.locator('ion-alert')).toContainText('Notice'),
      malformed: examSilent,
      transport: examSilent,
    },
    settled: stopsLoading,
  },
  'applyleave.php': {
    endpoint: 'applyleave.php',
    row: ENDPOINTS.applyLeave,
    reach: async ({ page }, appUrl, arm) => openFeature(page, appUrl, arm, SCREENS.leaveApplications),
    expect: {
      ok: async ({ page }) => expect(page.locator('.leave-card').first()).toBeVisible(),
      status: leaveEmpty,
      refused: leaveEmpty,
      malformed: leaveEmpty,
      transport: leaveEmpty,
    },
    settled: stopsLoading,
  },
  'attendance.php': {
    endpoint: 'attendance.php',
    row: ENDPOINTS.attendance,
    reach: async ({ page }, appUrl, arm) => openFeature(page, appUrl, arm, SCREENS.attendance),
    waiting: async ({ page }) => expect(loading(page)).toBeVisible(),
    expect: {
      // This row has its own `wrongType` check: a wrong type is held to the same failure as a
      // malformed body, including the jump of the page clock that `settled` does not make.
      ok: async ({ page }) => expect(page.getByTestId('month-calendar')).toBeVisible(),
      status: shows('Failed to load data'),
      refused: shows('Failed to load data'),
      malformed: attendanceFailedAtLimit,
      transport: attendanceFailedAtLimit,
      wrongType: attendanceFailedAtLimit,
    },
    settled: stopsLoading,
  },
  'addapplyleave.php': {
    endpoint: 'addapplyleave.php',
    row: ENDPOINTS.addApplyLeave,
    base: '{"success":true,"message":"Leave applied"}',
    keys: [],
    reach: async ({ page }, appUrl, arm) => {
      // The empty callback leaves the opening of the screen undisturbed, as that makes requests of
      // its own. The real `arm` follows when the form is filled, just before Submit. `openFeature`
      // is used for its navigation alone.
      await openFeature(page, appUrl, async () => {}, SCREENS.leaveApplications);
      await page.getByRole('button', { name: 'Add Leave' }).click();
      await page.getByLabel('Reason').fill('Family wedding');
      await arm();
      await page.getByRole('button', { name: 'Submit' }).click();
    },
    expect: {
      ok: async ({ page }) => expect(page.getByRole('status')).toHaveText('Leave applied successfully!'),
      status: async ({ page }) => expect(page.getByRole('status')).toHaveText('Server error'),
      refused: async ({ page }) => expect(page.getByRole('status')).toHaveText('Failed to apply leave'),
      malformed: async ({ page }) => expect(page.getByRole('status')).toHaveText('Invalid response from server'),
      transport: async ({ page }) => expect(page.getByRole('status')).toHaveText('Server error'),
    },
    settled: noCrash,
  },
  'homework.php': {
    endpoint: 'homework.php',
    row: ENDPOINTS.homework,
    reach: async ({ page }, appUrl, arm) => openFeature(page, appUrl, arm, SCREENS.homework),
    waiting: async ({ page }) => expect(loading(page)).toBeVisible(),
    expect: {
      ok: async ({ page }) => expect(page.getByRole('article', { name: 'Mathematics' })).toBeVisible(),
      status: shows(/^Error: /),
      refused: async (ctx) => shows(ctx.message ?? '')(ctx),
      malformed: shows(/^Error: /),
      transport: shows(/^Error: /),
    },
    settled: stopsLoading,
  },
  'test.php': {
    endpoint: 'test.php',
    row: ENDPOINTS.submitHomework,
    reach: async ({ page }, appUrl, arm) => {
      await openFeature(page, appUrl, async () => {}, SCREENS.homework);
      await page.getByRole('article', { name: 'Mathematics' }).getByRole('button', { name: 'Edit' }).click();
      await page.getByLabel('Your Message').fill('Done.');
      await arm();
      await page.getByRole('button', { name: 'Submit Assignment' }).click();
    },
    expect: {
      ok: async ({ page }) => expect(page.getByRole('status')).toHaveText('Homework submitted successfully'),
      status: async ({ page }) => {
        await expect(page.getByRole('status')).toHaveText(/^Error: /);
        // The edit form has to stay open after a failure, so that the user still has the message
        // that was typed.
        await expect(page.getByRole('heading', { name: 'Edit Homework' })).toBeVisible();
      },
      refused: async () => {},
      malformed: async () => {},
      transport: async ({ page }) => {
        await expect(page.getByRole('status')).toHaveText(/^Submission failed: /);
        await expect(page.getByRole('heading', { name: 'Edit Homework' })).toBeVisible();
      },
    },
    settled: noCrash,
  },
  'get_student_info.php': {
    endpoint: 'get_student_info.php',
    row: ENDPOINTS.studentInfo,
    reach: async ({ page }, appUrl, arm) => openFeature(page, appUrl, arm, SCREENS.classTimetable),
    waiting: async ({ page }) => expect(loading(page)).toBeVisible(),
    expect: {
      ok: async ({ page }) => expect(page.locator('.timetable-list')).toBeVisible(),
      status: timetableFailed,
      // The wording is left open here, so the check asks for an error bar of any content, followed
      // by the loading indicator that stays as in `timetableFailed`.
      refused: async (ctx) => {
        await expect(bar(ctx.page, 'Error')).toBeVisible();
        await expect(loading(ctx.page)).toBeVisible();
      },
      malformed: timetableFailed,
      transport: timetableFailed,
    },
    settled: noCrash,
  },
  'lessonplan.php': {
    endpoint: 'lessonplan.php',
    row: ENDPOINTS.lessonPlan,
    reach: async ({ page }, appUrl, arm) => openFeature(page, appUrl, arm, SCREENS.lessonPlan),
    waiting: async ({ page }) => expect(loading(page)).toBeVisible(),
    expect: {
      ok: async ({ page }) => expect(page.locator('.lesson-card').first()).toBeVisible(),
      status: shows(/^HTTP Error: (500|404)$/),
      refused: shows(/./),
      malformed: shows(/^Error: /),
      transport: shows(/^Error: /),
    },
    settled: stopsLoading,
  },
  'topics.php': {
    endpoint: 'topics.php',
    row: ENDPOINTS.topics,
    reach: async ({ page }, appUrl, arm) => openFeature(page, appUrl, arm, SCREENS.syllabus),
    waiting: async ({ page }) => expect(loading(page)).toBeVisible(),
    expect: {
      ok: async ({ page }) => expect(page.locator('.subject-card').first()).toBeVisible(),
      status: syllabusWaits,
      refused: syllabusWaits,
      malformed: syllabusWaits,
      transport: syllabusWaits,
    },
    settled: noCrash,
  },
  'keep_alive.php': {
    endpoint: 'keep_alive.php',
    row: ENDPOINTS.keepAlive,
    reach: async ({ page }, appUrl, arm) => {
      await signInFast(page, appUrl);
      await arm();
      // The ping runs on a timer of the page, so 300,000 ms of page time bring it due without a
      // real wait of five minutes. The fault is armed first, because the jump itself sets off the
      // request.
      await page.clock.fastForward(300_000);
    },
    asks: 'polls',
    expect: {
      ok: async ({ page, portal }) => {
        await expect.poll(async () => (await portal.requestsTo('keep_alive.php')).length).toBeGreaterThan(0);
        await logHas(page, /^Session is active$/);
      },
      status: keepAliveFailed,
      // A refused ping needs just its log line. For a malformed answer and a lost connection the
      // row also demands that pinging goes on, jumping five more minutes for each of two further
      // requests.
      refused: async ({ page }) => logHas(page, /^Session expired\.$/),
      malformed: all(keepAliveFailed, pollerGoesOn('keep_alive.php', 300_000)),
      transport: all(keepAliveFailed, pollerGoesOn('keep_alive.php', 300_000)),
    },
    settled: noCrash,
  },
};

// ------------------------------------------------------------------------------------------------
// The faults

interface Fault {
  /**
   * The name ties a listed case to the fault built later inside its test. It must not depend on
   * the values of the normal answer, because the list is made before any answer has been fetched.
   */
  name: string;
  /**
   * The endpoint is left out because the same derivation serves every row; the runner adds it when
   * it arms the fault.
   */
  override: Omit<Override, 'endpoint'>;
  /**
   * Selects the check in the target's `expect`. It is what the endpoint's row predicts, so the
   * same broken body can be `malformed` for one endpoint and `ok` for another.
   */
  outcome: Outcome;
  slow?: boolean;
}

const HTML_404 = '<!doctype html><html><head><title>404 Not Found</title></head><body><h1>Not Found</h1></body></html>';
const FIVE_MB = 5 * 1024 * 1024;

/** A value of another JSON type than the one the portal sends. */
function wrongValue(v: unknown): unknown {
  // The replacement differs in JSON type from the original: a list or object becomes the text
  // "oops", a text becomes {"oops":1}, and a number, boolean or null becomes "oops".
  if (Array.isArray(v) || (v !== null && typeof v === 'object')) return 'oops';
  if (typeof v === 'string') return { oops: 1 };
  return 'oops';
}

/** The normal answer with one member replaced (null removes it), keeping the rest as written. */
function withMember(normal: string, key: string, value: unknown | null): string {
  const parsed = JSON.parse(normal) as Record<string, unknown>;
  // The parsed copy serves this test alone. Throwing here keeps a case from running with an
  // unchanged answer when the key is not there.
  if (!(key in parsed)) throw new Error(`no ${key} in the answer`);
  // Rebuild by text so reals such as 500.0 elsewhere stay as the portal wrote them.
  const members = splitMembers(normal);
  const kept = members.filter((m) => m.key !== key).map((m) => m.text);
  const index = members.findIndex((m) => m.key === key);
  // The new member goes back to the old one's place. For {"success":true,"a":500.0} and the text
  // "true", `kept` holds "a":500.0 and the index is 0, which gives {"success":"true","a":500.0}.
  // With null the splice is skipped and {"a":500.0} remains, so this helper cannot set a member to
  // JSON null.
  if (value !== null) kept.splice(index, 0, `${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return '{' + kept.join(',') + '}';
}

/** Top-level members of a JSON object text, each as written. */
function splitMembers(text: string): { key: string; text: string }[] {
  const out: { key: string; text: string }[] = [];
  // The scan tracks nesting and strings so that only commas between top-level members split the
  // text. In {"a":[1,2],"b":"x,y"} the first inner comma is at depth 1 and the second is inside a
  // string, so two members result.
  let depth = 0;
  let inString = false;
  let start = text.indexOf('{') + 1;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      // An escaped character is skipped together with its backslash; otherwise the quote in \"
      // would be taken for the end of the string and later commas would split in the wrong place.
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') depth++;
    else if ((c === '}' || c === ']') && depth > 0) depth--;
    else if ((c === ',' && depth === 0) || (c === '}' && depth === 0)) {
      const member = text.slice(start, i).trim();
      // The key ends at the first quote followed directly by a colon, so the text needs to be
      // written without a space between them. Parsing the quoted part resolves escapes in the key.
      // An empty object leaves an empty piece, which is skipped.
      if (member) out.push({ key: JSON.parse(member.slice(0, member.indexOf('":') + 1)) as string, text: member });
      start = i + 1;
      // The brace at depth 0 closes the object, so whatever follows it is ignored.
      if (c === '}') break;
    }
  }
  return out;
}

/**
 * Works out from the endpoint's row what each fault must lead to, so expectations are not written
 * by hand per case. It is called twice: once with a minimal answer to collect the names, and once
 * inside each test with the real one.
 */
function faultsFor(row: Endpoint, normal: string, keys: string[]): Fault[] {
  const examined = row.successTest !== 'none';
  // A row that insists on status 200 ends in `status` whatever the body holds. Otherwise the given
  // outcome stands: for the 404 page that is `malformed` if the body is examined and `ok` if it is
  // not.
  const onStatus = (o: Outcome): Outcome => (row.status === 'ok200' ? 'status' : o);
  const onBody = (o: Outcome): Outcome => (examined ? o : 'ok');
  // A missing `success` and the text "true" are treated alike: neither is the boolean true. A
  // strict test reads that as a refusal, a typed test as a malformed answer, and any other row
  // lets it pass.
  const onSuccessTest: Outcome = row.successTest === 'strict' ? 'refused' : row.successTest === 'typed' ? 'malformed' : 'ok';
  // The position is searched in bytes and not in characters, because the next line cuts the
  // buffer, and a name with an accented letter would shift the two apart.
  const bytes = Buffer.from(normal);
  const close = bytes.lastIndexOf('}');
  // The bytes 0xFF and 0xFE cannot occur in UTF-8. They are placed in an extra text member before
  // the last brace, so the JSON around them stays well formed and the encoding is the one thing
  // wrong. The body travels as base64 because a JavaScript string could not carry these bytes
  // unchanged.
  const invalid = Buffer.concat([bytes.subarray(0, close), Buffer.from(',"note":"caf'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]);
  // Truncation keeps the first half: the 16 characters of {"success":true} become {"succes. The 5
  // MB body puts its padding ahead of the answer's members and a comma between, so the answer
  // needs at least one member to remain valid JSON. A reset is `transport` for every row, as no
  // status or body arrives to be judged.
  const faults: Fault[] = [
    { name: 'status 500', override: { status: 500 }, outcome: onStatus('ok') },
    { name: 'status 404 with an HTML page', override: { status: 404, body: HTML_404, contentType: 'text/html' }, outcome: onStatus(onBody('malformed')) },
    { name: 'not JSON', override: { body: 'Service temporarily unavailable', contentType: 'text/plain' }, outcome: onBody('malformed') },
    { name: 'truncated', override: { body: normal.slice(0, Math.floor(normal.length / 2)) }, outcome: onBody('malformed') },
    { name: 'bytes invalid for the charset', override: { bodyBase64: invalid.toString('base64'), contentType: 'application/json; charset=utf-8' }, outcome: onBody('malformed') },
    { name: '5 MB answer', override: { body: `{"padding":"${'x'.repeat(FIVE_MB)}",` + normal.slice(normal.indexOf('{') + 1) }, outcome: 'ok' },
    { name: 'slow answer', override: { delayMs: 1500 }, outcome: 'ok', slow: true },
    { name: 'connection reset', override: { drop: true }, outcome: 'transport' },
  ];
  // These faults make sense just where the body is examined. The keys have to exist in the normal
  // answer, or `withMember` throws.
  if (examined) {
    faults.push(
      { name: 'success missing', override: { body: withMember(normal, 'success', null) }, outcome: onSuccessTest },
      { name: 'success as the text "true"', override: { body: withMember(normal, 'success', 'true') }, outcome: onSuccessTest },
    );
    for (const key of keys) {
      const value = (JSON.parse(normal) as Record<string, unknown>)[key];
      faults.push({ name: `${key} of the wrong type`, override: { body: withMember(normal, key, wrongValue(value)) }, outcome: 'wrongType' });
    }
  }
  return faults;
}

// Payload keys per endpoint, as the demo portal sends them; the normal answers are fetched live.
const PAYLOAD_KEYS: Record<string, string[]> = {
  'login.php': ['session_id', 'message'],
  'get_student_sessions.php': ['sessions'],
  'get_notices.php': ['notices'],
  'feesdetails.php': ['fee_remainder_exists', 'fee_remainder_created_at'],
  'feepage.php': ['firstname', 'fee_details', 'fee_deposit_details', 'fee_groups_feetype_map'],
  'loggin_info.php': ['username', 'id', 'visitors'],
  'examresult.php': ['data'],
  'applyleave.php': ['username', 'class_id', 'attendances'],
  'attendance.php': ['username', 'class_id', 'attendances'],
  'homework.php': ['student_id', 'homeworks'],
  'get_student_info.php': ['class_name', 'timetable'],
  'lessonplan.php': ['lessons'],
  'topics.php': ['topics'],
};

const KEEP_ALIVE_BASE = '{"success":true,"message":"Session is active"}';

async function normalAnswer(portal: PortalControl, target: Target): Promise<string> {
  // A fixed answer comes first, for calls whose real one would need a change on the portal. For
  // the rest a fresh sign-in from the test process supplies the session, separate from the one the
  // browser will get.
  if (target.base) return target.base;
  if (target.endpoint === 'keep_alive.php') return KEEP_ALIVE_BASE;
  const base = portal.demo.portalBaseUrl;
  const login = await fetch(base + 'login.php', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: DEMO_USERNAME, password: DEMO_PASSWORD }),
  });
  if (target.endpoint === 'login.php') {
    // A real session, so a success answer built from it is one the portal honours.
    return login.text();
  }
  const { session_id } = (await login.json()) as { session_id: string };
  // The request carries the session as its cookie and no other parameter, so the answer is what
  // the endpoint returns for a plain GET by the demo user.
  const answer = await fetch(base + target.endpoint, { headers: { cookie: `PHPSESSID=${session_id}` } });
  return answer.text();
}

// Static list of cases: the normal answers' members are known by name; their values are read live.
const CASES: { target: string; fault: string }[] = [];
// Playwright has to know its tests while loading the file, before any portal runs. Every worker
// loads the file again, so the list has to come out the same each time.
for (const [name, target] of Object.entries(TARGETS)) {
  const keys = target.keys ?? PAYLOAD_KEYS[target.endpoint] ?? [];
  // The minimal answer suffices, as the names do not depend on it. An examined row gives 8 general
  // faults and 2 for `success`; with two payload keys the next line brings that to 12.
  for (const f of faultsFor(target.row, '{"success":true}', [])) CASES.push({ target: name, fault: f.name });
  // The name has to be spelled exactly as in `faultsFor`, and the condition has to match its
  // `examined`, or the test will not find its fault.
  if (target.row.successTest !== 'none') for (const k of keys) CASES.push({ target: name, fault: `${k} of the wrong type` });
}

test.describe('fault matrix', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const c of CASES) {
    test(`${c.target}: ${c.fault}`, async ({ page, appUrl, portal }) => {
      const target = TARGETS[c.target];
      const normal = await normalAnswer(portal, target);
      const keys = target.keys ?? PAYLOAD_KEYS[target.endpoint] ?? [];
      // The fault is rebuilt from the live answer and found again by name. The throw turns a
      // mismatch between the list and the derivation into a clear failure.
      const fault = faultsFor(target.row, normal, keys).find((f) => f.name === c.fault);
      if (!fault) throw new Error(`no fault ${c.fault}`);
      const ctx: Ctx = { page, portal, message: messageOf(normal) };
      let before = 0;
      await target.reach(ctx, appUrl, async () => {
        await portal.override({ endpoint: target.endpoint, ...fault.override });
        // Taken when the fault is armed, so requests made on the way to the screen are not counted
        // among those compared with `asks` at the end.
        before = (await portal.requestsTo(target.endpoint)).length;
      });
      // This runs directly after `reach`, while the answer is still held back for 1.5 s. The
      // outcome of a slow answer is `ok`, so the success check that follows then waits for it to
      // arrive.
      if (fault.slow && target.waiting) await target.waiting(ctx);
      if (fault.outcome === 'wrongType') await (target.expect.wrongType ?? target.settled)(ctx);
      else await target.expect[fault.outcome](ctx);
      await noCrash(ctx);
      // Nothing between the app and the portal sent the request again.
      const asks = target.asks ?? 1;
      // Read last, after the checks have given a repeated request time to appear. The number has
      // to match exactly; polling endpoints are exempt because their count depends on how long the
      // test took.
      if (asks !== 'polls') expect((await portal.requestsTo(target.endpoint)).length - before).toBe(asks);
    });
  }
});

// A connection dropped once: the browser must not send the request again on its own, where the
// second try would succeed and the app report a success the user never had.
test.describe('a dropped request reaches the portal once', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const [name, succeeded] of [
    ['change_password.php', 'Password changed successfully'],
    ['addapplyleave.php', 'Leave applied successfully!'],
    ['test.php', 'Homework submitted successfully'],
  ] as const) {
    test(name, async ({ page, appUrl, portal }) => {
      const target = TARGETS[name];
      const ctx: Ctx = { page, portal, message: null };
      await target.reach(ctx, appUrl, async () => {
        // The drop applies once, so a repeated request would get a normal answer and the success
        // text would show. Clearing the log here takes the place of the starting count in the
        // matrix.
        await portal.override({ endpoint: name, drop: true, times: 1 });
        await portal.clearRequests();
      });
      await target.expect.transport(ctx);
      if (name === 'test.php') await expect(page.getByRole('status')).toHaveText('Submission failed: Connection failed: the portal closed the connection without answering');
      if (name === 'change_password.php') await logHas(page, /^Change password error: Connection failed: the portal closed the connection without answering$/);
      // A repeat could come shortly after the failure is shown. The pause gives it time to arrive
      // before the success text and the request count are checked.
      await page.waitForTimeout(500);
      await expect(page.getByText(succeeded)).toHaveCount(0);
      expect(await portal.requestsTo(name)).toHaveLength(1);
    });
  }
});

function messageOf(normal: string): string | null {
  try {
    const m = (JSON.parse(normal) as Record<string, unknown>).message;
    // A missing or non-text message gives null, and so does a body that is not JSON. A body of
    // plain `null` also ends there, because reading a member of it throws into the catch.
    return typeof m === 'string' ? m : null;
  } catch {
    return null;
  }
}

// The other eight skill categories share examresult.php's row: each is reached through its chip
// and must end like it when its answer fails.
const OTHER_CATEGORIES = [
  ['Fine Motor', 'finemotor.php'],
  ['Personal, Social & Emotional', 'socialemotional.php'],
  ['Cognitive', 'cognitive.php'],
  ['Language & Communication', 'languagecommunication.php'],
  ['Creativity & Critical Thinking', 'creativitythinking.php'],
  ['Literacy', 'literacy.php'],
  ['Numeracy', 'numberacy.php'],
  ['Understanding the world', 'understandingworld.php'],
] as const;

test.describe('fault matrix: skill categories', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const [name, file] of OTHER_CATEGORIES) {
    for (const [fault, override] of [
      ['status 500', { status: 500 }],
      ['connection reset', { drop: true }],
    ] as const) {
      test(`${file}: ${fault}`, async ({ page, appUrl, portal }) => {
        await openFeature(page, appUrl, async () => {}, SCREENS.assessment);
        // The first category has to load normally. Its cards are then known to have been on
        // screen, so their absence in `examSilent` shows that the failed category did not leave
        // them standing.
        await expect(page.locator('.exam-card').first()).toBeVisible();
        await portal.override({ endpoint: file, ...override });
        await page.getByRole('tab', { name }).click();
        // Right after the tap, the page may still show the state of the first category. Waiting
        // for the request makes sure that the checks below judge the chosen one.
        await expect.poll(async () => (await portal.requestsTo(file)).length).toBeGreaterThan(0);
        await examSilent({ page, portal, message: null });
        await noCrash({ page, portal, message: null });
        // Counted from the start of the test without a baseline, which works because this file is
        // not requested before its chip is tapped.
        expect(await portal.requestsTo(file)).toHaveLength(1);
      });
    }
  }
});
