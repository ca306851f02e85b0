import { defineConfig } from 'vitest/config';

// Browser flows share one server and one Chromium; files run one after another so that a
// slow shared machine does not turn timing into flakiness.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    globalSetup: ['./setup/global.ts'],
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 120000,
  },
});
