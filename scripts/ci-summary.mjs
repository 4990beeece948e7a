// Adds up what the unit and browser runners reported in a test log and prints one closing
// line: "tests: N passed, N failed".
import { readFileSync } from 'node:fs';

const ansi = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');
const text = readFileSync(process.argv[2], 'utf8').replace(ansi, '');
let passed = 0;
let failed = 0;
let skipped = 0;
for (const line of text.split('\n')) {
  // Vitest: "      Tests  915 passed (915)" or "Tests  2 failed | 913 passed (915)"
  const unit = /^\s*Tests\s+(.*)\(\d+\)\s*$/.exec(line);
  if (unit) {
    passed += Number(/(\d+) passed/.exec(unit[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(unit[1])?.[1] ?? 0);
    skipped += Number(/(\d+) skipped/.exec(unit[1])?.[1] ?? 0);
    continue;
  }
  // Playwright: "  268 passed (8.4m)", "  6 failed", "  2 flaky", "  1 skipped"
  const browser = /^\s+(\d+) (passed|failed|flaky|skipped)( \(.*\))?\s*$/.exec(line);
  if (browser) {
    const n = Number(browser[1]);
    if (browser[2] === 'passed' || browser[2] === 'flaky') passed += n;
    else if (browser[2] === 'failed') failed += n;
    else skipped += n;
  }
}
console.log(`tests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
