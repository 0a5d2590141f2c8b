import { defineConfig } from 'vitest/config';

// Local times in tests are the phone's (set here, in the main process, so every worker shares it).
process.env.TZ = 'Asia/Seoul';

// Unit tests sit beside their module; browser tests have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'happy-dom',
    pool: 'threads',
  },
});
