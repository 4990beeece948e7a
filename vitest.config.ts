import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Workers inherit the zone only from the parent process: a zone with daylight saving makes
// local-time mistakes show.
process.env.TZ = 'Europe/Berlin';

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['test/**/*.test.{ts,tsx}'],
    setupFiles: ['test/setup.ts'],
    pool: 'threads',
    testTimeout: 20000,
  },
});
