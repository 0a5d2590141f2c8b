import { defineConfig } from 'vitest/config';
import { PHONE_ZONE } from './test/zone.js';

// Local times in tests are the phone's (set here, in the main process, so every worker shares it).
process.env.TZ = PHONE_ZONE;

// Unit tests sit beside their module; browser tests have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'happy-dom',
    pool: 'threads',
  },
});
