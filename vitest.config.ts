import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['src/**/*.test.ts', 'tests/**/*.test.ts'],
    setupFiles: ['tests/harness/stray-requests.setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 6,
    // CI runs everything at once on one machine: a test that only a loaded machine trips (an
    // interface test waiting on a busy browser) gets one more run there, never locally.
    retry: process.env.CI ? 1 : 0,
  },
});
