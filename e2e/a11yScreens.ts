// Every screen and dialog, and the way there from sign-in, for the accessibility checks (axe and
// Lighthouse with both demo families, the layout at 200 % text, 320 px and wide text spacing).
import type { Page } from '@playwright/test';
import { addChild, expect, openApp, signIn } from './fixtures';
import { SCREENS as WAYS, entryTo, openScreen, type ScreenWay } from './screens';
import { DEMO_PASSWORD, DEMO_USERNAME, NOPHOTO_PASSWORD, NOPHOTO_USERNAME, SIBLING_PASSWORD, SIBLING_USERNAME } from '../demo-portal/accounts';

/**
 * The credentials reachScreen hands to signIn, kept as a pair so that a user name cannot be
 * combined with the other family's password.
 */
export interface A11yAccount {
  username: string;
  password: string;
}

/**
 * The sibling account is left out because it is never signed in with here: the Child chooser entry
 * passes its credentials to addChild during a session of one of these accounts.
 */
export const A11Y_ACCOUNTS: readonly A11yAccount[] = [
  { username: DEMO_USERNAME, password: DEMO_PASSWORD },
  { username: NOPHOTO_USERNAME, password: NOPHOTO_PASSWORD },
];

/**
 * Holds user names, not account objects, so a screen's accounts list is compared with
 * A11yAccount.username.
 */
const BOTH = [DEMO_USERNAME, NOPHOTO_USERNAME];

/**
 * One entry of the table that reachScreen searches. The name is the lookup key and has to stay
 * unique, since the search stops at the first match.
 */
export interface A11yScreen {
  name: string;
  /** The accounts that have this screen (a dialog that only one family's data opens). */
  accounts: readonly string[];
  /** Overlays (dialogs, sheets, lists) are checked by axe and Lighthouse, not for layout. */
  dialog?: boolean;
  /** From the Home tab, signed in, to the screen. */
  reach: (page: Page) => Promise<void>;
}

/**
 * Returns a function instead of opening the screen at once: the table is built when the module
 * loads, before there is a page.
 */
const feature = (way: ScreenWay) => (page: Page) => openScreen(page, way);

/**
 * Shared by the Profile tab and the screens opened from it, so a changed label or heading is
 * edited once.
 */
const PROFILE: ScreenWay = { by: 'tab', label: 'Profile', heading: 'Profile' };

/**
 * Builds a reach function in two stages: the way and the extra wait are fixed in the table, the
 * page comes at run time. The heading wait runs before ready, so even an empty ready returns with
 * the tab's heading visible.
 */
const tab = (way: ScreenWay, ready: (page: Page) => Promise<void>) => async (page: Page) => {
  await entryTo(page, way).click();
  // A locator that matches several headings would make waitFor throw, hence first().
  await page.getByRole('heading', { name: way.heading }).first().waitFor();
  await ready(page);
};

/**
 * A count of 0 also holds while the profile page does not exist yet, so this proves loading has
 * ended only after tab has waited for the heading.
 */
const profileShown = async (page: Page) => expect(page.locator('.profile-page.shimmer-header')).toHaveCount(0);

/** An overlay is up once its animation has ended and it holds focus. */
async function overlayUp(page: Page, selector: string): Promise<void> {
  // If several overlays match, the one latest in the document is taken.
  const overlay = page.locator(selector).last();
  await expect(overlay).toBeVisible();
  // Focus arrives some time after the overlay becomes visible, so the test is repeated until it
  // holds or times out. It accepts focus on the overlay, on its descendants or inside its own
  // shadow root.
  await expect.poll(() => overlay.evaluate((o) => o.contains(document.activeElement) || o.shadowRoot?.activeElement != null)).toBe(true);
}

/**
 * Every reach starts from the Home tab and none relies on another entry having run, so screens can
 * be checked singly and in any order.
 */
export const A11Y_SCREENS: readonly A11yScreen[] = [
  { name: 'Login', accounts: BOTH, reach: async () => {} },
  { name: 'Home tab', accounts: BOTH, reach: async (page) => expect(page.locator('.home-grid')).toBeVisible() },
  {
    name: 'Session list',
    accounts: BOTH,
    dialog: true,
    reach: async (page) => {
      await page.locator('.home-session-trigger').click();
      await overlayUp(page, 'ion-popover');
    },
  },
  { name: 'Content tab', accounts: BOTH, reach: tab(WAYS.contentTab, async () => {}) },
  {
    name: 'Fees tab',
    accounts: BOTH,
    reach: tab(WAYS.fees, async (page) => {
      await expect(page.getByText('Fee Details', { exact: true })).toBeVisible();
      // The statement below its first screen is drawn a frame later: the check waits for its end.
      await expect(page.getByText('Balance Amount', { exact: true })).toBeAttached();
    }),
  },
  { name: 'Profile tab', accounts: BOTH, reach: tab(PROFILE, profileShown) },
  {
    name: 'Logout dialog',
    accounts: BOTH,
    dialog: true,
    // Stops with the dialog open and does not confirm it, so the session stays signed in while the
    // dialog is checked.
    reach: async (page) => {
      await tab(PROFILE, profileShown)(page);
      await page.getByRole('button', { name: 'Logout' }).click();
      await overlayUp(page, 'ion-alert');
    },
  },
  {
    name: 'Change password',
    accounts: BOTH,
    // The empty ready skips the wait for the profile's placeholder to go; the click itself waits
    // until the button can be used.
    reach: async (page) => {
      await tab(PROFILE, async () => {})(page);
      await page.getByRole('button', { name: 'Change Password' }).click();
      await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
    },
  },
  {
    name: 'Notifications',
    accounts: BOTH,
    reach: async (page) => {
      await tab(PROFILE, async () => {})(page);
      await page.getByRole('button', { name: 'Notifications' }).click();
      await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    },
  },
  {
    name: 'Adding a child',
    accounts: BOTH,
    reach: async (page) => {
      await tab(PROFILE, async () => {})(page);
      await page.getByRole('button', { name: 'Add another child' }).click();
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    },
  },
  {
    name: 'Child chooser',
    accounts: BOTH,
    // The chooser needs a second child, so one is added first. The pattern leaves the name in the
    // greeting open because the two accounts greet different children.
    reach: async (page) => {
      await addChild(page, { username: SIBLING_USERNAME, password: SIBLING_PASSWORD });
      await page.getByRole('button', { name: /^Welcome, .* Switch child$/ }).click();
      await expect(page.getByRole('heading', { name: 'Choose a child' })).toBeVisible();
    },
  },
  {
    name: 'Notice board',
    accounts: BOTH,
    reach: async (page) => {
      await entryTo(page, WAYS.noticeBoard).click();
      await expect(page.getByRole('button', { name: /Publish Date:/ }).first()).toBeVisible();
    },
  },
  {
    name: 'Notice detail',
    accounts: BOTH,
    reach: async (page) => {
      await entryTo(page, WAYS.noticeBoard).click();
      await page.getByRole('button', { name: /Publish Date:/ }).first().click();
      await expect(page.getByRole('heading', { name: 'Notice Details' })).toBeVisible();
    },
  },
  { name: 'Class timetable', accounts: BOTH, reach: feature(WAYS.classTimetable) },
  { name: 'Lesson plan', accounts: BOTH, reach: feature(WAYS.lessonPlan) },
  { name: 'Syllabus status', accounts: BOTH, reach: feature(WAYS.syllabus) },
  {
    name: 'Syllabus details',
    accounts: BOTH,
    dialog: true,
    reach: async (page) => {
      await feature(WAYS.syllabus)(page);
      await page.getByRole('button', { name: 'View Details' }).first().click();
      await overlayUp(page, 'ion-modal');
    },
  },
  { name: 'Homework list', accounts: BOTH, reach: feature(WAYS.homework) },
  {
    name: 'Homework details',
    accounts: BOTH,
    // Takes the first card instead of a named subject, so the same steps serve both families'
    // homework.
    reach: async (page) => {
      await feature(WAYS.homework)(page);
      await page.locator('.hw-card').first().click();
      await expect(page.getByRole('heading', { name: 'Homework Details' })).toBeVisible();
    },
  },
  {
    name: 'Edit homework',
    accounts: BOTH,
    // Picks the first Edit button on the page, which need not belong to the first card.
    reach: async (page) => {
      await feature(WAYS.homework)(page);
      await page.getByRole('button', { name: 'Edit' }).first().click();
      await expect(page.getByRole('heading', { name: 'Edit Homework' })).toBeVisible();
    },
  },
  { name: 'Attendance', accounts: BOTH, reach: feature(WAYS.attendance) },
  {
    name: 'Attendance records',
    accounts: BOTH,
    reach: async (page) => {
      await feature(WAYS.attendance)(page);
      await page.getByRole('button', { name: 'Records' }).click();
      await expect(page.getByRole('heading', { name: 'Attendance Records' })).toBeVisible();
    },
  },
  { name: 'Leave applications', accounts: BOTH, reach: feature(WAYS.leaveApplications) },
  {
    name: 'Leave details',
    accounts: BOTH,
    reach: async (page) => {
      await feature(WAYS.leaveApplications)(page);
      // The second family has applied for leave only in earlier months.
      await expect(page.locator('.leave-card').or(page.getByText('No attendance records for this month.')).first()).toBeVisible();
      // count() reads the page once without waiting, so the line above must first see a card or
      // the empty message. While loading, the count would be 0 and this would switch to the
      // previous records even for a family with current leave.
      if ((await page.locator('.leave-card').count()) === 0) await page.getByRole('button', { name: 'Previous Records' }).click();
      await page.locator('.leave-card').first().click();
      await expect(page.getByRole('heading', { name: 'Apply Leave details' })).toBeVisible();
    },
  },
  {
    name: 'Leave form',
    accounts: BOTH,
    reach: async (page) => {
      await feature(WAYS.leaveApplications)(page);
      await page.getByRole('button', { name: 'Add Leave' }).click();
      await expect(page.getByRole('heading', { name: 'Add Leave' })).toBeVisible();
    },
  },
  {
    name: 'Leave date picker',
    accounts: BOTH,
    dialog: true,
    reach: async (page) => {
      await feature(WAYS.leaveApplications)(page);
      await page.getByRole('button', { name: 'Add Leave' }).click();
      await page.getByRole('button', { name: 'Select From Date' }).click();
      await overlayUp(page, 'ion-modal');
    },
  },
  { name: 'Visitor book', accounts: BOTH, reach: feature(WAYS.visitorBook) },
  {
    name: 'Visit detail',
    accounts: BOTH,
    reach: async (page) => {
      await feature(WAYS.visitorBook)(page);
      await page.locator('.visit-card').first().click();
      await expect(page.getByRole('heading', { name: 'Visitor Details' })).toBeVisible();
    },
  },
  { name: 'Shared content', accounts: BOTH, reach: feature(WAYS.sharedContent) },
  {
    name: 'Shared content detail',
    accounts: BOTH,
    reach: async (page) => {
      await feature(WAYS.sharedContent)(page);
      await page.locator('.content-card').first().click();
      // The title's text depends on the content opened, so arrival is recognised by focus on the
      // last title in the document, not by a fixed heading.
      await expect(page.locator('.screen-title').last()).toBeFocused();
    },
  },
  {
    name: 'Exam result',
    accounts: BOTH,
    reach: async (page) => {
      await feature(WAYS.assessment)(page);
      await expect(page.locator('.exam-card').first()).toBeVisible();
    },
  },
];

/** Signs in as the account (the Login screen needs none) and opens the screen. */
export async function reachScreen(page: Page, appUrl: string, account: A11yAccount, name: string): Promise<void> {
  const screen = A11Y_SCREENS.find((s) => s.name === name);
  // A misspelt name fails here, before any page is opened.
  if (!screen) throw new Error(`no screen ${name}`);
  // Returns before sign-in, so the Login entry's empty reach is never called from here.
  if (name === 'Login') {
    await openApp(page, appUrl);
    return;
  }
  // The screen's accounts list is not consulted, so the caller has to pass an account that has the
  // screen.
  await signIn(page, appUrl, account.username, account.password);
  // The reach functions click entries on the Home tab, so it must be showing first; sign-in gets
  // up to 10 seconds to lead there.
  await expect(page.locator('.home-page')).toBeVisible({ timeout: 10_000 });
  await screen.reach(page);
}
