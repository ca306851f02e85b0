import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { SERVER_DIR } from '../src/config.js';

/**
 * Bundles the server as `npm run build` does, into a file of the caller's own under `dist/` (test
 * files run at once must not write one another's), and returns its path: commands are tested as
 * the production install runs them, with plain `node` and no TypeScript loader.
 */
export function bundledServer(name: string): string {
  const outfile = join(SERVER_DIR, 'dist', name, 'main.js');
  const script = `import(${JSON.stringify(join(SERVER_DIR, '..', 'scripts', 'build-server.mjs'))}).then((m) => m.bundleServer({ outfile: ${JSON.stringify(outfile)} }))`;
  const built = spawnSync(process.execPath, ['--input-type=module', '-e', script], { cwd: SERVER_DIR, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the bundle failed: ${built.stderr}`);
  return outfile;
}
