import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../support/browser.js';
import { freePort, ROOT, startServer } from './server.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The running server's origin, e.g. "http://127.0.0.1:41234". */
    baseUrl: string;
  }
}

/**
 * Starts the real server, with demo content, on a fresh database and a free port, serving the
 * built app. The build itself belongs to the test command, which runs it first.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // No browser, no run: the whole suite fails here with how to install one, before any flow is
  // counted as skipped.
  findChromium();
  const appDir = join(ROOT, 'app', 'dist');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('The app is not built: run `npm run build -w app` first (npm test does).');

  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-e2e-'));
  let server;
  try {
    server = await startServer({ port: await freePort(), dataDir: dir, appDir });
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  project.provide('baseUrl', server.baseUrl);
  return async () => {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  };
}
