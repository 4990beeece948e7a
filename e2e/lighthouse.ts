// Lighthouse's accessibility audit of the page as it stands (its snapshot mode), in the worker's
// own Chromium: the browser the tests drive also listens on a loopback debugging port, and
// Lighthouse reaches the test's page through it, so one Chromium serves both and nothing reloads.
import net from 'node:net';
import type { Page } from '@playwright/test';
import puppeteer, { type Browser } from 'puppeteer-core';
import { snapshot } from 'lighthouse';
import { test as base } from './fixtures';


function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface AuditItem {
  /** The audit's id (axe's rule id for most). */
  audit: string;
  title: string;
  /** Per failing element: its selector and Lighthouse's explanation. */
  nodes: Array<{ selector: string; explanation: string }>;
}

interface AccessibilityAudit {
  /** 0–100 */
  score: number;
  failed: AuditItem[];
}

export const test = base.extend<object, { debugPort: number; auditBrowser: Browser }>({
  debugPort: [async ({}, use) => use(await freePort()), { scope: 'worker' }],
  launchOptions: [
    async ({ launchOptions, debugPort }, use) =>
      use({ ...launchOptions, args: [...(launchOptions.args ?? []), `--remote-debugging-address=127.0.0.1`, `--remote-debugging-port=${debugPort}`] }),
    { scope: 'worker' },
  ],
  auditBrowser: [
    async ({ browser, debugPort }, use) => {
      // The test browser first, so its debugging port is open.
      void browser;
      const audit = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debugPort}`, defaultViewport: null });
      await use(audit);
      await audit.disconnect();
    },
    { scope: 'worker' },
  ],
});

/** Runs Lighthouse's accessibility category on `page` as it is now, at its own viewport. */
export async function lighthouseAccessibility(auditBrowser: Browser, page: Page): Promise<AccessibilityAudit> {
  const mark = `audit-${Math.random().toString(36).slice(2)}`;
  await page.evaluate((m) => ((window as unknown as { __auditMark: string }).__auditMark = m), mark);
  let found = null;
  for (const target of auditBrowser.targets()) {
    if (target.type() !== 'page') continue;
    const candidate = await target.page();
    if (candidate && (await candidate.evaluate(() => (window as unknown as { __auditMark?: string }).__auditMark).catch(() => undefined)) === mark) {
      found = candidate;
      break;
    }
  }
  if (!found) throw new Error('Lighthouse: the test page is not among the browser’s pages');
  const result = await snapshot(found, {
    config: {
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true }, emulatedUserAgent: false },
    },
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse: no result');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const category = lhr.categories.accessibility;
  const failed: AuditItem[] = [];
  for (const ref of category.auditRefs) {
    const audit = lhr.audits[ref.id];
    if (ref.weight === 0 || audit.score === null || audit.score === 1) continue;
    const items = (audit.details as { items?: Array<{ node?: { selector?: string; explanation?: string } }> } | undefined)?.items ?? [];
    failed.push({
      audit: ref.id,
      title: audit.title,
      nodes: items.map((i) => ({ selector: i.node?.selector ?? '', explanation: i.node?.explanation ?? '' })),
    });
  }
  return { score: Math.round((category.score ?? 0) * 100), failed };
}
