// Accessibility of every screen: axe with the WCAG 2.1 A/AA rules and target-size, and a name on
// every button that shows only an icon.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signIn, openApp, addChild } from './fixtures';
import { SIBLING_PASSWORD, SIBLING_USERNAME } from '../demo-portal/accounts';
import { SCREENS as WAYS, entryTo, openScreen, type ScreenWay } from './screens';

// Rules switched off, each with its reason. Nothing else may be violated. Contrast is checked
// everywhere; its only exceptions are the prescribed colour pairs in SPEC_COLOURS below.
const EXCEPTIONS: Record<string, string> = {
  // The app's title is empty by design (the launcher shows the app's name); in the browser build
  // the tab has no title either.
  'document-title': 'the application title is empty by design',
  // Ionic's scrolling body is inside its own shadow root, where the app cannot add a tab stop;
  // on the phone it scrolls by touch and a screen reader reaches its texts by swiping.
  'scrollable-region-focusable': "Ionic's scroll container lives in its shadow root",
  // The leave details list draws its divider lines between the term groups; they are hidden from
  // screen readers (role separator) and the terms still pair with their values.
  'definition-list': 'divider lines between the leave detail groups',
};

// Colour pairs the app's own look prescribes, as axe measures them, with the screens and texts
// that use them. Every other pair must reach the contrast WCAG asks for (4.5:1, 3:1 large).
const ATTENDANCE = ['Attendance', 'Attendance records'];
const SPEC_COLOURS: Array<{ fg: string; bg: string; ratio: number; screens: string[]; reason: string }> = [
  { fg: '#4caf50', bg: '#ffffff', ratio: 2.77, screens: ATTENDANCE, reason: 'mark "Present"' },
  { fg: '#ffffff', bg: '#4caf50', ratio: 2.77, screens: ATTENDANCE, reason: 'tag "Present"' },
  { fg: '#ff9800', bg: '#ffffff', ratio: 2.15, screens: ATTENDANCE, reason: 'mark "Late"' },
  { fg: '#ff5722', bg: '#ffffff', ratio: 3.16, screens: ATTENDANCE, reason: 'mark "Late With Excuse"' },
  { fg: '#ffffff', bg: '#ff5722', ratio: 3.16, screens: ATTENDANCE, reason: 'tag "Late With Excuse"' },
  { fg: '#ffffff', bg: '#ff9800', ratio: 2.15, screens: [...ATTENDANCE, 'Homework list'], reason: 'tag "Late", chip "Submitted Notes"' },
  { fg: '#2196f3', bg: '#ffffff', ratio: 3.12, screens: ATTENDANCE, reason: 'mark "Half Day"' },
  { fg: '#ffffff', bg: '#2196f3', ratio: 3.12, screens: ATTENDANCE, reason: 'tag "Half Day"' },
  { fg: '#f44336', bg: '#ffffff', ratio: 3.68, screens: ATTENDANCE, reason: 'weekend day numbers, mark "Absent"' },
  { fg: '#ffffff', bg: '#f44336', ratio: 3.68, screens: ATTENDANCE, reason: 'tag "Absent"' },
  { fg: '#9e9e9e', bg: '#ffffff', ratio: 2.67, screens: ATTENDANCE, reason: 'mark "Unknown"' },
  { fg: '#ffffff', bg: '#9e9e9e', ratio: 2.67, screens: ATTENDANCE, reason: 'tag "Unknown"' },
  { fg: '#ffffff', bg: '#448aff', ratio: 3.32, screens: ['Edit homework'], reason: '"Attach Document" button' },
  { fg: '#448aff', bg: '#ffffff', ratio: 3.32, screens: ['Homework details'], reason: '"Created By" and "Created Date" values' },
  { fg: '#ffffff', bg: '#e91e63', ratio: 4.34, screens: ['Homework list'], reason: 'chip "Pending"' },
  { fg: '#ffffff', bg: '#1eafe9', ratio: 2.51, screens: ['Homework list'], reason: '"Edit" button' },
  { fg: '#ff9800', bg: '#ffe0b2', ratio: 1.69, screens: ['Leave applications'], reason: 'badge "Pending"' },
  { fg: '#4caf50', bg: '#c8e6c9', ratio: 2.06, screens: ['Leave applications'], reason: 'badge "Success"' },
  { fg: '#ff5252', bg: '#f5f5f5', ratio: 2.92, screens: ['Syllabus status'], reason: '"View Details"' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** A node axe found too faint whose colours are a pair prescribed for this screen, at its measured ratio. */
function prescribed(data: ContrastData | undefined, screen: string): boolean {
  return SPEC_COLOURS.some(
    (c) =>
      c.screens.includes(screen) && c.fg === data?.fgColor && c.bg === data?.bgColor && Math.abs(c.ratio - (data?.contrastRatio ?? 0)) < 0.01,
  );
}

async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Let transitions and the placeholders' shimmer settle before reading colours.
  await page.waitForTimeout(600);
  // An open sheet is what the user sees: its backdrop covers the page under it.
  const sheetOpen = (await page.locator('ion-modal.show-modal').count()) > 0;
  const base = () => {
    const builder = new AxeBuilder({ page }).disableRules(Object.keys(EXCEPTIONS));
    return sheetOpen ? builder.include('ion-modal.show-modal') : builder;
  };
  const wcag = await base().withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const size = await base().withRules(['target-size']).analyze();
  const violations = [...wcag.violations, ...size.violations]
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !prescribed(n.any[0]?.data as ContrastData, screen)) } : v))
    .filter((v) => v.nodes.length > 0);
  const found = violations.map((v) => ({
    rule: v.id,
    help: v.help,
    targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`).slice(0, 3),
  }));
  expect(found, `${screen}: axe violations`).toEqual([]);

  // The contrast check must see the page: a layer over it (an empty overlay host) would leave
  // every text unjudged, which axe reports as incomplete, not as a violation.
  const contrastNodes = (results: typeof wcag.passes) => results.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes);
  const judged = contrastNodes(wcag.passes).length + contrastNodes(wcag.violations).length;
  const covered = contrastNodes(wcag.incomplete).filter((n) => (n.any[0]?.data as { messageKey?: string } | undefined)?.messageKey === 'bgOverlap');
  expect(covered.length, `${screen}: texts the contrast check could not see (${judged} judged)`).toBeLessThan(Math.max(judged, 1));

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
  ['Content tab', tab(WAYS.contentTab, async () => {})],
  [
    'Fees tab',
    tab(WAYS.fees, async (page) => {
      await expect(page.getByText('Fee Details', { exact: true })).toBeVisible();
      // The statement below its first screen is drawn a frame later: the check waits for its end.
      await expect(page.getByText('Balance Amount', { exact: true })).toBeAttached();
    }),
  ],
  ['Profile tab', tab({ by: 'tab', label: 'Profile', heading: 'Profile' }, async (page) => expect(page.getByText('GPS/2019/1042')).toBeVisible())],
  [
    'Change password',
    async (page) => {
      await tab({ by: 'tab', label: 'Profile', heading: 'Profile' }, async () => {})(page);
      await page.getByRole('button', { name: 'Change Password' }).click();
      await expect(page.getByRole('heading', { name: 'Change Password' })).toBeVisible();
    },
  ],
  [
    'Notifications',
    async (page) => {
      await tab({ by: 'tab', label: 'Profile', heading: 'Profile' }, async () => {})(page);
      await page.getByRole('button', { name: 'Notifications' }).click();
      await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
    },
  ],
  [
    'Adding a child',
    async (page) => {
      await tab({ by: 'tab', label: 'Profile', heading: 'Profile' }, async () => {})(page);
      await page.getByRole('button', { name: 'Add another child' }).click();
      await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    },
  ],
  [
    'Child chooser',
    async (page) => {
      await addChild(page, { username: SIBLING_USERNAME, password: SIBLING_PASSWORD });
      await page.getByRole('button', { name: /^Welcome, .* Switch child$/ }).click();
      await expect(page.getByRole('heading', { name: 'Choose a child' })).toBeVisible();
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
  ['Class timetable', feature(WAYS.classTimetable)],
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
  ['Leave applications', feature(WAYS.leaveApplications)],
  ['Leave details', async (page) => {
    await feature(WAYS.leaveApplications)(page);
    await page.locator('.leave-card').first().click();
    await expect(page.getByRole('heading', { name: 'Apply Leave details' })).toBeVisible();
  }],
  ['Leave form', async (page) => {
    await feature(WAYS.leaveApplications)(page);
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
    await feature(WAYS.assessment)(page);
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
      await page.screenshot({ path: `test-results/usual-text/${screen.replace(/\W+/g, '-')}.png` });
    });
  }
});

/**
 * What large text breaks, read from the laid-out page: text cut off by its own box, text boxes
 * that overlap, and content wider than the screen (which cannot be scrolled to sideways).
 */
async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const problems: string[] = [];
    const name = (e: Element) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${(e.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (e: Element) => {
      const style = getComputedStyle(e);
      const box = e.getBoundingClientRect();
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0 && box.width > 0 && box.height > 0;
    };
    // Elements that hold text themselves, on the page on top (pages below it are hidden).
    const page = [...document.querySelectorAll('.nav-page')].pop() ?? document.body;
    const texts = [...page.querySelectorAll('*')].filter(
      (e) => shown(e) && [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''),
    );
    // A row that scrolls sideways (selectors, chips) may reach past the screen's edge.
    const inSideScroller = (e: Element) => {
      for (let p = e.parentElement; p; p = p.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(p).overflowX) && p.scrollWidth > p.clientWidth) return true;
      }
      return false;
    };
    for (const e of texts) {
      const style = getComputedStyle(e);
      const box = e.getBoundingClientRect();
      if ((box.right > window.innerWidth + 1 || box.left < -1) && !inSideScroller(e)) problems.push(`wider than the screen: ${name(e)}`);
      if (box.top < -1) problems.push(`above the top of the screen: ${name(e)}`);
      if (style.display !== 'inline' && e.scrollWidth > e.clientWidth + 1 && !inSideScroller(e)) problems.push(`sticks out of its box: ${name(e)}`);
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      if ((clips(style.overflowX) && e.scrollWidth > e.clientWidth + 1) || (clips(style.overflowY) && e.scrollHeight > e.clientHeight + 1)) {
        problems.push(`cut off: ${name(e)}`);
      }
      // ... or by a box around it that hides what sticks out (pages and lists that scroll aside).
      for (let p = e.parentElement; p && p !== page.parentElement; p = p.parentElement) {
        const ps = getComputedStyle(p);
        // Beyond a box that scrolls, the text is reached by scrolling (Ionic's scroller is the
        // content element's own shadow part).
        if (p.tagName === 'ION-CONTENT' || /auto|scroll/.test(ps.overflowY)) break;
        if (!clips(ps.overflowX) && !clips(ps.overflowY)) continue;
        const pr = p.getBoundingClientRect();
        const outX = clips(ps.overflowX) && (box.left < pr.left - 1 || box.right > pr.right + 1);
        const outY = clips(ps.overflowY) && (box.top < pr.top - 1 || box.bottom > pr.bottom + 1);
        if (outX || outY) {
          problems.push(`cut off by ${p.tagName.toLowerCase()}.${[...p.classList].join('.')}: ${name(e)}`);
          break;
        }
      }
    }
    // Words break only between words, or after a hyphen ("2026-|11-|19"): a line break inside
    // "Mathemati|cs" or "Persona|l" is a box too narrow for its text.
    for (const e of texts) {
      for (const node of e.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const m of (node.textContent ?? '').matchAll(/[^\s-]+-?/g)) {
          const range = document.createRange();
          range.setStart(node, m.index);
          range.setEnd(node, m.index + m[0].length);
          const rects = [...range.getClientRects()].filter((r) => r.width > 0);
          const lines = new Set(rects.map((r) => Math.round(r.top / 4)));
          if (lines.size > 1) problems.push(`word broken inside: "${m[0]}" in ${name(e)}`);
        }
      }
    }
    // What a ring shows in its middle fits inside the ring's stroke.
    for (const ring of page.querySelectorAll('.progress-ring')) {
      const centre = ring.querySelector('.progress-ring-centre');
      if (!centre || !shown(ring)) continue;
      const range = document.createRange();
      range.selectNodeContents(centre);
      const text = range.getBoundingClientRect();
      const box = ring.getBoundingClientRect();
      const stroke = Number(ring.querySelector('circle')?.getAttribute('stroke-width') ?? 0) * (box.width / Number(ring.querySelector('svg')?.viewBox.baseVal.width || box.width));
      const inner = box.width - 2 * stroke;
      if (Math.hypot(text.width, text.height) > inner + 1) problems.push(`over its ring's stroke: ${name(centre)} (${Math.round(text.width)} x ${Math.round(text.height)} in ${Math.round(inner)})`);
    }
    // The Dashboard's floating bar lies over the tab's content by design; that content must
    // scroll clear of it, which the caller checks at the end of the scroll.
    const bar = document.querySelector('.dashboard-bar');
    const boxes = texts.filter((e) => !bar?.contains(e)).map((e) => ({ e, r: e.getBoundingClientRect() }));
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i];
        const b = boxes[j];
        if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 2 && h > 2) problems.push(`overlap: ${name(a.e)} / ${name(b.e)}`);
      }
    }
    // Texts side by side on one line keep a gap: "Homework" and "Attendance" under their tiles
    // must not read as "HomeworkAttendance". Measured on the texts themselves, not their boxes.
    const textBox = (e: Element) => {
      const rects = [...e.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')
        .flatMap((n) => {
          const range = document.createRange();
          range.selectNodeContents(n);
          return [...range.getClientRects()];
        });
      return rects.length === 1 ? rects[0] : null;
    };
    const lines = boxes
      .filter(({ e }) => getComputedStyle(e).display !== 'inline')
      .map(({ e }) => ({ e, r: textBox(e) }))
      .filter((t): t is { e: Element; r: DOMRect } => t.r !== null);
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const [a, b] = [lines[i], lines[j]];
        if (a.e.contains(b.e) || b.e.contains(a.e)) continue;
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        const gap = Math.max(a.r.left, b.r.left) - Math.min(a.r.right, b.r.right);
        if (h > Math.min(a.r.height, b.r.height) / 2 && gap > -2 && gap < 4) problems.push(`run into each other: ${name(a.e)} / ${name(b.e)}`);
      }
    }
    return problems;
  });
}

/** Scrolled to its end, the tab's last text stands clear of the Dashboard's floating bar. */
async function endClearOfBar(page: Page): Promise<string[]> {
  const scrolled = await page.evaluate(() => {
    const bar = document.querySelector('.dashboard-bar');
    if (!bar) return false;
    const scrollers = [...document.querySelectorAll('*')].flatMap((e) => [e, ...(e.shadowRoot ? [...e.shadowRoot.querySelectorAll('*')] : [])]);
    for (const e of scrollers) if (/auto|scroll/.test(getComputedStyle(e).overflowY)) e.scrollTop = e.scrollHeight;
    return true;
  });
  if (!scrolled) return [];
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const bar = document.querySelector('.dashboard-bar')!;
    const top = bar.getBoundingClientRect().top;
    const tab = [...document.querySelectorAll('.dashboard-tab')].find((t) => !t.contains(bar) && getComputedStyle(t).display !== 'none') ?? document.body;
    const under = [...tab.querySelectorAll('*')].filter((e) => {
      if (bar.contains(e) || ![...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '')) return false;
      const r = e.getBoundingClientRect();
      return r.height > 0 && r.bottom > top + 1 && r.top < window.innerHeight;
    });
    return under.map((e) => `under the bar at the end of the scroll: "${(e.textContent ?? '').trim().slice(0, 30)}"`);
  });
}

/** The top page's header: its title's font size and the height of each of its icons. */
function headerSizes(page: Page): Promise<{ title: number; icons: Record<string, number> }> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll('.nav-page')].pop() ?? document.body;
    const header = top.querySelector('.screen-header, .home-header');
    const title = header?.querySelector('.screen-title, .home-greeting');
    const icons: Record<string, number> = {};
    if (header) {
      for (const icon of header.querySelectorAll('.back-arrow, .icon-button > :not(.spinner), .home-session-icon')) {
        const h = icon.getBoundingClientRect().height;
        if (h > 0) icons[`${icon.tagName.toLowerCase()}.${[...icon.classList].join('.')} in ${icon.closest('button')?.getAttribute('aria-label') ?? 'header'}`] = h;
      }
    }
    return { title: title ? parseFloat(getComputedStyle(title).fontSize) : 1, icons };
  });
}

// The largest Android font scale: every text twice its size (in the browser, the root font
// size doubled; the app sizes its text in rem).
test.describe('text at 200 %', () => {
  test.describe.configure({ mode: 'parallel' });

  const LARGE: Array<[string, (page: Page) => Promise<void>]> = [['Login screen', async () => {}], ...SCREENS];
  for (const [screen, reach] of LARGE) {
    test(screen, async ({ page, appUrl }) => {
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        });
      });
      if (screen === 'Login screen') await openApp(page, appUrl);
      else {
        await signIn(page, appUrl);
        await expect(page.locator('.home-page')).toBeVisible({ timeout: 10_000 });
        await reach(page);
      }
      await page.waitForTimeout(600);
      await page.screenshot({ path: `test-results/large-text/${screen.replace(/\W+/g, '-')}.png` });
      const large = await headerSizes(page);
      expect([...(await layoutProblems(page)), ...(await endClearOfBar(page))], `${screen} at 200 %`).toEqual([]);
      // The header's icons grow with its title.
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      await page.waitForTimeout(100);
      const usual = await headerSizes(page);
      const growth = large.title / usual.title;
      for (const [icon, size] of Object.entries(large.icons)) {
        expect(size / usual.icons[icon], `${screen}: ${icon} grows as the title does (${growth}x)`).toBeGreaterThan(growth * 0.85);
      }
    });
  }
});
