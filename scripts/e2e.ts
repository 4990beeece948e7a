// Builds the app and runs the browser suite in the system Chromium. Without a Chromium the
// suite is skipped loudly, unless REQUIRE_BROWSER=1 (CI), where that is a failure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ROOT, TEST_ZONE, buildApp, findChromium } from './lib/stack';

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error('E2E: no Chromium found (set CHROMIUM_PATH or install chromium) and REQUIRE_BROWSER=1.');
    process.exit(1);
  }
  console.error('');
  console.error('!!!!!!!! E2E SKIPPED: no Chromium on PATH (install chromium or set CHROMIUM_PATH) !!!!!!!!');
  console.error('');
  process.exit(0);
}

// Each run builds into its own folder, so runs side by side do not trip over each other.
const outDir = path.join(ROOT, '.e2e', `dist-${process.pid}`);
mkdirSync(path.dirname(outDir), { recursive: true });
try {
  buildApp(outDir, { testHooks: true });
} catch {
  process.exit(1);
}
// Run under faketime's "@" start, every new process would start its fake clock again from that
// instant, so the test workers lagged the browser by the seconds before they started, and each
// page's clock, which counts from the worker's time, jumped ahead by as much. One clock for all.
const sameFakeClock = process.env.FAKETIME ? { FAKETIME_DONT_RESET: '1' } : {};
const env = { ...process.env, ...sameFakeClock, TZ: TEST_ZONE, CHROMIUM_PATH: chromium, E2E_DIST: outDir };
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], { cwd: ROOT, stdio: 'inherit', env });
rmSync(outDir, { recursive: true, force: true });
process.exit(run.status ?? 1);
