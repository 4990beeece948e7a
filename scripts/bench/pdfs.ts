// PDFs: from the button to the PDF bytes.
import type { CDPSession, Page } from '@playwright/test';
import { BUDGET, RUNS, SIZES, THROTTLE } from './settings';
import { fmt, fmtStat, rows, stat } from './report';
import { profiled, type Stack } from './browser';
import { HOME_TAB, back, tile } from './screens';
import { SCREENS } from '../../e2e/screens';
import type { Bodies } from './bodies';

// ---- PDFs: from the button to the PDF bytes

export async function pdfOnce(page: Page): Promise<number> {
  // Empties what earlier presses left in the probe. Otherwise the wait below would end at once on
  // an old PDF, and index 0 would not belong to this press.
  await page.evaluate(() => {
    const b = (window as unknown as { __bench: { clicks: number[]; pdfs: number[] } }).__bench;
    b.clicks.length = 0;
    b.pdfs.length = 0;
  });
  await page.getByRole('button', { name: 'Print' }).click();
  // The probe notes a PDF when the page makes an object URL for an `application/pdf` blob, so the
  // wait ends at the finished bytes, not at printing.
  await page.waitForFunction(() => (window as unknown as { __bench: { pdfs: number[] } }).__bench.pdfs.length > 0, null, {
    timeout: 60_000,
  });
  const { clicks, pdfs } = await page.evaluate(() => (window as unknown as { __bench: { clicks: number[]; pdfs: number[] } }).__bench);
  // Let the print frame settle before the next press.
  await page.waitForTimeout(300);
  // Both times come from the page's own clock, so Playwright's round trips don't count: a click at
  // 1200 and a blob at 1950 give 750 ms.
  return pdfs[0] - clicks[0];
}

export async function pdfFigures(stack: Stack, page: Page, cdp: CDPSession, bodies: Bodies): Promise<void> {
  const cases = [
    {
      figure: `fee receipt, ${SIZES.payments} payments`,
      file: 'feepage.php',
      body: bodies.fees,
      open: async () => {
        await tile(SCREENS.fees)(page);
        await page.locator('.fee-card').first().waitFor({ timeout: 60_000 });
      },
      close: tile(HOME_TAB),
    },
    {
      figure: `report card, ${SIZES.reportRecords} records`,
      file: 'examresult.php',
      body: bodies.report,
      open: async () => {
        await tile(SCREENS.assessment)(page);
        await page.getByRole('article').first().waitFor({ timeout: 60_000 });
      },
      close: back,
    },
  ];
  for (const c of cases) {
    // Set before the screen opens, so that its request gets the enlarged answer.
    await stack.override(c.file, c.body);
    await c.open();
    await pdfOnce(page); // loads the PDF chunk; not counted
    // The document is built without CPU slowdown; the screen around it was opened at 4x.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await pdfOnce(page));
    // One more press for the profile, its time dropped, so the profiler's cost stays out of
    // `times`.
    await profiled(cdp, `pdf-${c.file}`, () => pdfOnce(page));
    // The session is the caller's: the slowdown is back on before the next case opens its screen.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await c.close(page);
    await stack.control('DELETE', 'override');
    // The median decides, and one equal to the budget still passes.
    const s = stat(times);
    rows.push({
      figure: `${c.figure}, button to PDF bytes (no CPU slowdown)`,
      measured: fmtStat(s, 'ms'),
      budget: `≤ ${BUDGET.pdfMs} ms`,
      comparison: `${fmt(s.median / BUDGET.pdfMs, 2)} of the budget; unthrottled, as the budget asks for no slowdown here; PDF chunk loaded before timing`,
      ok: s.median <= BUDGET.pdfMs,
    });
  }
}
