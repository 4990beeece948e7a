// The windowed list on a page of its own (src/app/WindowedListTestPage.tsx), in each of its modes:
// the first frame reaches the bottom of the view, what it drew stays the same elements, a scroll
// far down and back draws each item once and in order, and a list below another waits until the
// view comes near it.
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

interface FirstFrame {
  drawn: number;
  lastBottom: number;
  view: number;
}

async function openList(page: Page, appUrl: string, mode: string): Promise<void> {
  // What the first DOM with an item holds, read at once: the rest may follow before a frame.
  await page.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const items = [...document.querySelectorAll<HTMLElement>('.wl-item')];
      if (items.length === 0) return;
      seen.disconnect();
      const w = window as unknown as { firstItems: Element[]; firstFrame: FirstFrame };
      w.firstItems = items;
      w.firstFrame = { drawn: items.length, lastBottom: items[items.length - 1].getBoundingClientRect().bottom, view: window.innerHeight };
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  await page.goto(`${appUrl}?test-page=windowed-list&mode=${mode}`);
  await expect(page.locator('.wl-item').first()).toBeAttached();
}

/** The items of a list in view, in the page's order, and whether any is drawn twice. */
function inView(page: Page, list: string) {
  return page.evaluate((name) => {
    const drawn = [...document.querySelectorAll<HTMLElement>(`.wl-item[data-list="${name}"]`)].map((el) => ({ i: Number(el.dataset.item), box: el.getBoundingClientRect() }));
    const indices = drawn.map((d) => d.i);
    return {
      shown: drawn.filter((d) => d.box.bottom > 0 && d.box.top < window.innerHeight).map((d) => d.i),
      twice: indices.filter((i, k) => indices.indexOf(i) !== k),
      inOrder: indices.every((i, k) => k === 0 || i === indices[k - 1] + 1),
    };
  }, list);
}

/** Scrolls the page's scrolling area to `fraction` of its height (0 is the top). */
async function scrollTo(page: Page, fraction: number): Promise<void> {
  await page.evaluate(async (f) => {
    const content = document.querySelector('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
    const el = await content.getScrollElement();
    el.scrollTop = f * (el.scrollHeight - el.clientHeight);
  }, fraction);
  await page.waitForTimeout(300);
}

const contiguous = (shown: number[]) => shown.length > 0 && shown.every((i, k) => k === 0 || i === shown[k - 1] + 1);

for (const [mode, count] of [
  ['top-short', 40],
  ['top-long', 2000],
] as const) {
  test(`a list at the top (${count} items): the first frame fills the view, and its items stay`, async ({ page, appUrl }) => {
    await openList(page, appUrl, mode);
    const first = await page.evaluate(() => (window as unknown as { firstFrame: FirstFrame }).firstFrame);
    // Only what the first screen can show, and enough to reach its bottom.
    expect(first.drawn, JSON.stringify(first)).toBeLessThan(count);
    expect(first.lastBottom, JSON.stringify(first)).toBeGreaterThanOrEqual(first.view);
    // A short list is drawn whole a frame later; a long one keeps a window.
    if (count < 60) await expect(page.locator('.wl-item')).toHaveCount(count);
    else await expect.poll(async () => page.locator('.wl-item').count()).toBeLessThan(100);
    const kept = await page.evaluate(() => {
      const firstItems = (window as unknown as { firstItems: Element[] }).firstItems;
      const shown = [...document.querySelectorAll('.wl-item')].filter((el) => {
        const box = el.getBoundingClientRect();
        return box.bottom > 0 && box.top < window.innerHeight;
      });
      return { shown: shown.length, fromFirst: shown.filter((el) => firstItems.includes(el)).length };
    });
    expect(kept.shown).toBeGreaterThan(0);
    expect(kept.fromFirst, JSON.stringify(kept)).toBe(kept.shown);
  });
}

test('a long list scrolled far down and back draws each item once, in order', async ({ page, appUrl }) => {
  await openList(page, appUrl, 'top-long');
  for (const fraction of [0.5, 1, 0.25, 0]) {
    await scrollTo(page, fraction);
    const seen = await inView(page, 'first');
    expect(seen.twice, `at ${fraction}`).toEqual([]);
    expect(seen.inOrder, `at ${fraction}`).toBe(true);
    expect(contiguous(seen.shown), `at ${fraction}: ${seen.shown}`).toBe(true);
    if (fraction === 0) expect(seen.shown[0]).toBe(0);
    if (fraction === 1) expect(seen.shown.at(-1)).toBe(1999);
    if (fraction === 0.5) expect(seen.shown[0]).toBeGreaterThan(500);
  }
});

test('a long list below another draws nothing until the view comes near it, then each item once', async ({ page, appUrl }) => {
  await openList(page, appUrl, 'below-long');
  // The cards above reach more than two screens down: the list below waits.
  await expect(page.locator('.wl-item[data-list="first"]')).toHaveCount(40);
  expect(await page.locator('.wl-item[data-list="second"]').count()).toBe(0);
  for (const fraction of [0.3, 1, 0.6, 0]) {
    await scrollTo(page, fraction);
    const second = await inView(page, 'second');
    expect(second.twice, `at ${fraction}`).toEqual([]);
    expect(second.inOrder, `at ${fraction}`).toBe(true);
    if (fraction === 1) expect(second.shown.at(-1)).toBe(1999);
    if (fraction > 0) expect(contiguous(second.shown), `at ${fraction}: ${second.shown}`).toBe(true);
    if (fraction === 0) expect((await inView(page, 'first')).shown[0]).toBe(0);
  }
});
