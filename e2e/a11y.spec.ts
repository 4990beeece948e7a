// Accessibility of every screen: axe with the WCAG 2.1 A/AA rules and target-size, and a name on
// every button that shows only an icon.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signIn, openApp } from './fixtures';
import { SCREENS as WAYS, entryTo, openScreen, type ScreenWay } from './screens';

// Rules switched off, each with its reason. Nothing else may be violated.
const EXCEPTIONS: Record<string, string> = {
  // The app's title is empty by design (the launcher shows the app's name); in the browser build
  // the tab has no title either.
  'document-title': 'the application title is empty by design',
  // The school's palette is fixed (blue #2196F3 and #448AFF labels, #FF5252 progress texts, grey
  // #9E9E9E captions and out-of-month days, white on the status colours #4CAF50 / #E91E63 /
  // #1EAFE9). Every text stays readable in size and weight, but not all reach 4.5:1.
  'color-contrast': "the school's fixed palette",
  // Ionic's scrolling body is inside its own shadow root, where the app cannot add a tab stop;
  // on the phone it scrolls by touch and a screen reader reaches its texts by swiping.
  'scrollable-region-focusable': "Ionic's scroll container lives in its shadow root",
  // The leave details list draws its divider lines between the term groups; they are hidden from
  // screen readers (role separator) and the terms still pair with their values.
  'definition-list': 'divider lines between the leave detail groups',
};

async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let transitions and the placeholders' shimmer settle before reading colours.
  await page.waitForTimeout(600);
  const base = () => new AxeBuilder({ page }).disableRules(Object.keys(EXCEPTIONS));
  const wcag = await base().withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const size = await base().withRules(['target-size']).analyze();
  const found = [...wcag.violations, ...size.violations].map((v) => ({
    rule: v.id,
    help: v.help,
    targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`).slice(0, 3),
  }));
  expect(found, `${screen}: axe violations`).toEqual([]);

  // Buttons that show only an icon carry their name themselves.
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll('button, [role="button"], ion-button')]
      .filter((b) => (b as HTMLElement).offsetParent !== null && !(b.textContent ?? '').trim())
      .filter((b) => !(b.getAttribute('aria-label') ?? '').trim() && !(b.getAttribute('title') ?? '').trim() && !b.getAttribute('aria-labelledby'))
      .map((b) => b.outerHTML.slice(0, 120)),
  );
  expect(unnamed, `${screen}: icon buttons without a name`).toEqual([]);
}

const feature = (way: ScreenWay) => (page: Page) => openScreen(page, way);

const tab = (way: ScreenWay, ready: (page: Page) => Promise<void>) => async (page: Page) => {
  await entryTo(page, way).click();
  await ready(page);
};

/** Each screen and the way there from the Home tab. */
const SCREENS: Array<[string, (page: Page) => Promise<void>]> = [
  ['Home tab', async (page) => expect(page.getByText('Welcome, Aarav Mehta!')).toBeVisible()],
  ['Content tab', tab(WAYS.content, async () => {})],
  ['Fees tab', tab(WAYS.fees, async (page) => expect(page.getByText('Fee Details', { exact: true })).toBeVisible())],
  ['Profile tab', tab({ by: 'tab', label: 'Profile', heading: 'Profile' }, async (page) => expect(page.getByText('GPS/2019/1042')).toBeVisible())],
  [
    'Change password',
    async (page) => {
      await tab({ by: 'tab', label: 'Profile', heading: 'Profile' }, async () => {})(page);
      await page.getByRole('button', { name: 'Change Password' }).click();
      await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
    },
  ],
  ['Notice board', async (page) => {
    await entryTo(page, WAYS.noticeBoard).click();
    await expect(page.getByRole('button', { name: /Publish Date:/ }).first()).toBeVisible();
  }],
  ['Notice detail', async (page) => {
    await entryTo(page, WAYS.noticeBoard).click();
    await page.getByRole('button', { name: /Publish Date:/ }).first().click();
    await expect(page.getByRole('button', { name: /Publish Date:/ })).toHaveCount(0);
  }],
  ['Class timetable', feature(WAYS.timetable)],
  ['Lesson plan', feature(WAYS.lessonPlan)],
  ['Syllabus status', feature(WAYS.syllabus)],
  ['Homework list', feature(WAYS.homework)],
  ['Homework details', async (page) => {
    await feature(WAYS.homework)(page);
    await page.getByRole('article', { name: 'Mathematics' }).getByText('Complete exercise 4.2').click();
    await expect(page.getByRole('heading', { name: 'Homework Details' })).toBeVisible();
  }],
  ['Edit homework', async (page) => {
    await feature(WAYS.homework)(page);
    await page.getByRole('article', { name: 'Mathematics' }).getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByRole('heading', { name: 'Edit Homework' })).toBeVisible();
  }],
  ['Attendance', feature(WAYS.attendance)],
  ['Attendance records', async (page) => {
    await feature(WAYS.attendance)(page);
    await page.getByRole('button', { name: 'Records' }).click();
    await expect(page.getByRole('heading', { name: 'Attendance Records' })).toBeVisible();
  }],
  ['Leave applications', feature(WAYS.leave)],
  ['Leave details', async (page) => {
    await feature(WAYS.leave)(page);
    await page.locator('.leave-card').first().click();
    await expect(page.getByRole('heading', { name: 'Apply Leave details' })).toBeVisible();
  }],
  ['Leave form', async (page) => {
    await feature(WAYS.leave)(page);
    await page.getByRole('button', { name: 'Add Leave' }).click();
    await expect(page.getByRole('heading', { name: 'Add Leave' })).toBeVisible();
  }],
  ['Visitor book', feature(WAYS.visitorBook)],
  ['Visit detail', async (page) => {
    await feature(WAYS.visitorBook)(page);
    await page.locator('.visit-card').first().click();
    await expect(page.getByRole('heading', { name: 'Visitor Details' })).toBeVisible();
  }],
  ['Shared content', feature(WAYS.sharedContent)],
  ['Exam result', async (page) => {
    await feature(WAYS.examinations)(page);
    await expect(page.locator('.exam-card').first()).toBeVisible();
  }],
];

test.describe('accessibility', () => {
  test.describe.configure({ mode: 'parallel' });

  test('Login screen', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    await expectAccessible(page, 'Login');
  });

  for (const [screen, reach] of SCREENS) {
    test(screen, async ({ page, appUrl }) => {
      await signIn(page, appUrl);
      await expect(page.locator('.home-page')).toBeVisible({ timeout: 10_000 });
      await reach(page);
      await expectAccessible(page, screen);
    });
  }
});
