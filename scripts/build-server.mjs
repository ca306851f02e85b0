// Bundles the server into one ES module, server/dist/main.js, that plain `node` runs (no
// TypeScript loader in production). The project's own workspaces (@corvanthe/*) are TypeScript
// source and go into the bundle; every other package, native better-sqlite3 among them, stays an
// import that Node resolves from node_modules at run time, as it does in development.
//   node scripts/build-server.mjs
import { rmSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const server = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');

/** Bare imports stay outside the bundle, except the project's own workspaces. */
const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) => (args.path.startsWith('@corvanthe/') ? undefined : { path: args.path, external: true }));
  },
};

/** Bundles `entry` into `outfile` (with its source map); returns the bundle's size in bytes. */
export async function bundleServer({ entry = join(server, 'src', 'main.ts'), outfile = join(server, 'dist', 'main.js'), tsconfig = join(server, 'tsconfig.json') } = {}) {
  for (const old of [outfile, `${outfile}.map`]) rmSync(old, { force: true });
  const result = await build({
    absWorkingDir: dirname(entry),
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: true,
    tsconfig,
    plugins: [externalPackages],
    logLevel: 'warning',
    metafile: true,
  });
  return result.metafile.outputs[relative(dirname(entry), outfile)]?.bytes ?? 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const bytes = await bundleServer();
  console.log(`server bundled: ${join('server', 'dist', 'main.js')} (${Math.round(bytes / 1024)} KiB)`);
}
