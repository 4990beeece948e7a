// Lighthouse's mobile performance score for the Login screen and the Dashboard, through the
// production web host, in the system Chromium (started by chrome-launcher, loopback only).
// The Dashboard needs a signed-in state: the same browser signs in once, and its run keeps what a
// signed-in family's phone keeps (the stored sign-in and the app's service worker), but not the
// HTTP cache.
import lighthouse, { type Flags } from 'lighthouse';
import { launch } from 'chrome-launcher';
import { chromium, type Page } from '@playwright/test';
import { BUDGET, CHROMIUM, QUICK, RUNS } from './settings';
import { fmt, fmtStat, rows, stat } from './report';
import { signIn } from './browser';

export const LIGHTHOUSE_VERSION = '12.2.3';

export interface LighthouseScore {
  name: string;
  /** 0–100 */
  score: number;
  /** The metrics behind the score, in ms (CLS unitless). */
  metrics: Record<string, number>;
}

const METRICS: Record<string, string> = {
  FCP: 'first-contentful-paint',
  LCP: 'largest-contentful-paint',
  TBT: 'total-blocking-time',
  CLS: 'cumulative-layout-shift',
  SI: 'speed-index',
};

export async function lighthouseScores(chromePath: string, appUrl: string, signIn: (page: Page, url: string) => Promise<void>): Promise<LighthouseScore[]> {
  const chrome = await launch({
    chromePath,
    // Nothing leaves the machine: no component updates, no background networking.
    chromeFlags: [
      '--headless=new',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-extensions',
      '--disable-sync',
      // Chromium refuses its sandbox to root (as on CI machines); Playwright's launch does the same.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
  try {
    const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] };
    const run = async (name: string, extra: Flags): Promise<LighthouseScore> => {
      const result = await lighthouse(appUrl, { ...flags, ...extra });
      const lhr = result?.lhr;
      if (!lhr) throw new Error(`lighthouse ${name}: no result`);
      if (lhr.runtimeError) throw new Error(`lighthouse ${name}: ${lhr.runtimeError.message}`);
      const metrics: Record<string, number> = {};
      for (const [short, id] of Object.entries(METRICS)) metrics[short] = lhr.audits[id]?.numericValue ?? NaN;
      return { name, score: Math.round((lhr.categories.performance?.score ?? 0) * 100), metrics };
    };
    const login = await run('Login', {});

    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = cdp.contexts()[0];
    // Only loopback, as everywhere in the bench.
    await context.route(/^(?!https?:\/\/127\.0\.0\.1[:/]|data:|blob:)/, (route) => route.abort());
    const page = await context.newPage();
    await signIn(page, appUrl);
    const session = await context.newCDPSession(page);
    await session.send('Network.clearBrowserCache');
    await page.close();
    await cdp.close();

    const dashboard = await run('Dashboard', { disableStorageReset: true });
    return [login, dashboard];
  } finally {
    chrome.kill();
  }
}

export async function lighthouseFigures(appUrl: string): Promise<void> {
  if (!CHROMIUM) throw new Error('no Chromium for Lighthouse');
  const runs: LighthouseScore[][] = [];
  for (let i = 0; i < (QUICK ? 1 : Math.min(RUNS, 3)); i++) runs.push(await lighthouseScores(CHROMIUM, appUrl, signIn));
  for (const [j, first] of runs[0].entries()) {
    const scores = stat(runs.map((r) => r[j].score));
    const metric = (key: string) => stat(runs.map((r) => r[j].metrics[key])).median;
    rows.push({
      figure: `Lighthouse ${LIGHTHOUSE_VERSION} mobile performance score, ${first.name} (production host)`,
      measured: fmtStat(scores, 'of 100'),
      budget: `≥ ${BUDGET.lighthouseScore}`,
      comparison:
        `medians: FCP ${fmt(metric('FCP'))} ms, LCP ${fmt(metric('LCP'))} ms, TBT ${fmt(metric('TBT'))} ms, CLS ${fmt(metric('CLS'), 3)}, ` +
        `SI ${fmt(metric('SI'))} ms (simulated throttling)`,
      ok: scores.median >= BUDGET.lighthouseScore,
    });
  }
}
