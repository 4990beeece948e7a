/*
 * Runs the e2e specs on an emulated phone with touch, a fixed locale and a fixed time zone.
 */
import { defineConfig } from '@playwright/test';
import os from 'node:os';
import { TEST_ZONE } from './scripts/lib/stack';

/**
 * Workers are half the CPU cores, held between 1 and 6: 8 cores give 4, 1 core gives 1.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  fullyParallel: false,
  workers: Math.max(1, Math.min(6, Math.floor(os.cpus().length / 2))),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: TEST_ZONE,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
