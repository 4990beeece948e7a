// The browser side: the page probe, the stack with its browsers, the phone context, CPU slowdown
// and the optional profiles.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { FIXED_NOW, TEST_ZONE, signIn as signInThroughUi, startStack, type Stack as TestStack } from '../lib/stack';
import { SCREENS, entryTo } from '../../e2e/screens';
import { CHROMIUM, PROFILE_DIR, THROTTLE, VIEWPORT } from './settings';

/** What an outside observer sees of one visit (see `outside` in the page probe). */
export interface OutsideTiming {
  /** From the answer's Resource Timing `responseEnd` to the paint of the last card in view. */
  ms: number;
  /** Cards in view, and how many of them are the elements the first drawn frame had. */
  cards: number;
  kept: number;
  /** From `responseEnd` to the body's arrival in the page's script: its wait for the main thread, and the hand-over of a large body. */
  waited: number;
}

// Runs in the page before the app. Records when a portal answer's body has arrived (with the
// file the app's own fetch was made from), when a card selector first shows and the frame after
// it, clicks on Print, and when a PDF blob comes into being. For the outside timing it can also
// mark every element that holds text for Element Timing as it is inserted.
export function pageProbe(): void {
  const now = performance.now.bind(performance);
  const frame = requestAnimationFrame.bind(window);
  interface Probe {
    now: () => number;
    arrivals: Array<{ url: string; at: number; stack: string }>;
    clicks: number[];
    pdfs: number[];
    watch: (selector: string) => Promise<{ shownAt: number; frameAt: number }>;
    /** Cards within the view in the last watched frame: the reference page draws as many. */
    shownCards: number;
    /** The browser's own frame callback, for the reference page. */
    frame: (callback: FrameRequestCallback) => number;
    /** Starts marking inserted text for Element Timing, from a clean slate of timings. */
    outsideStart: () => void;
    /** Stops marking; the visit's timing once its last card in view has been painted. */
    outsideEnd: (file: string, selector: string) => OutsideTiming | null;
  }
  type ElementPaint = PerformanceEntry & { identifier: string; renderTime: number; loadTime: number };
  const marked = new Map<string, Element>();
  const paints: Array<{ id: string; at: number }> = [];
  let marks = 0;
  let since = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as ElementPaint[]) paints.push({ id: e.identifier, at: e.renderTime || e.loadTime });
  }).observe({ type: 'element', buffered: true });
  const markText = (root: Element) => {
    for (const el of [root, ...root.querySelectorAll('*')]) {
      if (el.hasAttribute('elementtiming')) continue;
      if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')) continue;
      const id = `t${marks++}`;
      el.setAttribute('elementtiming', id);
      marked.set(id, el);
    }
  };
  const marker = new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) if (n.nodeType === Node.ELEMENT_NODE) markText(n as Element);
  });
  const firstDrawn = new WeakSet<Element>();
  const inView = (selector: string) =>
    [...document.querySelectorAll(selector)].filter((el) => {
      const box = el.getBoundingClientRect();
      return box.height > 0 && box.top < window.innerHeight && box.bottom > 0;
    });
  const probe: Probe = {
    now,
    arrivals: [],
    clicks: [],
    pdfs: [],
    shownCards: 0,
    frame,
    watch(selector) {
      return new Promise((resolve) => {
        const done = () => {
          const shownAt = now();
          // The frame that shows it: its rAF, then a task after the frame is drawn.
          frame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => {
              performance.mark('bench-frame');
              const frameAt = now();
              // Counted after the time is taken: reading positions costs a layout.
              const shown = inView(selector);
              probe.shownCards = shown.length;
              for (const el of shown) firstDrawn.add(el);
              resolve({ shownAt, frameAt });
            };
            ch.port2.postMessage(null);
          });
        };
        if (document.querySelector(selector)) return done();
        const mo = new MutationObserver(() => {
          if (document.querySelector(selector)) {
            mo.disconnect();
            done();
          }
        });
        mo.observe(document, { childList: true, subtree: true });
      });
    },
    outsideStart() {
      // The buffer keeps 250 entries: the pollers' requests would fill it.
      performance.clearResourceTimings();
      marked.clear();
      paints.length = 0;
      since = now();
      marker.observe(document, { childList: true, subtree: true });
    },
    outsideEnd(file, selector) {
      marker.disconnect();
      const shown = inView(selector);
      const last = shown.at(-1);
      if (!last) return null;
      let paintedAt = 0;
      for (const p of paints) if (last.contains(marked.get(p.id) ?? null)) paintedAt = Math.max(paintedAt, p.at);
      const answers = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.name.endsWith('/' + file) && r.startTime >= since && r.responseEnd <= paintedAt,
      );
      const answer = answers.at(-1);
      if (!paintedAt || !answer) return null;
      const arrived = probe.arrivals.find((a) => a.url === answer.name && a.at >= answer.responseEnd)?.at ?? answer.responseEnd;
      return { ms: paintedAt - answer.responseEnd, cards: shown.length, kept: shown.filter((el) => firstDrawn.has(el)).length, waited: arrived - answer.responseEnd };
    },
  };
  (window as unknown as { __bench: Probe }).__bench = probe;
  const stacks = new WeakMap<Response, string>();
  const realFetch = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const stack = new Error().stack ?? '';
    return realFetch(input, init).then((r) => {
      stacks.set(r, stack);
      return r;
    });
  };
  const realArrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = function (this: Response) {
    return realArrayBuffer.call(this).then((buf) => {
      probe.arrivals.push({ url: this.url, at: now(), stack: stacks.get(this) ?? '' });
      performance.mark('bench-arrival'); // for traces
      return buf;
    });
  };
  document.addEventListener(
    'click',
    (e) => {
      const t = e.target as Element | null;
      if (t?.closest?.('button[aria-label="Print"]')) probe.clicks.push(now());
    },
    true,
  );
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    if (obj instanceof Blob && obj.type === 'application/pdf') probe.pdfs.push(now());
    return create(obj);
  };
}

/** The shared test stack, plus the browsers launched on it and the control calls the bench makes. */
export class Stack {
  private stack: TestStack | null = null;
  browsers: Browser[] = [];

  async start(distDir: string): Promise<void> {
    this.stack = await startStack(distDir);
  }

  get demo() {
    return this.stack!.demo;
  }
  get host() {
    return this.stack!.host;
  }

  async control(method: string, what: string, body?: unknown): Promise<void> {
    const answer = await fetch(this.demo.controlUrl + what, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`control ${method} ${what}: ${answer.status}`);
  }

  override = (endpoint: string, body: string) =>
    this.control('POST', 'override', { endpoint, body, contentType: 'application/json; charset=utf-8' });

  /** A switch Chromium ignores, to find this browser's processes. */
  marker = (name: string) => `--bench-${process.pid}-${name}`;

  async launch(name: string): Promise<Browser> {
    const browser = await chromium.launch({
      executablePath: CHROMIUM ?? undefined,
      headless: true,
      // Nothing leaves the machine: no component updates, no background networking.
      args: ['--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-extensions', this.marker(name)],
    });
    this.browsers.push(browser);
    return browser;
  }

  async close(): Promise<void> {
    for (const b of this.browsers) await b.close().catch(() => {});
    await this.stack?.close();
  }
}

/**
 * A phone-sized context on the fixed clock, reaching only 127.0.0.1. With `tag`, its user agent
 * carries the tag, so that the portal's log tells its requests (its workers' too) from others'.
 */
export async function phoneContext(browser: Browser, tag?: string): Promise<BrowserContext> {
  let userAgent: string | undefined;
  if (tag !== undefined) {
    const cdp = await browser.newBrowserCDPSession();
    userAgent = `${((await cdp.send('Browser.getVersion')) as { userAgent: string }).userAgent} ${tag}`;
    await cdp.detach();
  }
  const context = await browser.newContext({
    userAgent,
    viewport: VIEWPORT,
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    timezoneId: TEST_ZONE,
  });
  // Only loopback: anything else is refused.
  await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/]|data:|blob:)/, (route) => route.abort());
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript(pageProbe);
  await context.addInitScript(wallClockFrom, FIXED_NOW);
  return context;
}

// The page's dates start at the stack's fixed instant, which the demo portal's data are made for,
// and move on in real time. Only Date is shifted: the browser tests' installed clock also stands in
// for timers, frame callbacks, performance and Intl, and its own work would be measured as the app's.
export function wallClockFrom(start: number): void {
  const Native = Date;
  const offset = start - Native.now();
  const now = () => Native.now() + offset;
  const Make = Native as unknown as new (...args: unknown[]) => Date;
  function Shifted(this: unknown, ...args: unknown[]): Date | string {
    if (!new.target) return new Native(now()).toString();
    return args.length === 0 ? new Native(now()) : new Make(...args);
  }
  Shifted.prototype = Native.prototype;
  Shifted.now = now;
  Shifted.parse = Native.parse;
  Shifted.UTC = Native.UTC;
  (globalThis as unknown as { Date: unknown }).Date = Shifted;
}

export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return cdp;
}

/** Runs `fn` under the page's CPU profiler when --profile is given, and writes NAME.cpuprofile. */
export async function profiled<T>(cdp: CDPSession, name: string, fn: () => Promise<T>): Promise<T> {
  if (PROFILE_DIR === null) return fn();
  mkdirSync(PROFILE_DIR, { recursive: true });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  try {
    return await fn();
  } finally {
    const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
    writeFileSync(path.join(PROFILE_DIR, `${name.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
  }
}

export async function signIn(page: Page, appUrl: string): Promise<void> {
  await signInThroughUi(page, appUrl, { timeout: 30_000 });
  await entryTo(page, SCREENS.attendance).waitFor({ timeout: 30_000 });
}
