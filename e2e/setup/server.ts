import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEMO_STAFF_PASSWORD } from '../support/staff.js';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)), '..');
export const TSX = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

export interface RunningServer {
  baseUrl: string;
  /** The server's recent output, for the message of a failure. */
  output(): string;
  /** Stops the server and waits until it has exited. */
  stop(): Promise<void>;
}

export interface ServerOptions {
  port: number;
  /** Folder of the SQLite file and the uploads. */
  dataDir: string;
  appDir: string;
  /** More settings, over the defaults below. */
  env?: Record<string, string>;
}

async function waitUntilUp(url: string, exited: () => number | null, output: () => string, ms = 60000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (exited() !== null) throw new Error(`the server stopped (exit ${exited()}):\n${output()}`);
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
 * Starts the real server from its sources as the demo temple (DEMO=1: demo content and the
 * sandboxes), on 127.0.0.1 and the given port, and resolves once it answers.
 */
export async function startServer({ port, dataDir, appDir, env = {} }: ServerOptions): Promise<RunningServer> {
  const baseUrl = `http://127.0.0.1:${port}`;
  let log = '';
  const server = spawn(process.execPath, [TSX, 'src/main.ts'], {
    cwd: join(ROOT, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: `sqlite:${join(dataDir, 'corvanthe.db')}`,
      UPLOAD_DIR: join(dataDir, 'uploads'),
      APP_DIR: appDir,
      PUBLIC_URL: baseUrl,
      DEMO: '1',
      // The demo's staff accounts get a password the flows know, in place of a random one.
      DEMO_STAFF_PASSWORD,
      LOG_LEVEL: 'warn',
      ...env,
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
    if (server.exitCode === null && server.signalCode === null && server.pid) {
      const exited = new Promise((r) => server.once('exit', r));
      process.kill(-server.pid, 'SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (server.exitCode === null && server.signalCode === null) {
        process.kill(-server.pid, 'SIGKILL');
        await exited;
      }
    }
  };
  try {
    await waitUntilUp(`${baseUrl}/api/system`, () => server.exitCode, () => log);
  } catch (err) {
    await stop();
    throw err;
  }
  return { baseUrl, output: () => log, stop };
}
