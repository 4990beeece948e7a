// Our reader against JSON.parse, same process.
import { performance } from 'node:perf_hooks';
import { parse as parseLossless } from 'lossless-json';
import { JsonObject, parseJson, stringifyJson } from '../../src/portal/json';
import { BUDGET, QUICK, SIZES } from './settings';
import { fmt, rows, stat } from './report';
import { int, listOf, withMembers, type Bodies } from './bodies';

export function readerFigure(bodies: Bodies): void {
  // A 1 MB portal answer: the notices answer grown to the size.
  const nt = parseJson(bodies.notices) as JsonObject;
  const base = listOf(nt, 'notices');
  const list: JsonObject[] = [];
  let size = 0;
  for (let i = 0; size < SIZES.readerBytes; i++) {
    const r = withMembers(base[i % base.length], { id: int(i + 1) });
    size += stringifyJson(r).length + 1;
    list.push(r);
  }
  const text = stringifyJson(withMembers(nt, { notices: list }));
  const reps = QUICK ? 1 : 15;
  const ours: number[] = [];
  const native: number[] = [];
  const lossless: number[] = [];
  for (let i = 0; i < 3; i++) {
    parseJson(text);
    JSON.parse(text);
    parseLossless(text);
  }
  for (let i = 0; i < reps; i++) {
    // Interleaved, so drift in the machine's speed hits both alike.
    let t = performance.now();
    parseJson(text);
    ours.push(performance.now() - t);
    t = performance.now();
    JSON.parse(text);
    native.push(performance.now() - t);
  }
  // lossless-json in a loop of its own: between the other two, the garbage it leaves made our
  // reader's times swing by 2x with the state of the heap.
  for (let i = 0; i < reps; i++) {
    const t = performance.now();
    parseLossless(text);
    lossless.push(performance.now() - t);
  }
  const o = stat(ours);
  const p = stat(native);
  const ratios = ours.map((v, i) => native[i] / v);
  const r = stat(ratios);
  const l = stat(lossless);
  const toLossless = stat(lossless.map((v, i) => v / ours[i]));
  rows.push({
    figure: `our JSON reader, ${fmt(text.length / 1e6, 2)} MB answer`,
    measured: `${fmt(o.median, 1)} ms (${fmt(o.min, 1)}–${fmt(o.max, 1)}); speed ${fmt(r.median, 2)}× of JSON.parse (${fmt(r.min, 2)}–${fmt(r.max, 2)})`,
    budget: `≥ ${BUDGET.readerSpeed}× JSON.parse`,
    comparison:
      `JSON.parse ${fmt(p.median, 1)} ms (${fmt(p.min, 1)}–${fmt(p.max, 1)}); lossless-json ${fmt(l.median, 1)} ms (${fmt(l.min, 1)}–${fmt(l.max, 1)}), ` +
      `ours ${fmt(toLossless.median, 2)}× its speed (${fmt(toLossless.min, 2)}–${fmt(toLossless.max, 2)}); same process, ours and JSON.parse interleaved`,
    ok: r.median >= BUDGET.readerSpeed,
  });
}
