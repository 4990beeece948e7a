import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { DemoPortal } from '../demo-portal/server';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../demo-portal/accounts';
import { FIXED_NOW, installClock, openApp as openAppAt, signIn as signInAt, startStack } from '../scripts/lib/stack';
export { addChild } from '../scripts/lib/stack';

export { expect };
export { DEMO_PASSWORD, DEMO_USERNAME, FIXED_NOW };

/** The suite's "now" as a Date in the test zone, for expectations computed in the test. */
export const fixedNow = () => new Date(FIXED_NOW);

export interface Override {
  endpoint: string;
  status?: number;
  body?: string;
  bodyBase64?: string;
  contentType?: string | null;
  delayMs?: number;
  drop?: boolean;
  times?: number;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  bodyBase64: string;
}

export class PortalControl {
  constructor(readonly demo: DemoPortal) {}

  private async call(method: string, path: string, body?: unknown): Promise<Response> {
    const answer = await fetch(this.demo.controlUrl + path, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`control ${method} ${path}: ${answer.status} ${await answer.text()}`);
    return answer;
  }

  reset = () => this.call('POST', 'reset');
  override = (spec: Override) => this.call('POST', 'override', spec);
  clearOverrides = () => this.call('DELETE', 'override');
  clearRequests = () => this.call('DELETE', 'requests');
  publishNotice = (notice: Record<string, unknown>) => this.call('POST', 'notices', notice);
  addFeeReminder = (reminder: Record<string, unknown>) => this.call('POST', 'fee-reminders', reminder);
  /** The portal ends every session of one account. */
  expireSessions = (username: string) => this.call('POST', 'expire-sessions', { username });
  async requests(): Promise<ReceivedRequest[]> {
    return (await this.call('GET', 'requests')).json() as Promise<ReceivedRequest[]>;
  }
  async requestsTo(file: string): Promise<ReceivedRequest[]> {
    return (await this.requests()).filter((r) => r.path.endsWith('/' + file));
  }
}

interface WorkerStack {
  portal: PortalControl;
  appUrl: string;
}

/** Lines of the app's diagnostic log (the test build exposes its ring). */
export async function diagnosticLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __diagnosticLog?: () => string[] }).__diagnosticLog?.() ?? [])]);
}

/** Opens the app and waits out the splash; lands on Login (no stored sign-in). */
export function openApp(page: Page, appUrl: string): Promise<void> {
  return openAppAt(page, appUrl);
}

/** Signs in through the Login screen and waits for the Dashboard's bar. */
export function signIn(page: Page, appUrl: string, username = DEMO_USERNAME, password = DEMO_PASSWORD): Promise<void> {
  return signInAt(page, appUrl, { username, password });
}

/** The build the runner made for this suite. */
export function e2eDist(): string {
  const distDir = process.env.E2E_DIST;
  if (!distDir) throw new Error('E2E_DIST is not set: run the browser suite through npm run test:e2e');
  return distDir;
}

export const test = base.extend<{ now: number; testStack: WorkerStack; portal: PortalControl; appUrl: string; failOnErrors: void }, { stack: WorkerStack }>({
  /** The instant the demo portal and the page start from (epoch ms); a describe may move it. */
  now: [FIXED_NOW, { option: true }],
  // Every page starts at that instant; a test may drive the page's clock on from there.
  page: async ({ page, now }, use) => {
    await installClock(page, now);
    await use(page);
  },
  stack: [
    async ({}, use) => {
      const stack = await startStack(e2eDist());
      await use({ portal: new PortalControl(stack.demo), appUrl: stack.appUrl });
      await stack.close();
    },
    { scope: 'worker' },
  ],
  // The worker's stack at the fixed instant, or one of the test's own at another.
  testStack: async ({ stack, now }, use) => {
    if (now === FIXED_NOW) {
      await use(stack);
      return;
    }
    const own = await startStack(e2eDist(), now);
    await use({ portal: new PortalControl(own.demo), appUrl: own.appUrl });
    await own.close();
  },
  // Every test starts on fresh demo data, also one that does not ask for the control API: an
  // override left by the test before it in the same worker must not reach it.
  portal: [
    async ({ testStack }, use) => {
      await testStack.portal.reset();
      await use(testStack.portal);
    },
    { auto: true },
  ],
  appUrl: async ({ testStack }, use) => {
    await use(testStack.appUrl);
  },
  // Any uncaught page error or console error fails the test.
  failOnErrors: [
    async ({ page }, use) => {
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error') return;
        const text = message.text();
        if (/Failed to load resource/.test(text)) return;
        problems.push(`console error: ${text}`);
      });
      await use();
      expect(problems, 'errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

/**
 * Checks that what `target` draws (its text when it holds only text, else its own box) sits at
 * the centre of the body area of its screen (the part below the header), to a pixel.
 */
export async function expectCentred(target: Locator): Promise<void> {
  const off = await target.evaluate((el) => {
    const body = el.closest('.screen-body');
    if (!body) throw new Error('not inside a screen body');
    const range = document.createRange();
    range.selectNodeContents(el);
    const drawn = el.children.length === 0 && (el.textContent ?? '') !== '' ? range.getBoundingClientRect() : el.getBoundingClientRect();
    const area = body.getBoundingClientRect();
    return {
      dx: drawn.x + drawn.width / 2 - (area.x + area.width / 2),
      dy: drawn.y + drawn.height / 2 - (area.y + area.height / 2),
    };
  });
  expect(Math.abs(off.dx), `${JSON.stringify(off)} off the centre`).toBeLessThanOrEqual(1);
  expect(Math.abs(off.dy), `${JSON.stringify(off)} off the centre`).toBeLessThanOrEqual(1);
}

/** Makes the page's browser able to share files; what it shares is read with `sharedFiles`. */
export async function stubFileSharing(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __shared: string[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => Boolean(data.files?.length), configurable: true });
    Object.defineProperty(navigator, 'share', {
      value: async (data: ShareData) =>
        void w.__shared.push(...(data.files ?? []).map((f) => `${data.title ?? ''}: ${f.name} ${f.type} ${f.size}`)),
      configurable: true,
    });
  });
}

/** "title: name type size" of each file shared so far. */
export async function sharedFiles(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
}

export interface FirstDraw {
  /** Cards in the first DOM that held any. */
  drawn: number;
  /** The bottom of the last of them, with every drawn card laid out at its real height. */
  lastBottom: number;
  view: number;
}

/**
 * Watches for the first DOM that holds a `selector` card, as the first frame with cards will
 * show it; the promise it returns tells how far those cards reach. Call before the cards come.
 */
export async function watchFirstDraw(page: Page, selector: string): Promise<() => Promise<FirstDraw>> {
  await page.evaluate((sel) => {
    (window as unknown as { __firstDraw: Promise<FirstDraw> }).__firstDraw = new Promise((resolve) => {
      const mo = new MutationObserver(() => {
        const cards = [...document.querySelectorAll<HTMLElement>(sel)];
        if (cards.length === 0) return;
        mo.disconnect();
        // Measured at that frame, when the screen's own components have drawn: the cards counted
        // here stay where they are when more follow. Cards out of view may skip layout; for the
        // measure each takes its real height.
        requestAnimationFrame(() => {
          for (const card of cards) card.style.contentVisibility = 'visible';
          const lastBottom = cards[cards.length - 1].getBoundingClientRect().bottom;
          for (const card of cards) card.style.removeProperty('content-visibility');
          resolve({ drawn: cards.length, lastBottom, view: window.innerHeight });
        });
      });
      mo.observe(document, { childList: true, subtree: true });
    });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { __firstDraw: Promise<FirstDraw> }).__firstDraw);
}

export interface Moved {
  /** How it moved: a scripted animation, a CSS animation or a CSS transition. */
  how: 'script' | 'css' | 'transition';
  /** The moving element's first class (and its pseudo-element). */
  part: string;
  /** The properties it animated, and the transforms it went through. */
  props: string[];
  transforms: string[];
  /** How long a scripted animation runs, in ms (0: it jumps to its end). */
  ms?: number;
}

/**
 * Records every animation and transition the page starts from its first script on (the HTML
 * splash's included); call before the page is opened. The function it returns reads the record.
 */
export async function watchMotion(page: Page): Promise<() => Promise<Moved[]>> {
  await page.addInitScript(() => {
    const moved: Array<Moved & { animation?: Animation }> = [];
    (window as unknown as { __moved: typeof moved }).__moved = moved;
    const part = (e: EventTarget | null, pseudo?: string | null) => {
      const el = e as Element | null;
      return `${el?.classList?.[0] ?? el?.tagName?.toLowerCase() ?? ''}${pseudo ?? ''}`;
    };
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      const frames = (animation.effect as KeyframeEffect).getKeyframes();
      moved.push({
        how: 'script',
        part: part(this, (animation.effect as KeyframeEffect).pseudoElement),
        props: [...new Set(frames.flatMap((f) => Object.keys(f).filter((k) => !['offset', 'computedOffset', 'easing', 'composite'].includes(k))))],
        transforms: frames.map((f) => String(f.transform ?? '')),
        animation,
      });
      return animation;
    };
    document.addEventListener('animationstart', (e) => moved.push({ how: 'css', part: part(e.target, e.pseudoElement), props: [e.animationName], transforms: [] }), true);
    document.addEventListener(
      'transitionrun',
      (e) => moved.push({ how: 'transition', part: part(e.target, e.pseudoElement), props: [e.propertyName], transforms: [] }),
      true,
    );
  });
  // A scripted animation's duration may be set after it was made: it is read now.
  return () =>
    page.evaluate(() =>
      (window as unknown as { __moved: Array<Moved & { animation?: Animation }> }).__moved.map(({ animation, ...m }) =>
        animation ? { ...m, ms: Number(animation.effect?.getTiming().duration ?? 0) } : m,
      ),
    );
}
