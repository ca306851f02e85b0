// Builds the app (and the blank yardstick page) into a temporary folder and records each chunk's modules.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { precompress } from '../../scripts/precompress.mjs';
import { staticWebp } from '../../scripts/static-webp.mjs';

export const appRoot = fileURLToPath(new URL('..', import.meta.url));
// Outside the tree, so the builds never reach the linter or git; one folder per run, so that two
// benches run at once (from two checkouts, say) never serve each other's build.
export const outRoot = mkdtempSync(join(tmpdir(), 'corvanthe-bench-'));
process.on('exit', () => rmSync(outRoot, { recursive: true, force: true }));

/** Builds `root` into `outDir`; resolves with the chunks: file, modules, static and dynamic imports. */
export async function buildChunks(options) {
  const chunks = [];
  await build({
    logLevel: 'warn',
    ...options,
    build: { ...options.build, emptyOutDir: true },
    plugins: [
      ...(options.plugins ?? []),
      {
        name: 'bench-chunks',
        writeBundle(_out, bundle) {
          for (const c of Object.values(bundle)) {
            if (c.type !== 'chunk') continue;
            chunks.push({ file: c.fileName, isEntry: c.isEntry, facade: c.facadeModuleId, modules: Object.keys(c.modules), imports: c.imports, dynamicImports: c.dynamicImports });
          }
        },
      },
    ],
  });
  return chunks;
}

export function buildApp() {
  return buildChunks({ configFile: join(appRoot, 'vite.config.ts'), root: appRoot, build: { outDir: join(outRoot, 'app') } });
}

/** The app as `npm run build` ships it: built, its pictures with WebP copies, its files precompressed. */
export async function buildShipped() {
  const chunks = await buildApp();
  await staticWebp(join(outRoot, 'app', 'static'));
  precompress(join(outRoot, 'app'));
  return chunks;
}

export function buildBlank() {
  return buildChunks({ configFile: false, root: join(appRoot, 'bench', 'blank'), build: { outDir: join(outRoot, 'blank') } });
}
