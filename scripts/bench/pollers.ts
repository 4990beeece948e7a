// The pollers' CPU and memory while the app sits open, and the heap after visiting every screen.
import { readFileSync, readdirSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { BUDGET, POLL_SECONDS, QUICK, SIZES } from './settings';
import { fmt, fmtStat, log, rows, stat } from './report';
import { phoneContext, signIn, type Stack } from './browser';
import { addChild } from '../lib/stack';
import { SIBLING_PASSWORD, SIBLING_USERNAME } from '../../demo-portal/accounts';
import { back, tile } from './screens';
import { SCREENS, openScreen } from '../../e2e/screens';
import { profiled } from './browser';
import { signInDirect, type Bodies } from './bodies';
import { openReferencePolling, referencePolled } from './reference';

// ---- pollers and memory

/** Processes whose command line carries the marker: each browser launched here has its own. */
export function markedRoot(marker: string): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      // Chromium starts its child processes with a `--type=` switch. Leaving those out yields the
      // browser process itself, the root that `rendererCpu` climbs towards.
      if (cmd.includes(marker) && !cmd.includes('--type=')) return Number(entry);
    } catch {
      // gone
    }
  }
  return null;
}

/**
 * Reads the parent's pid from /proc. The process name stands in parentheses and may itself hold
 * spaces or parentheses, so the line is cut after the last one: "42 (my app) S 7 …" becomes "S 7
 * …", and index 1 gives 7. A process that has ended gives null.
 */
export function parentOf(pid: number): number | null {
  try {
    const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(s.slice(s.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/** CPU seconds (user + system) of each renderer process under the browser: the page and its worker. */
export function rendererCpu(root: number): Map<number, number> {
  const out = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      let p: number | null = pid;
      // A renderer need not be a direct child of the browser process, so this climbs parent by
      // parent. It stops at the root, at pid 1, at a process that has gone, or after ten hops, and
      // whatever did not reach the root is skipped.
      for (let hops = 0; p !== null && p > 1 && p !== root && hops < 10; hops++) p = parentOf(p);
      if (p !== root) continue;
      const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
      // After the cut, index 0 is the third field of the stat line, so indexes 11 and 12 are user
      // and system time in ticks. 250 and 50 ticks make 3 seconds.
      out.set(pid, (Number(f[11]) + Number(f[12])) / 100); // USER_HZ
    } catch {
      // gone
    }
  }
  return out;
}

/**
 * Works per process because renderers can come and go between two readings. A new one counts from
 * zero, and one that has ended drops out: from {10: 2.0} to {10: 2.5, 11: 0.3} the sum is 0.8 s.
 */
export function cpuSince(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, t] of after) total += t - (before.get(pid) ?? 0);
  return total;
}

export async function heapMb(cdp: CDPSession): Promise<number> {
  // Collecting first leaves garbage out of the reading, so two readings can be compared as growth.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** The background worker's heap, through the page's target (the worker is its child). */
export async function workerHeapMb(cdp: CDPSession): Promise<number | null> {
  // The listener is in place before auto-attach is switched on, since that switch is what reports
  // a worker already running. If no worker shows up within 3 s the result is null instead of an
  // endless wait.
  const attached = new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), 3000);
    cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
      if (e.targetInfo.type === 'worker') {
        clearTimeout(timer);
        resolve(e.sessionId);
      }
    });
  });
  // Without flattening, the worker has no session object of its own here: commands go to it as
  // JSON strings through the page's session, and its answers come back as events, which `call`
  // pairs up.
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const sessionId = await attached;
  if (!sessionId) return null;
  let next = 1;
  const call = (method: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
      // The id ties an answer to its command, as answers arrive on a shared event. After 5 s
      // without one the call yields an empty object, which ends as null in the heap reading.
      const id = next++;
      const timer = setTimeout(() => resolve({}), 5000);
      const onMessage = (e: { sessionId: string; message: string }) => {
        const m = JSON.parse(e.message) as { id?: number; result?: Record<string, unknown> };
        if (e.sessionId === sessionId && m.id === id) {
          clearTimeout(timer);
          cdp.off('Target.receivedMessageFromTarget', onMessage);
          resolve(m.result ?? {});
        }
      };
      cdp.on('Target.receivedMessageFromTarget', onMessage);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  await call('HeapProfiler.collectGarbage');
  const usage = await call('Runtime.getHeapUsage');
  // Detaching and switching auto-attach off lets the second reading in `pollerFigures` attach
  // afresh. Errors are ignored because the value has already been read.
  await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  await cdp.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false }).catch(() => {});
  return typeof usage.usedSize === 'number' ? usage.usedSize / 1024 / 1024 : null;
}

/** One window of the pollers: the app on the notice board beside the reference polling and a static page. */
interface PollWindow {
  /** The app's page, signed in with every child, and the marker of its browser. */
  page: Page;
  cdp: CDPSession;
  appMarker: string;
  /**
   * The tag in its user agent that tells its requests apart, when another app page polls beside it
   * (null: only it and the reference poll, and the reference counts its own).
   */
  tag: string | null;
  /** The children's sessions, for the reference's fee reminder checks. */
  sessions: string[];
  /** The JS heap rows, for the first window only. */
  heap: boolean;
  label: string;
}

const CHILDREN_TAG = 'bench-two-children';

export async function pollerFigures(stack: Stack, page: Page, cdp: CDPSession, bodies: Bodies): Promise<void> {
  await stack.override('get_notices.php', bodies.polledNotices);
  try {
    await pollWindow(stack, { page, cdp, appMarker: 'app', tag: null, sessions: [await signInDirect(stack.demo)], heap: true, label: '' });
    await back(page);
    // A family with two children: one notice check, a fee reminder check for each, in the app and
    // in the reference. In a browser of its own, signed in with both.
    const two = await stack.launch('children');
    try {
      const twoPage = await (await phoneContext(two, CHILDREN_TAG)).newPage();
      await signIn(twoPage, stack.host.url);
      await addChild(twoPage, { username: SIBLING_USERNAME, password: SIBLING_PASSWORD, timeout: 30_000 });
      const twoCdp = await twoPage.context().newCDPSession(twoPage);
      const sessions = [await signInDirect(stack.demo), await signInDirect(stack.demo, SIBLING_USERNAME, SIBLING_PASSWORD)];
      await pollWindow(stack, { page: twoPage, cdp: twoCdp, appMarker: 'children', tag: CHILDREN_TAG, sessions, heap: false, label: ', two children' });
    } finally {
      await two.close();
    }
  } finally {
    await stack.control('DELETE', 'override');
  }
}

async function pollWindow(stack: Stack, w: PollWindow): Promise<void> {
  const { page, cdp } = w;
  // Side by side over the same window, each in a browser of its own: the app; the reference
  // polling page, which asks what the app's pollers ask as often and only reads the answers (the
  // floor of polling); and a static page, for information.
  const baseBrowser = await stack.launch('base');
  const refBrowser = await stack.launch('polling');
  try {
    const basePage = await (await phoneContext(baseBrowser)).newPage();
    await basePage.goto(stack.host.url.replace(/\/?$/, '/bench-blank.html'));
    const refPage = await (await phoneContext(refBrowser)).newPage();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await openReferencePolling(refPage, stack.host.url, w.sessions);
    // The board's own refresh, the foreground notifier and the background worker all poll.
    await tile(SCREENS.noticeBoard)(page);
    await page.locator('.notice-card').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(QUICK ? 500 : 5000);

    const appRoot = markedRoot(stack.marker(w.appMarker));
    const baseRoot = markedRoot(stack.marker('base'));
    const refRoot = markedRoot(stack.marker('polling'));
    if (appRoot === null || baseRoot === null || refRoot === null) throw new Error('browser processes not found');
    const heap0 = w.heap ? await heapMb(cdp) : 0;
    const worker0 = w.heap ? await workerHeapMb(cdp) : null;
    const t0 = performance.now();
    const cpu0 = rendererCpu(appRoot);
    const base0 = rendererCpu(baseRoot);
    const ref0 = rendererCpu(refRoot);
    const requests0 = await countRequests(stack);
    const polled0 = await referencePolled(refPage);
    log(`pollers${w.label}: watching for ${POLL_SECONDS} s`);
    // The window in slices as well, for the spread: each slice's ratio of the app to the reference.
    const slices = QUICK ? 1 : 3;
    const sliceRatios: number[] = [];
    await profiled(cdp, `pollers-page${w.label}`, async () => {
      for (let i = 0; i < slices; i++) {
        const app = rendererCpu(appRoot);
        const twin = rendererCpu(refRoot);
        await page.waitForTimeout((POLL_SECONDS * 1000) / slices);
        sliceRatios.push(cpuSince(app, rendererCpu(appRoot)) / Math.max(cpuSince(twin, rendererCpu(refRoot)), 0.01));
      }
    });
    const cpu = cpuSince(cpu0, rendererCpu(appRoot));
    const base = cpuSince(base0, rendererCpu(baseRoot));
    const ref = cpuSince(ref0, rendererCpu(refRoot));
    const wall = (performance.now() - t0) / 1000;
    const requests1 = await countRequests(stack);
    const polled1 = await referencePolled(refPage);
    const heap1 = w.heap ? await heapMb(cdp) : 0;
    const worker1 = w.heap ? await workerHeapMb(cdp) : null;

    const cpuPct = (100 * cpu) / wall;
    const basePct = (100 * base) / wall;
    const refPct = (100 * ref) / wall;
    // The reference counts its own; the portal's log has the app's by its tag, or else as the rest.
    const answers = (file: string) => {
      const ref = (polled1[file] ?? 0) - (polled0[file] ?? 0);
      if (w.tag !== null) return { app: (requests1.get(`${w.tag} ${file}`) ?? 0) - (requests0.get(`${w.tag} ${file}`) ?? 0), ref };
      return { app: (requests1.get(file) ?? 0) - (requests0.get(file) ?? 0) - ref, ref };
    };
    const notices = answers('get_notices.php');
    const fees = answers('feesdetails.php');
    rows.push({
      figure: `three 5 s pollers${w.label}, ${fmt(wall, 0)} s on the notice board (${SIZES.polledNotices} notices an answer)`,
      measured: `CPU ${fmt(cpuPct, 2)} % of one core (renderer: page + worker; no throttling)`,
      budget: `≤ ${BUDGET.pollCpuPercent} % and ≤ ${BUDGET.pollToReference}× the reference polling`,
      reference:
        `polling the same endpoints as often (fetch and JSON.parse, nothing drawn), same window: ${fmt(refPct, 2)} %; ${fmt(cpuPct / Math.max(refPct, 0.01), 2)}×` +
        (slices > 1 ? `; by ${fmt(POLL_SECONDS / slices, 0)} s slice ${fmtStat(stat(sliceRatios), '×', 2)}` : ''),
      comparison:
        `a static page, same window: ${fmt(basePct, 2)} % (${fmt(cpuPct / Math.max(basePct, 0.01), 1)}×, for information); ` +
        `answers read: notices ${notices.app} by the app, ${notices.ref} by the reference; fee reminders ${fees.app} and ${fees.ref}`,
      ok: cpuPct <= BUDGET.pollCpuPercent && cpuPct <= BUDGET.pollToReference * refPct,
    });
    if (w.heap) {
      const growth = heap1 - heap0 + (worker0 !== null && worker1 !== null ? worker1 - worker0 : 0);
      const workerText = worker0 !== null && worker1 !== null ? `; worker ${fmt(worker0, 1)} → ${fmt(worker1, 1)} MB` : '; worker heap not readable';
      rows.push({
        figure: 'pollers: JS heap at start and end (after GC)',
        measured: `page ${fmt(heap0, 1)} → ${fmt(heap1, 1)} MB${workerText}; growth ${fmt(growth, 2)} MB`,
        budget: `growth ≤ ${BUDGET.pollHeapGrowthMb} MB`,
        comparison: QUICK ? 'smoke window only' : `over ${fmt(wall / 60, 1)} min`,
        ok: growth <= BUDGET.pollHeapGrowthMb,
      });
    }
  } finally {
    await baseBrowser.close();
    await refBrowser.close();
  }
}

export async function memoryFigure(page: Page, cdp: CDPSession): Promise<void> {
  const start = await heapMb(cdp);
  const tiles = [SCREENS.classTimetable, SCREENS.lessonPlan, SCREENS.syllabus, SCREENS.homework, SCREENS.attendance, SCREENS.leaveApplications, SCREENS.visitorBook, SCREENS.sharedContent, SCREENS.assessment, SCREENS.noticeBoard];
  for (const way of tiles) {
    try {
      await openScreen(page, way);
      await page.waitForTimeout(QUICK ? 300 : 1500);
      await back(page);
    } catch (error) {
      await page.screenshot({ path: '/tmp/bench-failed.png' }).catch(() => {});
      throw new Error(`visiting ${way.label}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
    }
  }
  for (const label of ['Content', 'Fees', 'Profile', 'Home']) {
    await tile({ by: 'tab', label, heading: label })(page);
    await page.waitForTimeout(QUICK ? 300 : 1500);
  }
  const end = await heapMb(cdp);
  rows.push({
    figure: 'JS heap after visiting every screen and tab (after GC)',
    measured: `${fmt(end, 1)} MB`,
    budget: 'report it',
    comparison: `${fmt(start, 1)} MB on the Dashboard before the visits`,
    ok: null,
  });
}

/** The requests the demo portal has received, by file, and by the tag and file of those with the children's tag. */
export async function countRequests(stack: Stack): Promise<Map<string, number>> {
  const answer = await fetch(stack.demo.controlUrl + 'requests');
  const list = (await answer.json()) as Array<{ path: string; headers?: Record<string, string> }>;
  const out = new Map<string, number>();
  const add = (key: string) => out.set(key, (out.get(key) ?? 0) + 1);
  for (const r of list) {
    const file = r.path.slice(r.path.lastIndexOf('/') + 1);
    add(file);
    if (r.headers?.['user-agent']?.endsWith(CHILDREN_TAG)) add(`${CHILDREN_TAG} ${file}`);
  }
  return out;
}
