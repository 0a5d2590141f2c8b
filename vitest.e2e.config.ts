import { defineConfig } from 'vitest/config';
import { PHONE_ZONE } from './test/zone.js';

// The phone's zone for the whole run, set in the main process before the shared server starts:
// workers and the Chromium they launch inherit it, so the server's dates, the tests' and the
// pages' (their database workers' too) name the same days.
process.env.TZ = PHONE_ZONE;

// Browser tests: Chromium (Debian's) driven by playwright-core against the built tree.
export default defineConfig({
  test: {
    include: ['test/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['test/e2e/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
