// @vitest-environment node
// `cap sync android` on a fresh copy of the repository (its files as they would be committed)
// after a release build for the phone: it must leave every committed file as it is, and the
// APK's web assets must hold none of the web-only files. Offline: the Capacitor CLI needs Node
// 22 or later, which npx takes from its cache once it has fetched it.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const RELEASE_ENV = {
  PHONE_BUILD: 'release',
  VITE_PORTAL_BASE_URL: 'https://portal.example.org/manage/',
  VITE_KEEP_ALIVE_URL: 'https://keepalive.example.org/zenmorrow/keep_alive.php',
};

let clone = '';
const git = (...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=sync check', '-c', 'user.email=sync@check.invalid', ...args], { cwd: clone, encoding: 'utf8' });

beforeAll(() => {
  clone = mkdtempSync(join(tmpdir(), 'cap-sync-'));
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { encoding: 'utf8' })
    .split('\0')
    .filter((file) => file !== '' && existsSync(file));
  for (const file of files) {
    mkdirSync(join(clone, dirname(file)), { recursive: true });
    cpSync(file, join(clone, file));
  }
  git('init', '-q');
  // A symlink is no directory to the repository's "node_modules/" line.
  writeFileSync(join(clone, '.git/info/exclude'), '/node_modules\n');
  git('add', '-A');
  git('commit', '-q', '-m', 'as committed');
  symlinkSync(join(process.cwd(), 'node_modules'), join(clone, 'node_modules'), 'dir');

  const env = { ...process.env, ...RELEASE_ENV, CI: 'true' };
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { cwd: clone, env, stdio: 'pipe' });
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '-c', 'vite.runner.config.ts', '--logLevel', 'error'], {
    cwd: clone,
    env,
    stdio: 'pipe',
  });
  const sync = spawnSync(
    'npx',
    ['--prefer-offline', '-y', '-p', 'node@24', 'node', 'node_modules/@capacitor/cli/bin/capacitor', 'sync', 'android'],
    // The CLI writes plugin paths as it resolves them: through the link, as in a real checkout.
    { cwd: clone, env: { ...env, NODE_PRESERVE_SYMLINKS: '1' }, encoding: 'utf8', timeout: 240_000 },
  );
  if (sync.status !== 0) throw new Error(`cap sync android failed:\n${sync.stdout}\n${sync.stderr}`);
}, 300_000);

afterAll(() => clone && rmSync(clone, { recursive: true, force: true }));

describe('cap sync android from a clean copy', () => {
  it('leaves the tree as committed', () => {
    expect(git('status', '--porcelain') + git('diff')).toBe('');
  });

  it('puts the app and the background script in the APK, and none of the web-only files', () => {
    const publicDir = join(clone, 'android/app/src/main/assets/public');
    const all = readdirSync(publicDir, { recursive: true }).map(String);
    expect(all).toContain('index.html');
    expect(all).toContain('runners/poller.js');
    expect(all.filter((f) => /\.(br|gz|webmanifest)$|(^|\/)(sw|notice-sw)\.js$|workbox-|^icons/.test(f))).toEqual([]);
  });
});
