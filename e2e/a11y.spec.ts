// Accessibility of every screen and dialog, with both demo families: axe with every WCAG 2.0/2.1
// A and AA rule (contrast included) and target size, Lighthouse's accessibility audit at 100, a
// name on every button that shows only an icon; and the layout at 200 % text, at 320 px wide and
// with the text-spacing overrides of WCAG 1.4.12.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { lighthouseAccessibility, test } from './lighthouse';
import { A11Y_ACCOUNTS, A11Y_SCREENS, reachScreen, type A11yScreen } from './a11yScreens';

// Colour pairs the app's own look prescribes by hex value, as axe measures them, with the screens
// and texts that use them. Every other pair must reach the contrast WCAG asks for (4.5:1, 3:1
// large). Nothing else is exempt from any rule.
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
  { fg: '#ffffff', bg: '#4caf50', ratio: 2.77, screens: ['Syllabus details'], reason: 'badge "Complete"' },
  { fg: '#4caf50', bg: '#ffffff', ratio: 2.77, screens: ['Fees tab'], reason: '"Total Fee Amount" of a group and of the summary' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

/** A pair of colours prescribed for this screen, at its measured ratio. */
function prescribed(data: ContrastData | undefined, screen: string): boolean {
  return SPEC_COLOURS.some(
    (c) => c.screens.includes(screen) && c.fg === data?.fgColor && c.bg === data?.bgColor && Math.abs(c.ratio - (data?.contrastRatio ?? 0)) < 0.01,
  );
}

/** Lighthouse's explanation of a contrast failure, read back into axe's figures. */
function contrastOf(explanation: string): ContrastData {
  const m = /contrast of ([\d.]+) \(foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(explanation);
  return m ? { contrastRatio: Number(m[1]), fgColor: m[2].toLowerCase(), bgColor: m[3].toLowerCase() } : {};
}

async function expectAccessible(page: Page, screen: A11yScreen, audit: Parameters<typeof lighthouseAccessibility>[0]): Promise<void> {
  const name = screen.name;
  // Let transitions and the placeholders' shimmer settle before reading colours.
  await page.waitForTimeout(600);
  // An open sheet is what the user sees: its backdrop covers the page under it.
  const sheetOpen = (await page.locator('ion-modal.show-modal').count()) > 0;
  const base = () => (sheetOpen ? new AxeBuilder({ page }).include('ion-modal.show-modal') : new AxeBuilder({ page }));
  const wcag = await base().withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const size = await base().withRules(['target-size']).analyze();
  const violations = [...wcag.violations, ...size.violations]
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !prescribed(n.any[0]?.data as ContrastData, name)) } : v))
    .filter((v) => v.nodes.length > 0);
  const found = violations.map((v) => ({
    rule: v.id,
    help: v.help,
    targets: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`).slice(0, 3),
  }));
  expect(found, `${name}: axe violations`).toEqual([]);

  // The contrast check must see the page: a layer over it (an empty overlay host) would leave
  // every text unjudged, which axe reports as incomplete, not as a violation.
  const contrastNodes = (results: typeof wcag.passes) => results.filter((r) => r.id === 'color-contrast').flatMap((r) => r.nodes);
  const judged = contrastNodes(wcag.passes).length + contrastNodes(wcag.violations).length;
  const covered = contrastNodes(wcag.incomplete).filter((n) => (n.any[0]?.data as { messageKey?: string } | undefined)?.messageKey === 'bgOverlap');
  // Under a dialog the page lies behind its backdrop: there, the dialog's own texts must be judged.
  if (screen.dialog) expect(judged, `${name}: texts the contrast check judged`).toBeGreaterThan(0);
  else expect(covered.length, `${name}: texts the contrast check could not see (${judged} judged)`).toBeLessThan(Math.max(judged, 1));

  // Buttons that show only an icon carry their name themselves.
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll('button, [role="button"], ion-button')]
      .filter((b) => (b as HTMLElement).offsetParent !== null && !(b.textContent ?? '').trim())
      .filter((b) => !(b.getAttribute('aria-label') ?? '').trim() && !(b.getAttribute('title') ?? '').trim() && !b.getAttribute('aria-labelledby'))
      .map((b) => b.outerHTML.slice(0, 120)),
  );
  expect(unnamed, `${name}: icon buttons without a name`).toEqual([]);

  // Lighthouse's audit: 100, or short of it only by the prescribed colours.
  const lighthouse = await lighthouseAccessibility(audit, page);
  const failed = lighthouse.failed
    .map((a) => (a.audit === 'color-contrast' ? { ...a, nodes: a.nodes.filter((n) => !prescribed(contrastOf(n.explanation), name)) } : a))
    .filter((a) => a.audit !== 'color-contrast' || a.nodes.length > 0)
    .map((a) => `${a.audit} (${a.title}): ${a.nodes.map((n) => `${n.selector}: ${n.explanation.split('\n')[0]}`).slice(0, 3).join('; ')}`);
  expect(failed, `${name}: Lighthouse accessibility ${lighthouse.score}`).toEqual([]);
  if (!lighthouse.failed.some((a) => a.audit === 'color-contrast')) expect(lighthouse.score, `${name}: Lighthouse accessibility`).toBe(100);
}

for (const account of A11Y_ACCOUNTS) {
  test.describe(`accessibility, ${account.username}`, () => {
    test.describe.configure({ mode: 'parallel' });
    for (const screen of A11Y_SCREENS) {
      if (!screen.accounts.includes(account.username)) continue;
      test(screen.name, async ({ page, appUrl, auditBrowser }) => {
        await reachScreen(page, appUrl, account, screen.name);
        await expectAccessible(page, screen, auditBrowser);
        await page.screenshot({ path: `test-results/usual-text/${account.username}/${screen.name.replace(/\W+/g, '-')}.png` });
      });
    }
  });
}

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
    // Texts for screen readers only are clipped to nothing by design.
    const texts = [...page.querySelectorAll('*')].filter(
      (e) => shown(e) && !e.closest('.visually-hidden') && [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== ''),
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

const LAYOUT = A11Y_SCREENS.filter((s) => !s.dialog);
const DEMO = A11Y_ACCOUNTS[0];

async function layoutCheck(page: Page, what: string, file: string): Promise<void> {
  await page.waitForTimeout(600);
  await page.screenshot({ path: `test-results/${file}.png` });
  expect([...(await layoutProblems(page)), ...(await endClearOfBar(page))], what).toEqual([]);
}

// The largest Android font scale: every text twice its size (in the browser, the root font
// size doubled; the app sizes its text in rem).
test.describe('text at 200 %', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const screen of LAYOUT) {
    test(screen.name, async ({ page, appUrl }) => {
      await page.addInitScript(() => {
        document.addEventListener('DOMContentLoaded', () => {
          document.documentElement.style.fontSize = '200%';
        });
      });
      await reachScreen(page, appUrl, DEMO, screen.name);
      await page.waitForTimeout(600);
      const large = await headerSizes(page);
      await layoutCheck(page, `${screen.name} at 200 %`, `large-text/${screen.name.replace(/\W+/g, '-')}`);
      // The header's icons grow with its title.
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));
      await page.waitForTimeout(100);
      const usual = await headerSizes(page);
      const growth = large.title / usual.title;
      for (const [icon, size] of Object.entries(large.icons)) {
        expect(size / usual.icons[icon], `${screen.name}: ${icon} grows as the title does (${growth}x)`).toBeGreaterThan(growth * 0.85);
      }
    });
  }
});

// Reflow (WCAG 1.4.10): 320 CSS px wide, nothing cut or overlapping and nothing to scroll aside.
test.describe('reflow at 320 px', () => {
  test.describe.configure({ mode: 'parallel' });
  test.use({ viewport: { width: 320, height: 640 } });
  for (const screen of LAYOUT) {
    test(screen.name, async ({ page, appUrl }) => {
      await reachScreen(page, appUrl, DEMO, screen.name);
      await layoutCheck(page, `${screen.name} at 320 px`, `reflow/${screen.name.replace(/\W+/g, '-')}`);
    });
  }
});

// Text spacing (WCAG 1.4.12): line height 1.5, paragraphs 2 em apart, letters 0.12 em and words
// 0.16 em apart, set on every element as a user's style sheet would.
const TEXT_SPACING = `* { line-height: 1.5 !important; letter-spacing: 0.12em !important; word-spacing: 0.16em !important; }
  p { margin-bottom: 2em !important; }`;

test.describe('text spacing', () => {
  test.describe.configure({ mode: 'parallel' });
  for (const screen of LAYOUT) {
    test(screen.name, async ({ page, appUrl }) => {
      await reachScreen(page, appUrl, DEMO, screen.name);
      await page.addStyleTag({ content: TEXT_SPACING });
      await layoutCheck(page, `${screen.name} with wide text spacing`, `text-spacing/${screen.name.replace(/\W+/g, '-')}`);
    });
  }
});
