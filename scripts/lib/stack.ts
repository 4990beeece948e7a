// The test stack every runner shares (browser tests, bench, soak): the build, the demo portal and
// the web host on free ports at one fixed instant, the system Chromium, and sign-in through the UI.
// Everything runs at FIXED_NOW in TEST_ZONE whatever the machine's clock says, so a test passes
// on any day; the page's clock and the portal's "now" start there and move on in real time.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { startDemoPortal, type DemoPortal } from '../../demo-portal/server';
import { startWebHost, type WebHost } from '../serve';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../demo-portal/accounts';

/** The zone of every test runner: one with daylight saving, so local-time mistakes show. */
export const TEST_ZONE = 'Europe/Berlin';
// Node reads TZ again when it is assigned, so this holds for the runner's own dates too.
process.env.TZ = TEST_ZONE;

/** A Wednesday in mid-November, mid-morning: a school day with periods and records around it. */
export const FIXED_NOW = Date.parse('2026-11-18T10:30:00+01:00');

export const ROOT = path.resolve(import.meta.dirname, '..', '..');

/** Chromium from CHROMIUM_PATH, else the first of the usual names on PATH; null when none. */
export function findChromium(): string | null {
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

export interface BuildOptions {
  /** The test build exposes the diagnostic log ring to the page (VITE_EXPOSE_LOG). */
  testHooks: boolean;
  /** More `vite build` arguments. */
  args?: string[];
  logLevel?: 'warn' | 'error';
}

/** Builds the app into `outDir` (its own folder, so runs side by side do not collide). */
export function buildApp(outDir: string, { testHooks, args = [], logLevel = 'warn' }: BuildOptions): void {
  rmSync(outDir, { recursive: true, force: true });
  const env: NodeJS.ProcessEnv = { ...process.env, OUT_DIR: outDir };
  if (testHooks) env.VITE_EXPOSE_LOG = '1';
  else delete env.VITE_EXPOSE_LOG;
  // Vite refuses a second build of the project while one runs; each of ours has its own folder.
  const run = spawnSync('npx', ['vite', 'build', '--bypass-lock', '--logLevel', logLevel, ...args], { cwd: ROOT, env, stdio: 'inherit' });
  if (run.status !== 0) throw new Error('vite build failed');
}

export interface Stack {
  demo: DemoPortal;
  host: WebHost;
  appUrl: string;
  /** The instant the stack's clock started from (epoch ms). */
  now: number;
  close(): Promise<void>;
}

/** The demo portal (test mode) and the web host on free loopback ports, at `now`. */
export async function startStack(distDir: string, now = FIXED_NOW): Promise<Stack> {
  const demo = await startDemoPortal({ port: 0, keepAlivePort: 0, host: '127.0.0.1', testMode: true, now });
  const host = await startWebHost({
    port: 0,
    host: '127.0.0.1',
    distDir,
    targets: { portalBaseUrl: demo.portalBaseUrl, keepAliveUrl: demo.keepAliveUrl },
  }).catch(async (error: unknown) => {
    await demo.close();
    throw error;
  });
  return {
    demo,
    host,
    appUrl: host.url,
    now,
    async close() {
      await host.close().catch(() => {});
      await demo.close().catch(() => {});
    },
  };
}

/** Starts the clock of a page (or of every page of a context) at `now` before anything loads; it then runs in real time. */
export function installClock(target: Pick<Page, 'clock'>, now = FIXED_NOW): Promise<void> {
  return target.clock.install({ time: now });
}

/** Opens the app and waits out the splash; lands on Login (no stored sign-in). */
export async function openApp(page: Page, appUrl: string, timeout = 15_000): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Login' }).waitFor({ timeout });
}

export interface SignInOptions {
  username?: string;
  password?: string;
  timeout?: number;
}

/** Signs in through the Login screen and waits for the Dashboard's tab bar. */
export async function signIn(page: Page, appUrl: string, { username = DEMO_USERNAME, password = DEMO_PASSWORD, timeout = 15_000 }: SignInOptions = {}): Promise<void> {
  await openApp(page, appUrl, timeout);
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('navigation', { name: 'Tabs' }).waitFor({ timeout });
}

/**
 * Adds a child on a signed-in app: the Profile tab's "Add another child", the Login screen in its
 * adding mode, and the Dashboard again, on the new child.
 */
export async function addChild(page: Page, { username, password, timeout = 15_000 }: Required<Pick<SignInOptions, 'username' | 'password'>> & SignInOptions): Promise<void> {
  const tabs = page.getByRole('navigation', { name: 'Tabs' });
  await tabs.getByRole('button', { name: 'Profile', exact: true }).click({ timeout });
  await page.getByRole('button', { name: 'Add another child' }).click({ timeout });
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await tabs.waitFor({ timeout });
}
