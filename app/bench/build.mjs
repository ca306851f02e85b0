// Builds the app (and the blank yardstick page) into a temporary folder and records each chunk's modules.
import { build } from 'vite';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

export const appRoot = fileURLToPath(new URL('..', import.meta.url));
// Outside the tree, so the builds never reach the linter or git.
export const outRoot = join(tmpdir(), 'corvanthe-bench');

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

export function buildBlank() {
  return buildChunks({ configFile: false, root: join(appRoot, 'bench', 'blank'), build: { outDir: join(outRoot, 'blank') } });
}
