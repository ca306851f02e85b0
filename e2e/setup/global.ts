import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { findChromium } from '../support/browser.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The running server's origin, e.g. "http://127.0.0.1:41234". */
    baseUrl: string;
  }
}

const root = resolve(fileURLToPath(new URL('..', import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

async function waitUntilUp(url: string, server: ChildProcess, output: () => string, ms = 60000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (server.exitCode !== null) throw new Error(`the server stopped (exit ${server.exitCode}):\n${output()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer ${url} within ${ms} ms:\n${output()}`);
}

/**
 * Starts the real server, with demo content, on a fresh database and a free port, serving the
 * built app. The build itself belongs to the test command, which runs it first.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // No browser, no run: the whole suite fails here with how to install one, before any flow is
  // counted as skipped.
  findChromium();
  const appDir = join(root, 'app', 'dist');
  if (!existsSync(join(appDir, 'index.html'))) throw new Error('The app is not built: run `npm run build -w app` first (npm test does).');

  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  let log = '';
  const server = spawn(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dir, 'corvanthe.db')}`,
      UPLOAD_DIR: join(dir, 'uploads'),
      APP_DIR: appDir,
      PUBLIC_URL: baseUrl,
      DEMO: '1',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const keep = (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20000);
  };
  server.stdout?.on('data', keep);
  server.stderr?.on('data', keep);

  const stop = async () => {
    if (server.exitCode === null && server.pid) {
      const exited = new Promise((r) => server.once('exit', r));
      process.kill(-server.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (server.exitCode === null) process.kill(-server.pid, 'SIGKILL');
    }
    rmSync(dir, { recursive: true, force: true });
  };

  try {
    await waitUntilUp(`${baseUrl}/api/system`, server, () => log);
  } catch (err) {
    await stop();
    throw err;
  }
  project.provide('baseUrl', baseUrl);
  return stop;
}
