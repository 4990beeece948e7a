// First paint of the splash, and the screens drawn after their answer arrives.
import path from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { BUDGET, PROFILE_DIR, QUICK, RUNS, SCREEN_FILTER, THROTTLE, USUAL_RECORDS, VIEWPORT } from './settings';
import { fmt, fmtStat, notes, rows, stat } from './report';
import { phoneContext, profiled, throttle, type OutsideTiming, type Stack } from './browser';
import type { Bodies } from './bodies';
import { cardsShown, referenceOnce, type ReferenceKind, type ReferenceRun } from './reference';
import { SCREENS, entryTo, type ScreenWay } from '../../e2e/screens';

// ---- splash: first contentful paint

export async function fcpFigure(stack: Stack, browser: Browser): Promise<void> {
  // The pattern takes off one trailing slash if there is one, so a host URL ending in "/" and one
  // without it both give a single slash before bench-blank.html.
  const blankUrl = stack.host.url.replace(/\/?$/, '/bench-blank.html');
  // Each measurement gets its own browser context, so neither page starts with cache or storage
  // left by an earlier one. Throttling is set before goto, because it has to cover the load being
  // timed.
  const measure = async (url: string) => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await throttle(page);
    await page.goto(url);
    const fcp = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const find = () => window.performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
          // The paint may already have happened by the time this script runs, so the recorded
          // entries are looked at first. The observer handles the other case, and its buffered
          // flag also delivers a paint that falls between this look and observe(). startTime
          // counts from the navigation, so the delay in asking does not add to the figure.
          const seen = find();
          if (seen) return resolve(seen.startTime);
          new PerformanceObserver((list) => {
            const e = list.getEntries().find((x) => x.name === 'first-contentful-paint');
            if (e) resolve(e.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
    await context.close();
    return fcp;
  };
  const app: number[] = [];
  const blank: number[] = [];
  // A full run takes at least seven samples whatever --runs says: the default 5 becomes 7, while
  // 10 stays 10.
  const runs = QUICK ? 1 : Math.max(RUNS, 7);
  // App and blank page take turns, so a machine that slows down midway affects both lists alike.
  for (let i = 0; i < runs; i++) {
    app.push(await measure(stack.host.url));
    blank.push(await measure(blankUrl));
  }
  const a = stat(app);
  const b = stat(blank);
  rows.push({
    figure: `splash painted after navigation (FCP, ${THROTTLE}× CPU, ${VIEWPORT.width}x${VIEWPORT.height})`,
    measured: fmtStat(a, 'ms'),
    budget: `≤ ${BUDGET.fcpMs} ms`,
    comparison: `a one-line static page on the same host: ${fmtStat(b, 'ms')}; ${fmt(a.median / b.median, 1)}×`,
    ok: a.median <= BUDGET.fcpMs,
  });
}

// ---- screens drawn after their answer arrives

export interface ScreenCase {
  name: string;
  /**
   * Used twice: as the endpoint whose answer is overridden, and as the end of the URL by which
   * that answer is recognised among the arrivals.
   */
  file: string;
  body: keyof Bodies;
  /** The chunk the screen's own request is made from (to tell it from the pollers'). */
  chunk: RegExp;
  /**
   * open and close must undo each other: every visit starts with open on the page where the
   * previous close left it.
   */
  open: (page: Page) => Promise<void>;
  close: (page: Page) => Promise<void>;
  card: string;
  /** What the reference page draws for it. */
  reference: ReferenceKind;
}

// Taps, as on a phone: a mouse click leaves the pointer over the spot, and the screen that opens
// under it is then sent hover events (pointerover, pointerout, mouseout) in the frame that is timed.
export const tile = (way: ScreenWay) => async (page: Page) => {
  await entryTo(page, way).tap();
};
export const back = async (page: Page) => {
  // More than one Back button can be in the document at once; the last in document order is
  // tapped.
  await page.getByRole('button', { name: 'Back', exact: true }).last().tap();
  // Waiting for the tab bar keeps the next visit from starting before this screen has been left.
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor();
};
/** Only its tab is needed here. */
export const HOME_TAB: ScreenWay = { by: 'tab', label: 'Home', heading: 'Home' };

/**
 * Both attendance cases share a file and a reference and differ only in the body served. Fees is
 * left through the Home tab, the others through Back.
 */
export const SCREEN_CASES: ScreenCase[] = [
  { name: 'attendance', file: 'attendance.php', body: 'attendance', chunk: /AttendanceScreen-/, open: tile(SCREENS.attendance), close: back, card: '[data-testid="attendance-card"]', reference: 'attendance' },
  { name: 'attendance (a record a day, this month last)', file: 'attendance.php', body: 'attendanceDaily', chunk: /AttendanceScreen-/, open: tile(SCREENS.attendance), close: back, card: '[data-testid="attendance-card"]', reference: 'attendance' },
  { name: 'homework', file: 'homework.php', body: 'homework', chunk: /HomeworkScreen-/, open: tile(SCREENS.homework), close: back, card: '.hw-card', reference: 'homework' },
  { name: 'notice board', file: 'get_notices.php', body: 'notices', chunk: /NoticeBoardScreen-/, open: tile(SCREENS.noticeBoard), close: back, card: '.notice-card', reference: 'notices' },
  { name: 'fees', file: 'feepage.php', body: 'fees', chunk: /FeesScreen-/, open: tile(SCREENS.fees), close: tile(HOME_TAB), card: '.fee-card', reference: 'fees' },
];

/**
 * Gives the milliseconds from the arrival of the screen's answer to the frame that shows its
 * cards, both read from the page's clock. The time between the tap and the answer is left out.
 */
export async function screenOnce(page: Page, c: ScreenCase): Promise<number> {
  await page.evaluate(() => {
    // Setting the length to 0 empties the array in place, so whoever holds a reference to it goes
    // on adding to the same one.
    (window as unknown as { __bench: { arrivals: unknown[] } }).__bench.arrivals.length = 0;
  });
  // Deliberately not awaited here: the watch has to be running before the tap, and it can only
  // finish once open has brought up the cards.
  const watching = page.evaluate((sel) => (window as unknown as { __bench: { watch: (s: string) => Promise<{ frameAt: number }> } }).__bench.watch(sel), c.card);
  const clickedAt = await page.evaluate(() => (window as unknown as { __bench: { now: () => number } }).__bench.now());
  await c.open(page);
  const { frameAt } = await watching;
  const arrivals = await page.evaluate(
    () => (window as unknown as { __bench: { arrivals: Array<{ url: string; at: number; stack: string }> } }).__bench.arrivals,
  );
  // Only answers for this file between the tap and the frame count. With a tap at 100 and a frame
  // at 240, arrivals at 90 and 250 are dropped and one at 180 stays, giving 60 ms.
  const mine = arrivals.filter((a) => a.url.endsWith('/' + c.file) && a.at >= clickedAt && a.at <= frameAt);
  const own = mine.filter((a) => c.chunk.test(a.stack));
  // The last match wins, as the nearest answer before the frame. If no call stack names the
  // screen's chunk, any answer for the file is accepted and a note goes into the report.
  const arrival = (own.length ? own : mine).at(-1);
  if (!arrival) throw new Error(`${c.name}: no answer seen before its cards`);
  if (!own.length) notes.push(`${c.name}: the screen's own request was not told apart; took the last answer before the cards.`);
  await c.close(page);
  return frameAt - arrival.at;
}

// What an outside observer sees of a visit: from the Resource Timing `responseEnd` of the answer
// to the Element Timing paint of the last card in view once the screen has settled. It counts
// what the main thread was still busy with when the answer landed, and cards that are drawn
// again as new elements after the first frame.
const SETTLE_MS = 400;
type OutsideProbe = { __bench: { outsideStart: () => void; outsideEnd: (file: string, selector: string) => OutsideTiming | null; watch: (s: string) => Promise<unknown> } };

/**
 * Same order as screenOnce: start the probe, set the watch, then tap. The watch only tells when
 * the cards are up; the timing itself comes from outsideEnd after the settling wait.
 */
export async function outsideOnce(page: Page, c: ScreenCase): Promise<OutsideTiming> {
  await page.evaluate(() => (window as unknown as OutsideProbe).__bench.outsideStart());
  const watching = page.evaluate((sel) => (window as unknown as OutsideProbe).__bench.watch(sel), c.card);
  await c.open(page);
  await watching;
  await page.waitForTimeout(SETTLE_MS);
  // Asked while the screen is still open. A null result is thrown only after close, so the page is
  // back at its starting point even then.
  const timing = await page.evaluate(({ file, card }) => (window as unknown as OutsideProbe).__bench.outsideEnd(file, card), { file: c.file, card: c.card });
  await c.close(page);
  if (!timing) throw new Error(`${c.name}: no painted card or answer seen from outside`);
  return timing;
}

/**
 * The time referenceOnce returns is ignored here, since this visit is judged by the outside probe,
 * with the same settling wait as the app's.
 */
export async function referenceOutside(reference: Page, run: ReferenceRun): Promise<OutsideTiming> {
  await reference.evaluate(() => (window as unknown as OutsideProbe).__bench.outsideStart());
  await referenceOnce(reference, run);
  await reference.waitForTimeout(SETTLE_MS);
  const timing = await reference.evaluate(({ file, selector }) => (window as unknown as OutsideProbe).__bench.outsideEnd(file, selector), run);
  if (!timing) throw new Error(`reference ${run.kind}: no painted card or answer seen from outside`);
  return timing;
}

/**
 * Parses the body five times in the page itself, so the cost is measured in the same engine and
 * conditions as the draw.
 */
export async function parseTime(page: Page, body: string): Promise<number> {
  return page.evaluate((text) => {
    const now = (window as unknown as { __bench: { now: () => number } }).__bench.now;
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = now();
      JSON.parse(text);
      times.push(now() - t);
    }
    // Without a comparator, sort would order the numbers as text. The middle of five is returned,
    // so 4, 2, 9, 3, 3 gives 3 and one slow parse does not count.
    times.sort((a, b) => a - b);
    return times[2] ?? times[0];
  }, body);
}

export async function screenFigures(stack: Stack, page: Page, cdp: CDPSession, reference: Page, sized: Array<{ records: number; bodies: Bodies }>): Promise<void> {
  for (const { records, bodies } of sized) {
    const usual = records <= USUAL_RECORDS;
    for (const c of SCREEN_CASES) {
      // The filter compares the reference kind, not the case's name: "attendance" keeps both
      // attendance cases, and the notice board is chosen with "notices".
      if (SCREEN_FILTER !== null && !SCREEN_FILTER.has(c.reference)) continue;
      // Stays in force for all visits of this case, profile and traces included, until the DELETE
      // below clears it before the next case.
      await stack.override(c.file, bodies[c.body]);
      // One visit to load the screen's chunk, not counted; the same for the reference's fonts.
      await screenOnce(page, c);
      const run = { file: c.file, kind: c.reference, cards: await cardsShown(page), selector: c.card };
      await referenceOnce(reference, run);
      const draws: number[] = [];
      const parses: number[] = [];
      const refs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        // Interleaved: the reference draws as many cards as the app's frame just showed in view.
        draws.push(await screenOnce(page, c));
        refs.push(await referenceOnce(reference, { ...run, cards: await cardsShown(page) }));
        parses.push(await parseTime(page, bodies[c.body]));
      }
      // The same visits timed from outside, apart from the runs above: marking texts costs a little.
      const outside: OutsideTiming[] = [];
      const outsideRefs: OutsideTiming[] = [];
      for (let i = 0; i < RUNS; i++) {
        const seen = await outsideOnce(page, c);
        outside.push(seen);
        // The reference draws the number of cards this very visit reported, so the two can be
        // compared pair by pair.
        outsideRefs.push(await referenceOutside(reference, { ...run, cards: seen.cards }));
      }
      // A further visit under the profiler; its time is not added to draws, because profiling
      // would distort it.
      await profiled(cdp, `screen-${c.name}-${records}`, () => screenOnce(page, c));
      if (PROFILE_DIR !== null) {
        // And a trace of one more visit, for the layout and style work the JS profile does not show.
        const browser = page.context().browser()!;
        // Runs of other characters in the name become one dash to make a plain file name, so
        // "notice board" at 20 records gives screen-notice-board-20.trace.json.
        await browser.startTracing(page, {
          path: path.join(PROFILE_DIR, `screen-${c.name.replace(/\W+/g, '-')}-${records}.trace.json`),
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute'],
        });
        await screenOnce(page, c);
        // A browser records one trace at a time, so this one must end before the reference's
        // begins.
        await browser.stopTracing();
        // The reference's visit too, to set its frames beside the app's.
        await browser.startTracing(reference, {
          path: path.join(PROFILE_DIR, `reference-${c.name.replace(/\W+/g, '-')}-${records}.trace.json`),
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute'],
        });
        await referenceOnce(reference, { ...run, cards: await cardsShown(page) });
        await browser.stopTracing();
      }
      await stack.control('DELETE', 'override');
      const d = stat(draws);
      const p = stat(parses);
      const r = stat(refs);
      // Ratios are taken run by run and then summarised, which differs from dividing the medians:
      // draws of 50, 60, 90 over 25, 20, 60 give 2, 3, 1.5 and a median of 2, not 60/25 = 2.4. The
      // floor of 0.1 ms keeps a time of 0 from giving an infinite ratio.
      const ratio = stat(draws.map((v, i) => v / Math.max(parses[i], 0.1)));
      const toRef = stat(draws.map((v, i) => v / Math.max(refs[i], 0.1)));
      const refLimit = usual ? BUDGET.drawUsualToReference : BUDGET.drawToReference;
      // Up to USUAL_RECORDS only the ratio to the reference decides. Above it the absolute limit
      // applies too: 70 ms at 1.5× passes with 20 records and fails with 2,000.
      rows.push({
        figure: `${c.name} drawn after its answer (${records} records, ${fmt(bodies[c.body].length / 1024, 0)} KB, ${THROTTLE}× CPU)`,
        measured: fmtStat(d, 'ms'),
        budget: usual ? `≤ ${refLimit}× the reference` : `≤ ${BUDGET.drawMs} ms and ≤ ${refLimit}× the reference`,
        reference: `${fmtStat(r, 'ms')}; ${fmt(toRef.median, 2)}× (${fmt(toRef.min, 2)}–${fmt(toRef.max, 2)})`,
        comparison: `JSON.parse alone ${fmtStat(p, 'ms', 1)}; ratio ${fmt(ratio.median, 1)}× (${fmt(ratio.min, 1)}–${fmt(ratio.max, 1)})`,
        ok: toRef.median <= refLimit && (usual || d.median <= BUDGET.drawMs),
      });
      const o = stat(outside.map((t) => t.ms));
      const or = stat(outsideRefs.map((t) => t.ms));
      const oRatio = stat(outside.map((t, i) => t.ms / Math.max(outsideRefs[i].ms, 0.1)));
      // A visit counts as swapped when fewer cards were kept than are in view, such as 5 of 6.
      // This only changes the wording of the row and does not fail it.
      const swapped = outside.filter((t) => t.kept < t.cards).length;
      // This row is judged by the ratio alone, whatever the record count; the milliseconds and the
      // waits are there to be read.
      rows.push({
        figure: `${c.name}, ${records} records, timed from outside (answer's responseEnd → paint of the last card in view)`,
        measured: fmtStat(o, 'ms'),
        budget: `≤ ${refLimit}× the reference`,
        reference: `${fmtStat(or, 'ms')}; ${fmt(oRatio.median, 2)}× (${fmt(oRatio.min, 2)}–${fmt(oRatio.max, 2)})`,
        comparison:
          (swapped ? `in ${swapped} of ${outside.length} visits cards in view were drawn again as new elements after the first frame` : 'the cards in view are those of the first frame') +
          `; the body reached the script ${fmtStat(stat(outside.map((t) => t.waited)), 'ms')} after its responseEnd, in the reference ${fmtStat(stat(outsideRefs.map((t) => t.waited)), 'ms')}`,
        ok: oRatio.median <= refLimit,
      });
    }
  }
}
