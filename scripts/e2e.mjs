// Builds the app and runs the browser suite in the system Chromium. Without a Chromium the
// suite is skipped loudly, unless REQUIRE_BROWSER=1 (CI), where that is a failure.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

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
const outDir = path.resolve('.e2e', `dist-${process.pid}`);
mkdirSync(path.dirname(outDir), { recursive: true });
const env = { ...process.env, CHROMIUM_PATH: chromium, OUT_DIR: outDir, E2E_DIST: outDir, VITE_EXPOSE_LOG: '1' };
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
if (build.status !== 0) process.exit(build.status ?? 1);
const args = ['playwright', 'test', ...process.argv.slice(2)];
const run = spawnSync('npx', args, { stdio: 'inherit', env });
rmSync(outDir, { recursive: true, force: true });
process.exit(run.status ?? 1);
