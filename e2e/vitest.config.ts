import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file has a server and a Chromium of its own, so files run side by side. A flow keeps a
// Chromium and its server busy on about two cores; E2E_WORKERS sets the count by hand.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['node_modules/**'],
    globalSetup: ['./setup/global.ts'],
    setupFiles: ['./setup/file.ts'],
    maxWorkers: workers,
    testTimeout: 90000,
    hookTimeout: 120000,
  },
});
