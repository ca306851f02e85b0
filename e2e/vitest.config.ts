import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// Each file has a server and a Chromium of its own, so files run side by side. A flow mostly waits
// (for a screen, an animation, a reply): one file a core keeps 8 cores busy without crowding them
// (291 s at four, 148 s at eight). E2E_WORKERS sets the count by hand.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(8, availableParallelism()));

// With TEST_DATABASE_URL naming a PostgreSQL server, the member's main flows and the staff's
// orders run a second time with the server on PostgreSQL.
const postgres = process.env.TEST_DATABASE_URL?.startsWith('postgres');
const POSTGRES_FLOWS = [
  'signin',
  'signup',
  'buddha',
  'pray',
  'worship',
  'activity-booking',
  'coupons',
  'moments',
  'ledger',
  'deeds',
  'console-orders',
].map((name) => `${name}.test.ts`);

// The files that take longest start first, so that none of them is left running alone at the end.
const LONGEST = ['screens', 'going-live', 'screen-states', 'moments-pictures', 'console', 'moments', 'home', 'signin', 'security-policy', 'console-activity', 'console-content'].map(
  (name) => `/${name}.test.ts`,
);

class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const rank = (f: TestSpecification) => {
      const i = LONGEST.findIndex((end) => f.moduleId.endsWith(end));
      return i < 0 ? LONGEST.length : i;
    };
    const sorted = await super.sort(files);
    return sorted.map((f, i) => ({ f, i })).sort((a, b) => rank(a.f) - rank(b.f) || a.i - b.i).map(({ f }) => f);
  }
}

export default defineConfig({
  test: {
    exclude: ['node_modules/**'],
    globalSetup: ['./setup/global.ts'],
    setupFiles: ['./setup/file.ts'],
    maxWorkers: workers,
    sequence: { sequencer: LongestFirst },
    testTimeout: 90000,
    hookTimeout: 120000,
    projects: [
      { extends: true as const, test: { name: 'sqlite', include: ['**/*.test.ts'], env: { E2E_DATABASE: 'sqlite' } } },
      ...(postgres ? [{ extends: true as const, test: { name: 'postgres', include: POSTGRES_FLOWS, env: { E2E_DATABASE: 'postgres' } } }] : []),
    ],
  },
});
