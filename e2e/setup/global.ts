import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../support/browser.js';
import { createDatabase, databaseUrl, dropDatabase, testPostgresUrl } from './postgres.js';
import { freePort, ROOT, startServer } from './server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A folder holding the uploads, and on SQLite the database, already seeded with the demo temple. */
    seededDir: string;
    /** On PostgreSQL, the database seeded with the demo temple, which each file's database copies. */
    seededDatabase: string;
  }
}

/** Whether the project runs its flows on PostgreSQL (the project sets E2E_DATABASE). */
export function onPostgres(env: Record<string, string | undefined>): boolean {
  return env.E2E_DATABASE === 'postgres';
}

/**
 * Seeds the demo temple once for the project, on a server that is then stopped, so that each test
 * file's own server starts from a copy of it instead of seeding again. The build itself belongs
 * to the test command, which runs it first.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // No browser, no run: the whole suite fails here with how to install one, before any flow is
  // counted as skipped.
  findChromium();
  const appDir = join(ROOT, 'app', 'dist');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('The app is not built: run `npm run build -w app` first (npm test does).');

  const postgres = onPostgres(project.config.env ?? {});
  if (postgres && !testPostgresUrl) throw new Error('The PostgreSQL flows need TEST_DATABASE_URL=postgres://… (.ci/run starts a server of its own).');
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-e2e-seeded-'));
  const database = postgres ? await createDatabase(testPostgresUrl!) : '';
  const cleanUp = async () => {
    rmSync(dir, { recursive: true, force: true });
    if (database) await dropDatabase(testPostgresUrl!, database);
  };
  try {
    const env: Record<string, string> = database ? { DATABASE_URL: databaseUrl(testPostgresUrl!, database) } : {};
    const server = await startServer({ port: await freePort(), dataDir: dir, appDir, env });
    // A clean stop folds SQLite's write-ahead log into the file and closes every connection to
    // the PostgreSQL database, which a copy needs.
    await server.stop();
  } catch (err) {
    await cleanUp();
    throw err;
  }
  project.provide('seededDir', dir);
  project.provide('seededDatabase', database);
  return cleanUp;
}

/** Copies the seeded folder into `to`, for a server of its own. */
export function copySeeded(from: string, to: string): void {
  for (const name of readdirSync(from)) cpSync(join(from, name), join(to, name), { recursive: true });
}
