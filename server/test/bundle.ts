import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll } from 'vitest';
import { SERVER_DIR } from '../src/config.js';

/**
 * Bundles the server as `npm run build` does, into a file of the caller's own under `dist/` (test
 * files run at once must not write one another's), and returns its path: commands are tested as
 * the production install runs them, with plain `node` and no TypeScript loader.
 */
export function bundledServer(name: string): string {
  // Per process too: the suite's SQLite and PostgreSQL runs build the same test's bundle at once.
  const outfile = join(SERVER_DIR, 'dist', `${name}-${process.pid}`, 'main.js');
  const script = `import(${JSON.stringify(join(SERVER_DIR, '..', 'scripts', 'build-server.mjs'))}).then((m) => m.bundleServer({ outfile: ${JSON.stringify(outfile)} }))`;
  const built = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: SERVER_DIR, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the bundle failed: ${built.stderr}`);
  // Gone with the test file that asked for it.
  afterAll(() => rmSync(dirname(outfile), { recursive: true, force: true }));
  return outfile;
}
