// `npm run soak [-- --minutes N]` (default 60): keeps the built app open on the demo portal in
// Chromium, signed in on the Home tab, with the notice notifier, the background worker and the
// keep-alive running, while the demo portal is made to fail every so often and new notices and
// fee reminders are published. Reports what happened and fails on heap or timer growth, on an
// unhandled error, or on a poller that stopped. Not part of npm test.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { ROOT, TEST_ZONE, buildApp, findChromium, installClock, signIn, startStack } from './lib/stack';

/**
 * Builds the app, starts it with the demo portal, signs in and then samples the page about every 5
 * seconds until the time is up. Each sample collects new log lines and, when due, injects a fault,
 * publishes a notice or checks how often the pollers asked. Memory, timers and DOM counts are read
 * once after a warm-up and once at the end, then compared. Problems the checks find gather in one
 * list instead of ending the run, so the report is printed first and the exit code follows the
 * clean-up.
 */
const args = process.argv.slice(2);
const minutesArg = args.indexOf('--minutes');
const MINUTES = minutesArg >= 0 ? Number(args[minutesArg + 1]) : 60;
// Written as a negation so that NaN is refused too: `--minutes` with nothing after it gives
// Number(undefined), for which every comparison is false.
if (!(MINUTES > 0)) {
  console.error('usage: npm run soak -- --minutes N');
  process.exit(2);
}
const RUN_MS = MINUTES * 60_000;
const SAMPLE_MS = 5_000;
const FAULT_EVERY_MS = 20_000;
const NOTICE_EVERY_MS = 60_000;
/**
 * A sixth of the run, at most one minute: 3 minutes give 30 s, and from 6 minutes on it stays at
 * 60 s.
 */
const WARM_UP_MS = Math.min(60_000, RUN_MS / 6);
/** Each 5-second poller asks at least this often per window, counted at the portal. */
const WINDOW_MS = 30_000;

// Rotated through: a fault on one of the polled endpoints, for one to three answers.
const FAULTS: Array<Record<string, unknown>> = [
  { endpoint: 'get_notices.php', status: 500, body: 'down', contentType: 'text/plain', times: 2 },
  { endpoint: 'feesdetails.php', drop: true, times: 1 },
  { endpoint: 'get_notices.php', body: '{"success":tr', times: 1 },
  { endpoint: 'keep_alive.php', status: 404, body: '<html>', contentType: 'text/html', times: 1 },
  { endpoint: 'feesdetails.php', body: '{"success":"true"}', times: 2 },
  { endpoint: 'get_notices.php', delayMs: 7_000, times: 1 },
  { endpoint: 'get_notices.php', drop: true, times: 3 },
  { endpoint: 'feesdetails.php', bodyBase64: Buffer.from([0x7b, 0xff, 0x7d]).toString('base64'), times: 1 },
];

/** How many lines were added to a ring that drops its oldest lines, between two readings. */
export function newLines(prev: string[], cur: string[]): number {
  // Tries the smallest shift first, which finds the longest overlap between the end of prev and
  // the start of cur. For prev [a, b, c] and cur [b, c, d], shift 0 fails at once, shift 1 leaves
  // b, c matching, and 3 - 2 gives one new line. With no overlap rest reaches 0 and all of cur
  // counts as new.
  for (let s = 0; s <= prev.length; s++) {
    const rest = prev.length - s;
    if (rest > cur.length) continue;
    let same = true;
    for (let i = 0; i < rest && same; i++) same = prev[s + i] === cur[i];
    if (same) return cur.length - rest;
  }
  return cur.length;
}

// Counts the page's live timers: intervals until cleared, time-outs until they fire or are cleared.
const TIMER_PROBE = () => {
  // Runs inside the page, so it may use nothing from this module. One set serves both kinds, since
  // browsers let clearTimeout and clearInterval take each other's ids.
  const live = new Set<unknown>();
  const w = window as unknown as Record<string, unknown>;
  // The originals are kept before the properties are replaced; the wrappers would otherwise call
  // themselves.
  const st = window.setTimeout.bind(window);
  const si = window.setInterval.bind(window);
  const ct = window.clearTimeout.bind(window);
  const ci = window.clearInterval.bind(window);
  w.setTimeout = (fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = st(
      (...a: unknown[]) => {
        // Removed before the handler runs, so a handler that throws still leaves the set and one
        // that sets itself again is counted once.
        live.delete(id);
        if (typeof fn === 'function') (fn as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...rest,
    );
    live.add(id);
    return id;
  };
  w.setInterval = (fn: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(fn, ms, ...rest);
    live.add(id);
    return id;
  };
  w.clearTimeout = (id?: number) => {
    live.delete(id);
    ct(id);
  };
  w.clearInterval = (id?: number) => {
    live.delete(id);
    ci(id);
  };
  w.__liveTimers = () => live.size;
};

interface Reading {
  heapMB: number;
  nodes: number;
  listeners: number;
  timers: number;
}

async function read(page: Page, cdp: Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>): Promise<Reading> {
  // Garbage is collected first, so that the heap figure holds what is still reachable and not what
  // merely awaits collection.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number; jsEventListeners: number };
  const timers = await page.evaluate(() => (window as unknown as { __liveTimers: () => number }).__liveTimers());
  return { heapMB: heap.usedSize / 1048576, nodes: dom.nodes, listeners: dom.jsEventListeners, timers };
}

async function main(): Promise<void> {
  const outDir = path.join(ROOT, '.e2e', `soak-${process.pid}`);
  mkdirSync(path.dirname(outDir), { recursive: true });
  buildApp(outDir, { testHooks: true });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium on PATH (install chromium or set CHROMIUM_PATH)');

  const stack = await startStack(outDir);
  const { demo, appUrl } = stack;
  const control = (method: string, route: string, body?: unknown) =>
    fetch(demo.controlUrl + route, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'] });
  const failures: string[] = [];
  const unhandled: string[] = [];
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, timezoneId: TEST_ZONE, permissions: ['notifications'] });
    // The clock first: the timer probe then counts the timers the app sets on it.
    await installClock(context);
    // Added before the page opens, so its first document already has the wrappers; read() would
    // throw without __liveTimers.
    await context.addInitScript(TIMER_PROBE);
    const page = await context.newPage();
    page.on('pageerror', (e) => unhandled.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      // Chromium logs this message for requests that fail, which the injected faults cause on
      // purpose; other console errors count.
      if (m.type() === 'error' && !/Failed to load resource/.test(m.text())) unhandled.push(`console error: ${m.text()}`);
    });
    page.on('worker', (w) => w.on('console', (m) => m.type() === 'error' && unhandled.push(`worker console error: ${m.text()}`)));

    await signIn(page, appUrl, { timeout: 20_000 });
    await page.locator('.home-page').waitFor({ timeout: 20_000 });
    const cdp = await context.newCDPSession(page);

    const started = Date.now();
    let logLines: string[] = [];
    let logged = 0;
    let failedLines = 0;
    let faults = 0;
    let notices = 0;
    let feeReminders = 0;
    // Stays null until the warm-up has passed, so memory taken while the app settles is not
    // counted as growth.
    let start: Reading | null = null;
    let windowStart = Date.now();
    let windowCounts = { notices: 0, fees: 0 };
    const countsAt = async () => {
      const all = (await (await control('GET', 'requests')).json()) as Array<{ path: string }>;
      return {
        total: all.length,
        notices: all.filter((r) => r.path.endsWith('/get_notices.php')).length,
        fees: all.filter((r) => r.path.endsWith('/feesdetails.php')).length,
        keepAlive: all.filter((r) => r.path.endsWith('/keep_alive.php')).length,
      };
    };
    let lastFault = started;
    let lastNotice = started;
    let faultIndex = 0;
    // Baseline for the first window: requests made during sign-in must not count towards its
    // minimum.
    windowCounts = await countsAt();

    while (Date.now() - started < RUN_MS) {
      await page.waitForTimeout(SAMPLE_MS);
      const now = Date.now();
      const lines = await page.evaluate(() => [...((window as unknown as { __diagnosticLog: () => string[] }).__diagnosticLog() ?? [])]);
      const added = newLines(logLines, lines);
      logged += added;
      // Counting from the front keeps an empty tail empty: slice(-added) would return the whole
      // ring when added is 0.
      failedLines += lines.slice(lines.length - added).filter((l) => /error|failed|expired|Exception/i.test(l)).length;
      logLines = lines;

      if (start === null && now - started >= WARM_UP_MS) start = await read(page, cdp);
      if (now - lastFault >= FAULT_EVERY_MS) {
        await control('POST', 'override', FAULTS[faultIndex++ % FAULTS.length]);
        faults++;
        lastFault = now;
      }
      if (now - lastNotice >= NOTICE_EVERY_MS) {
        await control('POST', 'notices', { title: `Soak notice ${notices + 1}`, message: 'Published by the soak run.' });
        // Tested before the increment, so the 1st, 4th and 7th notices bring a fee reminder; ten
        // notices make four reminders.
        if (notices % 3 === 0) {
          await control('POST', 'fee-reminders', {});
          feeReminders++;
        }
        notices++;
        lastNotice = now;
      }
      if (now - windowStart >= WINDOW_MS) {
        const c = await countsAt();
        // The minimum follows the measured length, as samples drift: 30 s asks for 6 notice
        // requests and 3 fee checks, 35 s for 7 and 4.
        const seconds = Math.round((now - windowStart) / 1000);
        // Two 5-second notice pollers (page and worker) and the worker's fee check.
        if (c.notices - windowCounts.notices < seconds / 5) failures.push(`notice pollers: ${c.notices - windowCounts.notices} requests in ${seconds} s`);
        if (c.fees - windowCounts.fees < seconds / 10) failures.push(`fee check: ${c.fees - windowCounts.fees} requests in ${seconds} s`);
        // Each window is judged on its own requests, so a poller that stops late is not hidden by
        // its earlier ones.
        windowCounts = c;
        windowStart = now;
      }
      // Twelve samples make a minute. Rounding absorbs the drift: 61,200 ms is 12.24 samples,
      // taken as 12.
      if (Math.round((now - started) / SAMPLE_MS) % 12 === 0) {
        process.stdout.write(`  ${Math.round((now - started) / 60_000)} min: ${logged} log lines, ${faults} faults\n`);
      }
    }

    const end = await read(page, cdp);
    start ??= end;
    const counts = await countsAt();
    const shown = await page.evaluate(() => ((window as unknown as { __notifications?: unknown[] }).__notifications ?? []).length);
    const crashed = await page.locator('.screen-crashed').count();
    // The minimum is one ping per full five minutes, 12 for an hour; runs under 6 minutes are not
    // held to it.
    if (MINUTES >= 6 && counts.keepAlive < Math.floor(MINUTES / 5)) failures.push(`keep-alive: ${counts.keepAlive} pings in ${MINUTES} min`);
    if (notices > 0 && shown === 0) failures.push('no notification was shown');
    // One alert per notice and per fee reminder, whichever poller sees it first; the demo's own
    // newest notice and pending reminder may be announced once at the start.
    if (shown > notices + feeReminders + 2) failures.push(`${shown} notifications for ${notices} notices and ${feeReminders} fee reminders`);
    if (crashed > 0) failures.push('a screen crashed');
    const heapGrowth = end.heapMB - start.heapMB;
    // Both bounds must be passed: 20 MB to 29 MB fails (9 is over 8 and over 5), while 50 MB to 60
    // MB passes because 10 is under 12.5.
    if (heapGrowth > 8 && heapGrowth > start.heapMB * 0.25) failures.push(`JS heap grew by ${heapGrowth.toFixed(1)} MB`);
    if (end.timers > start.timers + 5) failures.push(`live timers grew from ${start.timers} to ${end.timers}`);
    if (end.nodes > start.nodes * 1.5 + 500) failures.push(`DOM nodes grew from ${start.nodes} to ${end.nodes}`);
    if (end.listeners > start.listeners * 1.5 + 100) failures.push(`event listeners grew from ${start.listeners} to ${end.listeners}`);
    failures.push(...unhandled);

    console.log('');
    console.log(`Soak, ${MINUTES} min:`);
    console.log(`  requests made:        ${counts.total} (notices ${counts.notices}, fee checks ${counts.fees}, keep-alive ${counts.keepAlive})`);
    console.log(`  faults injected:      ${faults}`);
    console.log(`  notices published:    ${notices} (and ${feeReminders} fee reminders)`);
    console.log(`  notifications shown:  ${shown}`);
    console.log(`  log lines:            ${logged} (${failedLines} about failures)`);
    console.log(`  unhandled errors:     ${unhandled.length}`);
    console.log(`  JS heap (after GC):   ${start.heapMB.toFixed(1)} MB -> ${end.heapMB.toFixed(1)} MB`);
    console.log(`  timers alive:         ${start.timers} -> ${end.timers}`);
    console.log(`  DOM nodes/listeners:  ${start.nodes}/${start.listeners} -> ${end.nodes}/${end.listeners}`);
  } finally {
    // Runs after an exception too. The browser goes first, so its pollers don't ask a portal that
    // is already closed.
    await browser.close();
    await stack.close();
    rmSync(outDir, { recursive: true, force: true });
  }
  // Decided only after the finally block, because process.exit inside the try would skip the
  // clean-up.
  if (failures.length > 0) {
    console.error('\nSOAK FAILED:\n  ' + failures.join('\n  '));
    process.exit(1);
  }
  console.log('\nSoak passed.');
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
