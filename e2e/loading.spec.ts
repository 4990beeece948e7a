import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, signIn, watchMotion, DEMO_PASSWORD, DEMO_USERNAME } from './fixtures';
import { SCREENS, entryTo, type ScreenWay } from './screens';

// While the app waits for an answer, its spinner, shimmer or progress bar moves by transforms
// alone, which the compositor runs without the page: an animated stroke, background or position
// made the page draw a frame every 16 ms, and the answer then waited behind those frames. Each
// part that should move, moves. And none is a CSS animation: those send their start, iteration
// and end events to the page (React listens for them), and each one woke the main thread.

/** The running animations inside what is shown as loading: the part (its first class) and what they animate. */
function movingParts(page: Page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll('[role="progressbar"], .shimmer-header .screen-header')].filter((el) => el.getBoundingClientRect().height > 0);
    return document
      .getAnimations()
      .filter((a) => a.playState === 'running')
      .map((a) => {
        const effect = a.effect as KeyframeEffect;
        const target = effect.target as Element;
        const animated = new Set(effect.getKeyframes().flatMap((f) => Object.keys(f).filter((k) => !['offset', 'computedOffset', 'easing', 'composite'].includes(k))));
        return { part: target.classList[0] + (effect.pseudoElement ?? ''), animated: [...animated], inside: shown.some((p) => p.contains(target)) };
      })
      .filter((m) => m.inside)
      .map(({ part, animated }) => ({ part, animated }));
  });
}

async function expectMovedByTransforms(page: Page, parts: string[]) {
  const moving = await movingParts(page);
  expect(moving.map((m) => m.part).sort()).toEqual([...parts].sort());
  for (const m of moving) expect(m.animated, m.part).toEqual(['transform']);
}

/** Counts the animation events the page is sent from now on, the opening screen's slide included. */
async function countAnimationEvents(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __animationEvents: string[] }).__animationEvents = seen;
    for (const type of ['animationstart', 'animationiteration', 'animationend']) {
      document.addEventListener(type, (e) => seen.push(`${type} ${(e as AnimationEvent).animationName}`), true);
    }
  });
  return async () => {
    // A frame or two for the events of animations that started with the screen.
    await page.waitForTimeout(300);
    return page.evaluate(() => (window as unknown as { __animationEvents: string[] }).__animationEvents);
  };
}

const SPINNER = ['spinner-turn', 'spinner-layer', 'spinner-arc', 'spinner-arc'];
const PROFILE: ScreenWay = { by: 'tab', label: 'Profile', heading: 'Profile' };
// `shown`: what says the screen itself is up (before its code comes, the app shows a spinner of its own).
const cases: Array<{ name: string; way: ScreenWay; endpoint: string; shown: (page: Page) => Locator; moving: string[] }> = [
  { name: 'attendance spinner', way: SCREENS.attendance, endpoint: 'attendance.php', shown: heading('Attendance'), moving: SPINNER },
  { name: 'homework spinner', way: SCREENS.homework, endpoint: 'homework.php', shown: heading('Homework'), moving: SPINNER },
  { name: 'fees spinner', way: SCREENS.fees, endpoint: 'feepage.php', shown: heading('Fees'), moving: SPINNER },
  { name: 'notice board shimmer', way: SCREENS.noticeBoard, endpoint: 'get_notices.php', shown: loading('Loading notices'), moving: ['noticeboard-shimmer-header::before', ...Array(6).fill('shimmer-box::before')] },
  { name: 'profile shimmer', way: PROFILE, endpoint: 'get_user.php', shown: loading('Loading profile'), moving: ['screen-header::before', ...Array(11).fill('shimmer-box::before')] },
];
function heading(name: string) {
  return (page: Page) => page.getByRole('heading', { name, exact: true });
}
function loading(name: string) {
  return (page: Page) => page.getByRole('progressbar', { name, exact: true });
}

for (const c of cases) {
  test(`while loading, the ${c.name} moves by transforms alone`, async ({ page, appUrl, portal }) => {
    await signIn(page, appUrl);
    // The Home tab is up and has its answers: its tiles are there.
    await entryTo(page, SCREENS.attendance).waitFor({ timeout: 15_000 });
    await portal.override({ endpoint: c.endpoint, delayMs: 5000 });
    const animationEvents = await countAnimationEvents(page);
    await entryTo(page, c.way).click();
    await expect(c.shown(page)).toBeVisible();
    await expect(page.getByRole('progressbar').first()).toBeVisible();
    await expectMovedByTransforms(page, c.moving);
    expect(await animationEvents()).toEqual([]);
  });
}

test('while signing in, the progress bar moves by transforms alone', async ({ page, appUrl, portal }) => {
  await openApp(page, appUrl);
  await portal.override({ endpoint: 'login.php', delayMs: 5000 });
  await page.getByLabel('Username').fill(DEMO_USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
  const animationEvents = await countAnimationEvents(page);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('progressbar', { name: 'Signing in' })).toBeVisible();
  await expectMovedByTransforms(page, ['login-progress-bar']);
  expect(await animationEvents()).toEqual([]);
});

// With less motion asked for, what moved to show a change changes in place: the splash logo stands
// at its size, message bars appear and go where they stand, pages and the records' modal come in
// without a slide, dialogs open without one, and the Home carousel changes its slide without the
// turn and holds still while touched or focused. Spinners and progress bars may keep turning.
test.describe('with less motion asked for', () => {
  test.use({ reducedMotion: 'reduce' });

  const MOVES = /transform|translate|scale|rotate|^(left|right|top|bottom|inset)$|offset/;
  const STILL_ALLOWED = /^(spinner|login-progress)/;

  test('nothing moves but spinners, and the carousel still changes its slide', async ({ page, appUrl }) => {
    const moved = await watchMotion(page);
    await openApp(page, appUrl);
    await page.getByLabel('Username').fill(DEMO_USERNAME);
    await page.getByLabel('Password', { exact: true }).fill('not the password');
    await page.getByRole('button', { name: 'Login' }).click();
    const bar = page.getByRole('status').filter({ hasText: 'Login Failed' });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCount(0);
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('navigation', { name: 'Tabs' }).waitFor();

    const carousel = page.locator('.home-carousel');
    const slide = carousel.locator('.swiper-slide-active img');
    await expect(slide).toHaveAttribute('alt', 'Slide 1');
    await page.clock.runFor(4500);
    await expect(slide).toHaveAttribute('alt', 'Slide 2');
    // Held by a finger, then by the focus: it stays on its slide, and turns again once let go.
    for (const [hold, release] of [
      [() => carousel.dispatchEvent('pointerdown'), () => carousel.dispatchEvent('pointerup')],
      [() => carousel.focus(), () => carousel.blur()],
    ]) {
      // A turn under way runs on the real clock; autoplay counts its next one from its end.
      await page.waitForTimeout(1000);
      const before = await slide.getAttribute('alt');
      await hold();
      await page.clock.runFor(6000);
      expect(await slide.getAttribute('alt'), 'held').toBe(before);
      await release();
      await page.clock.runFor(4500);
      await expect(slide).not.toHaveAttribute('alt', before!);
    }

    await entryTo(page, SCREENS.attendance).click();
    await page.getByRole('button', { name: 'Records' }).click();
    await expect(page.getByRole('dialog', { name: 'Attendance Records' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.getByRole('button', { name: 'Back' }).click();
    await entryTo(page, SCREENS.leaveApplications).click();
    await page.getByRole('button', { name: 'Add Leave' }).click();
    await page.getByRole('button', { name: 'Select From Date' }).click();
    await expect(page.locator('ion-modal.leave-date-dialog')).toBeVisible();
    await page.waitForTimeout(300);

    const moving = (await moved()).filter(
      (m) => !STILL_ALLOWED.test(m.part) && m.ms !== 0 && (m.how === 'css' || m.props.some((p) => MOVES.test(p))),
    );
    expect(moving).toEqual([]);
  });
});
