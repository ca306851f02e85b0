// The temple's real server for the benches: the demo temple on a throw-away database, serving a
// built app folder, on a free loopback port. Resolves once it answers.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appRoot } from './build.mjs';

const freePort = () =>
  new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });

/** `env` adds to (or overrides) the demo's settings, e.g. `NODE_ENV`. */
export async function startTempleServer(appDir, env = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-bench-server-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, [join(appRoot, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'src/main.ts'], {
    cwd: join(appRoot, '..', 'server'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`, UPLOAD_DIR: join(dir, 'up'), UPDATE_KEY_FILE: join(dir, 'k.pem'), APP_DIR: appDir, PUBLIC_URL: base, DEMO: '1', LOG_LEVEL: 'warn', ...env },
    stdio: 'ignore',
  });
  const stop = () => {
    server.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${base}/api/system`)).ok) return { base, stop };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stop();
  throw new Error('the temple server did not start');
}
