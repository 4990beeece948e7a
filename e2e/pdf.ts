// What the fees and assessment tests see of a printed document: the PDF chunk's requests, the
// first bytes of each PDF blob made, the print frame it is handed to, and that frame's print call.
import type { Page } from '@playwright/test';
import { expect, diagnosticLog } from './fixtures';

export interface PdfCapture {
  /** Requests for the PDF code so far: none until the first print. */
  requests: string[];
  /** Waits for the print frame and checks that exactly one PDF was made, and printed from that frame. */
  expectPrinted(): Promise<void>;
}

/** Call before the app loads. `chunk` tells the PDF code's files from the rest. */
export async function capturePdfs(page: Page, chunk: RegExp): Promise<PdfCapture> {
  // The page's policy lets no script read blob: URLs back, so the blobs are kept as made.
  await page.addInitScript(() => {
    const w = window as unknown as { __pdfHeads: Promise<string>[] };
    w.__pdfHeads = [];
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (obj: Blob | MediaSource) => {
      if (obj instanceof Blob && obj.type === 'application/pdf') w.__pdfHeads.push(obj.slice(0, 5).text());
      return create(obj);
    };
    // Each frame's print is recorded, in the top window: headless Chromium ends the page's renderer
    // when a print dialog is asked for straight after a tap, where a phone shows its dialog.
    const top = window.top as unknown as { __printed: string[] };
    if (window === window.top) top.__printed = [];
    window.print = () => void top.__printed.push(location.protocol);
  });
  const requests: string[] = [];
  page.on('request', (r) => {
    if (chunk.test(r.url())) requests.push(r.url());
  });
  return {
    requests,
    async expectPrinted() {
      const frame = page.locator('iframe[data-print="pdf"]');
      await expect(frame).toHaveCount(1, { timeout: 15_000 });
      await expect(frame).toHaveAttribute('src', /^blob:/);
      const heads = await page.evaluate(() => Promise.all((window as unknown as { __pdfHeads: Promise<string>[] }).__pdfHeads));
      expect(heads).toEqual(['%PDF-']);
      await expect.poll(() => page.evaluate(() => (window as unknown as { __printed: string[] }).__printed)).toEqual(['blob:']);
      expect(requests.length).toBeGreaterThan(0);
      expect(await diagnosticLog(page)).not.toContainEqual(expect.stringContaining('Error printing'));
    },
  };
}
