import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../support/browser.js';
import { freePort, ROOT, startServer } from './server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** A folder holding a database and uploads already seeded with the demo temple. */
    seededDir: string;
  }
}

/**
 * Seeds the demo temple once, on a server that is then stopped, so that each test file's own
 * server starts from a copy of it instead of seeding again. The build itself belongs to the test
 * command, which runs it first.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  // No browser, no run: the whole suite fails here with how to install one, before any flow is
  // counted as skipped.
  findChromium();
  const appDir = join(ROOT, 'app', 'dist');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('The app is not built: run `npm run build -w app` first (npm test does).');

  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-e2e-seeded-'));
  try {
    const server = await startServer({ port: await freePort(), dataDir: dir, appDir });
    // A clean stop folds SQLite's write-ahead log into the file, so the folder copies whole.
    await server.stop();
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  project.provide('seededDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}

/** Copies the seeded folder into `to`, for a server of its own. */
export function copySeeded(from: string, to: string): void {
  for (const name of readdirSync(from)) cpSync(join(from, name), join(to, name), { recursive: true });
}
