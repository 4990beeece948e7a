// `npm run bench`: the app's performance figures side by side with their budgets, measured in
// one run against a local demo portal and web host (127.0.0.1 only) in headless Chromium.
// `--quick` is a seconds-long smoke with tiny sizes and one run; it checks that every step still
// works and judges nothing. The full run takes medians of several runs (min and max beside them)
// and compares with figures measured in the same run, since absolute times are machine noise.
//
// Options: --quick, --runs N, --poll-seconds N, --keep (leave the build folder), --dump DIR (write
// the generated answers there and stop), --only STEPS (a comma list of reader, webhost, fcp, visits,
// screens, pdfs, pollers, memory, lighthouse; for iterating on one figure), --screens NAMES (a comma
// list of attendance, homework, notices, fees: only those screen rows), --profile DIR (a CPU profile of one extra visit
// of each screen, one extra PDF of each kind and the poll window, as .cpuprofile files for
// Chromium's DevTools, and a trace of one more visit of each screen and of its reference page).
//
// The PDF rows are timed without CPU slowdown (the issue asks for 4x only on first paint and the
// screens); everything else in the page runs at 4x.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, buildApp } from './lib/stack';
import { CHROMIUM, PROFILE_DIR, QUICK, RUNS, SIZES, THROTTLE, USUAL_RECORDS, WATCHDOG_MS, argv, step } from './bench/settings';
import { log, printTable, rows } from './bench/report';
import { initialLoad } from './bench/initial';
import { makeBodies } from './bench/bodies';
import { readerFigure } from './bench/reader';
import { Stack, phoneContext, signIn, throttle } from './bench/browser';
import { fcpFigure, screenFigures } from './bench/screens';
import { pdfFigures } from './bench/pdfs';
import { memoryFigure, pollerFigures } from './bench/pollers';
import { visitFigures } from './bench/visits';
import { openReference, writeReferencePage } from './bench/reference';
import { lighthouseFigures } from './bench/lighthouse';
import { webhostFigures } from './bench/webhost';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../demo-portal/accounts';

async function main(): Promise<number> {
  if (!CHROMIUM) throw new Error('no Chromium found (install chromium or set CHROMIUM_PATH)');
  const outDir = path.join(ROOT, '.bench', `dist-${process.pid}`);
  mkdirSync(path.dirname(outDir), { recursive: true });
  const stack = new Stack();
  const watchdog = setTimeout(() => {
    log(`gave up after ${WATCHDOG_MS / 1000} s`);
    void stack.close().finally(() => process.exit(2));
  }, WATCHDOG_MS);
  try {
    log('building');
    // A production build: no test hooks. Profiles read better with the names kept.
    buildApp(outDir, { testHooks: false, logLevel: 'error', args: ['--manifest', ...(PROFILE_DIR === null ? [] : ['--minify', 'false'])] });
    writeFileSync(path.join(outDir, 'bench-blank.html'), '<!doctype html><meta charset="utf-8"><title>blank</title><p>Loading</p>\n');
    writeReferencePage(outDir);
    initialLoad(outDir);
    await stack.start(outDir);
    const bodies = await makeBodies(stack.demo);
    const dump = argv.indexOf('--dump');
    if (dump >= 0) {
      // The generated answers, for profiling a screen by hand.
      for (const [name, text] of Object.entries(bodies)) writeFileSync(path.join(argv[dump + 1], `${name}.json`), text);
      return 0;
    }
    if (step('reader')) {
      log('reader');
      readerFigure(bodies);
    }
    if (step('webhost')) {
      log('web host under load');
      await webhostFigures(stack);
    }
    const browser = await stack.launch('app');
    if (step('fcp')) {
      log('first paint');
      await fcpFigure(stack, browser);
    }
    if (step('visits')) {
      log('cold and repeat visits');
      rows.push(...(await visitFigures({ browser, appUrl: stack.host.url, username: DEMO_USERNAME, password: DEMO_PASSWORD, runs: RUNS, cpuSlowdown: THROTTLE, judge: !QUICK, log })));
    }
    // One signed-in page for the rest, as a family would use the app.
    const page = await (await phoneContext(browser)).newPage();
    await signIn(page, stack.host.url);
    const cdp = await throttle(page);
    if (step('screens')) {
      log('screens');
      const reference = await (await phoneContext(browser)).newPage();
      await openReference(reference, stack.host.url);
      await throttle(reference);
      // The long lists, and the usual size (only the one size in the smoke).
      const sized = [{ records: SIZES.screenRecords, bodies }];
      if (SIZES.screenRecords > USUAL_RECORDS) sized.push({ records: USUAL_RECORDS, bodies: await makeBodies(stack.demo, USUAL_RECORDS, 0) });
      await screenFigures(stack, page, cdp, reference, sized);
      await reference.context().close();
    }
    if (step('pdfs')) {
      log('PDFs');
      await pdfFigures(stack, page, cdp, bodies);
    }
    if (step('pollers')) {
      log('pollers');
      await pollerFigures(stack, page, cdp, bodies);
    }
    if (step('memory')) {
      log('memory');
      await memoryFigure(page, cdp);
    }
    if (step('lighthouse')) {
      log('lighthouse');
      await lighthouseFigures(stack.host.url);
    }
  } finally {
    clearTimeout(watchdog);
    await stack.close();
    if (!argv.includes('--keep')) rmSync(outDir, { recursive: true, force: true });
  }
  printTable();
  if (QUICK) return 0;
  return rows.every((r) => r.ok !== false) ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`[bench] failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
