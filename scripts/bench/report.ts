// The figures' rows and notes, small statistics, the progress log and the closing table.
import { performance } from 'node:perf_hooks';
import { QUICK } from './settings';

export interface Stat {
  median: number;
  min: number;
  max: number;
  n: number;
}

/**
 * Sorts a copy, because screenFigures later pairs draws[i] with refs[i] by run order; an empty
 * list throws.
 */
export function stat(values: number[]): Stat {
  if (values.length === 0) throw new Error('no samples');
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  // An even count averages the middle two: [10, 20, 40, 50] has mid 2, so (20 + 40) / 2 = 30.
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median, min: s[0], max: s[s.length - 1], n: s.length };
}

export const fmt = (n: number, digits = 0) => n.toFixed(digits);
/**
 * A single sample prints without a range, which would only repeat it.
 */
export const fmtStat = (s: Stat, unit: string, digits = 0) =>
  s.n === 1 ? `${fmt(s.median, digits)} ${unit}` : `${fmt(s.median, digits)} ${unit} (${fmt(s.min, digits)}–${fmt(s.max, digits)}, n=${s.n})`;

export interface Row {
  figure: string;
  measured: string;
  budget: string;
  comparison: string;
  /** The reference page's figure, where there is one. */
  reference?: string;
  /** true: within budget; false: over; null: reported only. */
  ok: boolean | null;
}
/**
 * Filled by the figure functions as they finish; printTable keeps that order.
 */
export const rows: Row[] = [];
export const notes: string[] = [];

/**
 * Taken at module load, so log's seconds count from import, not from its first call.
 */
export const began = performance.now();
/**
 * Goes to stderr so that stdout carries only the table and notes.
 */
export function log(line: string): void {
  process.stderr.write(`[bench] ${fmt((performance.now() - began) / 1000, 1)} s: ${line}\n`);
}

export function printTable(): void {
  const head: Row = {
    figure: 'Figure',
    measured: 'Measured (median, min–max)',
    budget: 'Budget',
    reference: 'Reference page (same run); ratio',
    comparison: 'Compared with (same run)',
    ok: null,
  };
  // The head is told by identity, since its null ok would otherwise print a dash.
  const mark = (r: Row) => (r === head ? 'OK?' : r.ok === null ? '—' : r.ok ? 'yes' : 'NO');
  const cells = (r: Row) => [r.figure, r.measured, r.budget, r.reference ?? '', r.comparison, mark(r)];
  const lines = [head, ...rows].map((r) => '| ' + cells(r).join(' | ') + ' |');
  // Markdown needs the separator directly under the head, with one column per cell.
  lines.splice(1, 0, '|---|---|---|---|---|---|');
  process.stdout.write(`\nBenchmarks${QUICK ? ' (quick smoke: tiny sizes, one run; budgets not judged)' : ''}\n\n${lines.join('\n')}\n`);
  if (notes.length) process.stdout.write('\n' + notes.map((n) => '- ' + n).join('\n') + '\n');
}
