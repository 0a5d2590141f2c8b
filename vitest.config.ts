import { defineConfig } from 'vitest/config';

// Unit tests sit beside their module; browser tests have their own config.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'happy-dom',
    pool: 'threads',
  },
});
