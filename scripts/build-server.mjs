// Bundles the server into one ES module, server/dist/main.js, that plain `node` runs (no
// TypeScript loader in production). The project's own workspaces (@corvanthe/*) are TypeScript
// source and go into the bundle; every other package, native better-sqlite3 among them, stays an
// import that Node resolves from node_modules at run time, as it does in development.
//   node scripts/build-server.mjs
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const server = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const outdir = join(server, 'dist');

/** Bare imports stay outside the bundle, except the project's own workspaces. */
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@corvanthe/') ? undefined : { path: args.path, external: true }));
  },
};

rmSync(outdir, { recursive: true, force: true });
const result = await build({
  absWorkingDir: server,
  entryPoints: [join(server, 'src', 'main.ts')],
  outfile: join(outdir, 'main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  tsconfig: join(server, 'tsconfig.json'),
  plugins: [externalPackages],
  logLevel: 'warning',
  metafile: true,
});
const bytes = Object.values(result.metafile.outputs).reduce((n, o) => n + o.bytes, 0);
console.log(`server bundled: ${join('server', 'dist', 'main.js')} (${Math.round(bytes / 1024)} KiB with its source map)`);
