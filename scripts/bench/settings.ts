// The bench's options, sizes and budgets.
import path from 'node:path';
import { findChromium } from '../lib/stack';

export const argv = process.argv.slice(2);
export const QUICK = argv.includes('--quick');
export function numArg(name: string): number | null {
  const i = argv.indexOf(name);
  if (i < 0) return null;
  const n = Number(argv[i + 1]);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} needs a positive number`);
  return n;
}

export const CHROMIUM = findChromium();
export const RUNS = numArg('--runs') ?? (QUICK ? 1 : 5);
export const SIZES = QUICK
  ? { screenRecords: 20, payments: 20, reportRecords: 5, readerBytes: 50_000, polledNotices: 20, pollSeconds: 6 }
  : { screenRecords: 2000, payments: 1000, reportRecords: 200, readerBytes: 1_000_000, polledNotices: 200, pollSeconds: 600 };
/** The size of a screen's answer for most families. */
export const USUAL_RECORDS = 20;
export const POLL_SECONDS = numArg('--poll-seconds') ?? SIZES.pollSeconds;
// --throttle N changes the slowdown, for profiling only (the budgets are judged at 4x).
export const THROTTLE = numArg('--throttle') ?? 4;
export const ONLY = (() => {
  const i = argv.indexOf('--only');
  return i < 0 ? null : new Set(argv[i + 1].split(','));
})();
export const step = (name: string) => ONLY === null || ONLY.has(name);
// --screens NAMES (a comma list of attendance, homework, notices, fees) keeps only those screen rows.
export const SCREEN_FILTER = (() => {
  const i = argv.indexOf('--screens');
  return i < 0 ? null : new Set(argv[i + 1].split(','));
})();
export const PROFILE_DIR = (() => {
  const i = argv.indexOf('--profile');
  return i < 0 ? null : path.resolve(argv[i + 1]);
})();
export const VIEWPORT = { width: 412, height: 823 };
// A hard stop, so a hung browser never keeps CI waiting.
// The smoke's window holds the visits and two Lighthouse runs too.
export const WATCHDOG_MS = QUICK ? 300_000 : (POLL_SECONDS + 30 * 60) * 1000;

export const BUDGET = {
  initialKb: 170,
  fcpMs: 500,
  drawMs: 60,
  /** The long-list screens against the reference page: with 2,000 records, and with 20. */
  drawToReference: 2,
  drawUsualToReference: 2,
  readerSpeed: 0.7,
  pdfMs: 1500,
  pollCpuPercent: 1,
  /** The pollers against a page that polls the same endpoints as often and only reads the answers. */
  pollToReference: 1.5,
  pollHeapGrowthMb: 2,
  lighthouseScore: 95,
  /** Another family's request on a host under attack, against the idle host. */
  webhostToIdle: 2,
};
