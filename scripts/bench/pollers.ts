// The pollers' CPU and memory while the app sits open, and the heap after visiting every screen.
import { readFileSync, readdirSync } from 'node:fs';
import type { CDPSession, Page } from '@playwright/test';
import { BUDGET, POLL_SECONDS, QUICK, SIZES } from './settings';
import { fmt, log, rows } from './report';
import { phoneContext, type Stack } from './browser';
import { back, tile } from './screens';
import { SCREENS, openScreen } from '../../e2e/screens';
import { profiled } from './browser';
import type { Bodies } from './bodies';

// ---- pollers and memory

/** Processes whose command line carries the marker: each browser launched here has its own. */
export function markedRoot(marker: string): number | null {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmd.includes(marker) && !cmd.includes('--type=')) return Number(entry);
    } catch {
      // gone
    }
  }
  return null;
}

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
      for (let hops = 0; p !== null && p > 1 && p !== root && hops < 10; hops++) p = parentOf(p);
      if (p !== root) continue;
      const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
      out.set(pid, (Number(f[11]) + Number(f[12])) / 100); // USER_HZ
    } catch {
      // gone
    }
  }
  return out;
}

export function cpuSince(before: Map<number, number>, after: Map<number, number>): number {
  let total = 0;
  for (const [pid, t] of after) total += t - (before.get(pid) ?? 0);
  return total;
}

export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 1024 / 1024;
}

/** The background worker's heap, through the page's target (the worker is its child). */
export async function workerHeapMb(cdp: CDPSession): Promise<number | null> {
  const attached = new Promise<string | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), 3000);
    cdp.on('Target.attachedToTarget', (e: { sessionId: string; targetInfo: { type: string } }) => {
      if (e.targetInfo.type === 'worker') {
        clearTimeout(timer);
        resolve(e.sessionId);
      }
    });
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  const sessionId = await attached;
  if (!sessionId) return null;
  let next = 1;
  const call = (method: string) =>
    new Promise<Record<string, unknown>>((resolve) => {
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
  await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
  await cdp.send('Target.setAutoAttach', { autoAttach: false, waitForDebuggerOnStart: false, flatten: false }).catch(() => {});
  return typeof usage.usedSize === 'number' ? usage.usedSize / 1024 / 1024 : null;
}

export async function pollerFigures(stack: Stack, page: Page, cdp: CDPSession, bodies: Bodies): Promise<void> {
  // Side by side over the same window: the app, and a static page in a browser of its own.
  const baseBrowser = await stack.launch('base');
  const basePage = await (await phoneContext(baseBrowser)).newPage();
  await basePage.goto(stack.host.url.replace(/\/?$/, '/bench-blank.html'));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await stack.override('get_notices.php', bodies.polledNotices);
  // The board's own refresh, the foreground notifier and the background worker all poll.
  await tile(SCREENS.noticeBoard)(page);
  await page.locator('.notice-card').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(QUICK ? 500 : 5000);

  const appRoot = markedRoot(stack.marker('app'));
  const baseRoot = markedRoot(stack.marker('base'));
  if (appRoot === null || baseRoot === null) throw new Error('browser processes not found');
  const heap0 = await heapMb(cdp);
  const worker0 = await workerHeapMb(cdp);
  const t0 = performance.now();
  const cpu0 = rendererCpu(appRoot);
  const base0 = rendererCpu(baseRoot);
  const requests0 = await countNoticeRequests(stack);
  log(`pollers: watching for ${POLL_SECONDS} s`);
  await profiled(cdp, 'pollers-page', () => page.waitForTimeout(POLL_SECONDS * 1000));
  const cpu = cpuSince(cpu0, rendererCpu(appRoot));
  const base = cpuSince(base0, rendererCpu(baseRoot));
  const wall = (performance.now() - t0) / 1000;
  const requests1 = await countNoticeRequests(stack);
  const heap1 = await heapMb(cdp);
  const worker1 = await workerHeapMb(cdp);
  await stack.control('DELETE', 'override');

  const cpuPct = (100 * cpu) / wall;
  const basePct = (100 * base) / wall;
  const growth = heap1 - heap0 + (worker0 !== null && worker1 !== null ? worker1 - worker0 : 0);
  const workerText = worker0 !== null && worker1 !== null ? `; worker ${fmt(worker0, 1)} → ${fmt(worker1, 1)} MB` : '; worker heap not readable';
  rows.push({
    figure: `three 5 s pollers, ${fmt(wall, 0)} s on the notice board (${SIZES.polledNotices} notices an answer)`,
    measured: `CPU ${fmt(cpuPct, 2)} % of one core (renderer: page + worker; no throttling)`,
    budget: `≤ ${BUDGET.pollCpuPercent} % and ≤ ${BUDGET.pollToStatic}× the static page`,
    comparison: `a static page, same window: ${fmt(basePct, 2)} % (${fmt(cpuPct / Math.max(basePct, 0.01), 1)}×); ${requests1 - requests0} notice answers polled`,
    ok: cpuPct <= BUDGET.pollCpuPercent && cpuPct <= BUDGET.pollToStatic * basePct,
  });
  rows.push({
    figure: 'pollers: JS heap at start and end (after GC)',
    measured: `page ${fmt(heap0, 1)} → ${fmt(heap1, 1)} MB${workerText}; growth ${fmt(growth, 2)} MB`,
    budget: `growth ≤ ${BUDGET.pollHeapGrowthMb} MB`,
    comparison: QUICK ? 'smoke window only' : `over ${fmt(wall / 60, 1)} min`,
    ok: growth <= BUDGET.pollHeapGrowthMb,
  });
  await back(page);
  await baseBrowser.close();
}

export async function memoryFigure(page: Page, cdp: CDPSession): Promise<void> {
  const start = await heapMb(cdp);
  const tiles = [SCREENS.timetable, SCREENS.lessonPlan, SCREENS.syllabus, SCREENS.homework, SCREENS.attendance, SCREENS.leave, SCREENS.visitorBook, SCREENS.sharedContent, SCREENS.examinations, SCREENS.noticeBoard];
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

export async function countNoticeRequests(stack: Stack): Promise<number> {
  const answer = await fetch(stack.demo.controlUrl + 'requests');
  const list = (await answer.json()) as Array<{ path: string }>;
  return list.filter((r) => r.path.endsWith('/get_notices.php')).length;
}
