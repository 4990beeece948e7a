// The reference page: the same first screen of cards drawn from the same answer bytes by a plain
// page without a framework, served by the same host and timed the same way as the app's screens
// (the bench's page probe: the answer's arrival to the frame that shows the cards). Its time is
// what this browser needs at the least; the app's screens are judged as a ratio to it.
import { readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { calendarOutline, checkmarkCircle, chevronBack, chevronForward, ellipsisHorizontalCircle, listOutline, pencil, print } from 'ionicons/icons';
import { maskUrl } from '../../src/components/iconMask';
import { referencePage, type ReferenceIcons, type ReferenceKind, type ReferenceRun } from './reference-page/draw';
import { POLL_MS, referencePolling, referencePollingWorker } from './reference-page/poll';

export type { ReferenceKind, ReferenceRun };

const PAGE = 'bench-reference.html';
const POLL_PAGE = 'bench-reference-poll.html';

/** The pictures of the app's first screens, made by the app's own helper. */
export function referenceIcons(): ReferenceIcons {
  return {
    pending: maskUrl(ellipsisHorizontalCircle), submitted: maskUrl(checkmarkCircle), pencil: maskUrl(pencil), records: maskUrl(listOutline),
    chevronBack: maskUrl(chevronBack),
    chevronForward: maskUrl(chevronForward),
    print,
    calendar: calendarOutline,
  };
}

/** Writes the page and its script next to the built app; it links every stylesheet of the build. */
export function writeReferencePage(outDir: string): void {
  const css = readdirSync(path.join(outDir, 'assets'))
    .filter((f) => f.endsWith('.css'))
    .map((f) => `<link rel="stylesheet" href="/assets/${f}">`)
    .join('');
  writeFileSync(
    path.join(outDir, PAGE),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>reference</title>${css}</head><body><div id="root"></div><script src="/bench-reference.js"></script></body></html>\n`,
  );
  const icons = referenceIcons();
  // tsx names functions through a helper the page does not have.
  writeFileSync(path.join(outDir, 'bench-reference.js'), `globalThis.__name = (f) => f;\n(${referencePage.toString()})(${JSON.stringify(icons)});\n`);
  // The polling twin: nothing to draw, so no stylesheet.
  writeFileSync(
    path.join(outDir, POLL_PAGE),
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>reference polling</title></head><body><script src="/bench-reference-poll.js"></script></body></html>\n`,
  );
  writeFileSync(path.join(outDir, 'bench-reference-poll.js'), `globalThis.__name = (f) => f;\n(${referencePolling.toString()})(${POLL_MS});\n`);
  writeFileSync(path.join(outDir, 'bench-reference-poll-worker.js'), `globalThis.__name = (f) => f;\n(${referencePollingWorker.toString()})();\n`);
}

/** Opens the polling twin, with each child's session for its fee reminder check. */
export async function openReferencePolling(page: Page, hostUrl: string, sessions: string[]): Promise<void> {
  await page.goto(hostUrl.replace(/\/?$/, `/${POLL_PAGE}?${sessions.map((s) => 'session=' + encodeURIComponent(s)).join('&')}`));
  await page.waitForFunction(() => '__polling' in window);
}

/** How many answers of each file the polling twin has read so far. */
export function referencePolled(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => (window as unknown as { __polling: { answers: () => Record<string, number> } }).__polling.answers());
}

export async function openReference(page: Page, hostUrl: string): Promise<void> {
  await page.goto(hostUrl.replace(/\/?$/, '/' + PAGE));
  await page.waitForFunction(() => 'run' in ((window as unknown as { __reference?: object }).__reference ?? {}));
}

/** One draw on the reference page: ms from the answer's arrival to the frame with the cards. */
export function referenceOnce(page: Page, run: ReferenceRun): Promise<number> {
  return page.evaluate((r) => (window as unknown as { __reference: { run: (r: ReferenceRun) => Promise<number> } }).__reference.run(r), run);
}

/** How many cards the app's last watched frame showed (the probe counts them). */
export function cardsShown(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __bench: { shownCards: number } }).__bench.shownCards);
}
