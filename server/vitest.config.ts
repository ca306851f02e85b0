import { defineConfig } from 'vitest/config';

// With TEST_DATABASE_URL naming a PostgreSQL server, the whole suite runs twice: on SQLite, and on
// a database of its own per test file on that server.
const postgres = process.env.TEST_DATABASE_URL?.startsWith('postgres') ? process.env.TEST_DATABASE_URL : undefined;
const common = { environment: 'node' as const, include: ['src/**/*.test.ts', 'test/**/*.test.ts'], testTimeout: 30000, hookTimeout: 30000 };

export default defineConfig({
  test: {
    projects: [
      { test: { ...common, name: 'sqlite', env: { TEST_DATABASE_URL: '' } } },
      ...(postgres ? [{ test: { ...common, name: 'postgres', env: { TEST_DATABASE_URL: postgres } } }] : []),
    ],
  },
});
