// Cold and repeat visits on a slow phone: bytes the page transfers and time from the navigation
// to the Login screen and to the Dashboard's bar, at 4x CPU slowdown with 150 ms latency and
// 1.6 Mbps (CDP network emulation). A cold visit has an empty cache and no service worker; a
// repeat visit comes back with both, as a family opening the app again would.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

export interface VisitRow {
  figure: string;
  measured: string;
  budget: string;
  comparison: string;
  ok: boolean | null;
}

export interface VisitOptions {
  browser: Browser;
  appUrl: string;
  username: string;
  password: string;
  runs: number;
  cpuSlowdown: number;
  /** Judge the goals (false in the quick smoke). */
  judge: boolean;
  log: (line: string) => void;
}

// The old host, measured on the same conditions before compression, caching and the shell.
const BEFORE = {
  coldLoginMs: 7800,
  loginKb: 854,
  repeatDashboardMs: 9900,
  repeatDashboardKb: 1090,
};

const GOAL = { coldLoginMs: 5500, repeatKb: 20 };

const NETWORK = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

// Records, in the page's own clock (ms since navigation), when each first screen appeared.
function screenProbe(): void {
  const seen: Record<string, number> = {};
  (window as unknown as { __visit: Record<string, number> }).__visit = seen;
  const check = () => {
    if (seen.login === undefined && [...document.querySelectorAll('button, ion-button')].some((b) => b.textContent?.trim() === 'Login')) seen.login = performance.now();
    if (seen.dashboard === undefined && document.querySelector('[aria-label="Tabs"]')) seen.dashboard = performance.now();
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

interface Visit {
  ms: number;
  kb: number;
}

class Meter {
  private bytes = 0;
  private skip = new Set<string>();
  constructor(readonly cdp: CDPSession) {
    cdp.on('Network.responseReceived', (e: { requestId: string; response: { fromServiceWorker?: boolean; fromDiskCache?: boolean } }) => {
      if (e.response.fromServiceWorker || e.response.fromDiskCache) this.skip.add(e.requestId);
    });
    cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
      if (!this.skip.has(e.requestId)) this.bytes += e.encodedDataLength;
    });
  }
  reset(): void {
    this.bytes = 0;
    this.skip.clear();
  }
  get kb(): number {
    return this.bytes / 1024;
  }
}

async function slowPage(context: BrowserContext, cpuSlowdown: number): Promise<{ page: Page; meter: Meter }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, meter: new Meter(cdp) };
}

async function visit(page: Page, meter: Meter, url: string, screen: 'login' | 'dashboard'): Promise<Visit> {
  meter.reset();
  await page.goto(url);
  const ms = await page.waitForFunction((s) => (window as unknown as { __visit: Record<string, number> }).__visit[s], screen, { timeout: 60_000 });
  const kb = meter.kb;
  return { ms: Number(await ms.jsonValue()), kb };
}

async function signIn(page: Page, o: VisitOptions): Promise<void> {
  await page.getByLabel('Username').fill(o.username);
  await page.getByLabel('Password', { exact: true }).fill(o.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout: 60_000 });
}

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') await new Promise((resolve) => worker.addEventListener('statechange', resolve));
  });
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const range = (values: number[], digits: number) =>
  values.length === 1 ? '' : ` (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}, n=${values.length})`;

/** The visit figures as table rows: cold and repeat, signed out (Login) and in (Dashboard). */
export async function visitFigures(o: VisitOptions): Promise<VisitRow[]> {
  const samples = { coldLogin: [] as Visit[], repeatLogin: [] as Visit[], coldDashboard: [] as Visit[], repeatDashboard: [] as Visit[] };
  for (let run = 0; run < o.runs; run++) {
    o.log(`visits: run ${run + 1} of ${o.runs}`);
    const context = await o.browser.newContext({ viewport: { width: 412, height: 823 }, deviceScaleFactor: 1.75, isMobile: true, hasTouch: true });
    try {
      // tsx keeps function names with a helper that the page does not have.
      await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
      await context.addInitScript(screenProbe);
      const { page, meter } = await slowPage(context, o.cpuSlowdown);
      samples.coldLogin.push(await visit(page, meter, o.appUrl, 'login'));
      await workerReady(page);
      samples.repeatLogin.push(await visit(page, meter, o.appUrl, 'login'));
      await signIn(page, o);
      samples.repeatDashboard.push(await visit(page, meter, o.appUrl, 'dashboard'));
      // Signed in with an empty cache: the stored session stays, the cached files go.
      const origin = new URL(o.appUrl).origin;
      await meter.cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'cache_storage,service_workers' });
      await meter.cdp.send('Network.clearBrowserCache');
      samples.coldDashboard.push(await visit(page, meter, o.appUrl, 'dashboard'));
    } finally {
      await context.close();
    }
  }
  const row = (figure: string, visits: Visit[], before: string, goal: { kb?: number; ms?: number } = {}): VisitRow => {
    const ms = visits.map((v) => v.ms);
    const kb = visits.map((v) => v.kb);
    const m = { ms: median(ms), kb: median(kb) };
    const budget = [goal.ms !== undefined ? `≤ ${goal.ms} ms` : null, goal.kb !== undefined ? `< ${goal.kb} KB` : null].filter(Boolean).join(', ');
    const within = (goal.ms === undefined || m.ms <= goal.ms) && (goal.kb === undefined || m.kb < goal.kb);
    return {
      figure,
      measured: `${m.ms.toFixed(0)} ms${range(ms, 0)}, ${m.kb.toFixed(1)} KB${range(kb, 1)}`,
      budget: budget || 'reported',
      comparison: `before: ${before}`,
      ok: budget && o.judge ? within : null,
    };
  };
  return [
    row('Cold visit: navigation to Login (time, bytes)', samples.coldLogin, `${BEFORE.coldLoginMs} ms, ${BEFORE.loginKb} KB`, { ms: GOAL.coldLoginMs }),
    row('Repeat visit: navigation to Login', samples.repeatLogin, `${BEFORE.loginKb} KB each start`),
    row('Cold visit, signed in: navigation to the Dashboard bar', samples.coldDashboard, 'not measured'),
    row('Repeat visit, signed in: navigation to the Dashboard bar', samples.repeatDashboard, `${BEFORE.repeatDashboardMs} ms, ${BEFORE.repeatDashboardKb} KB`, { kb: GOAL.repeatKb }),
  ];
}
