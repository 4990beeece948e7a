import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, signIn, DEMO_PASSWORD, DEMO_USERNAME } from './fixtures';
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
