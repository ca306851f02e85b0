// Bundle figures of the built app, then the first-paint figure (paint.mjs).
//   npm run bench -w app
// Reports the gzipped entry chunk (it must stay within 120 KB), the three largest screen chunks,
// and fails when a screen's chunk pulls in another screen's code.
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appRoot, buildApp, outRoot } from './build.mjs';

const ENTRY_LIMIT = 120 * 1024;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

const chunks = await buildApp();
const byFile = new Map(chunks.map((c) => [c.file, c]));
const gz = (file) => gzipSync(readFileSync(join(outRoot, 'app', file)), { level: 9 }).length;
const rel = (id) => relative(appRoot, id ?? '').split('?')[0];

/** A screen is named by its route: src/pages/<folder>/<name>, whatever the file's extension. */
const screenOf = (id) => {
  const m = /^src\/pages\/([^/]+\/[^/.]+)/.exec(rel(id));
  return m ? m[1] : null;
};

/** The chunk and every chunk it imports statically: what must load before it can run. */
function closure(file, seen = new Set()) {
  if (seen.has(file)) return seen;
  seen.add(file);
  for (const f of byFile.get(file)?.imports ?? []) closure(f, seen);
  return seen;
}
const sizeOf = (files) => [...files].reduce((sum, f) => sum + gz(f), 0);

const entry = chunks.find((c) => c.isEntry);
const startFiles = closure(entry.file);
const entrySize = gz(entry.file);
const startSize = sizeOf(startFiles);

console.log(`entry chunk ${entry.file}: ${kb(entrySize)} gzipped`);
console.log(`entry with its static imports (frame, guide, tab bar, ${startFiles.size} files): ${kb(startSize)} gzipped`);

const screens = chunks.filter((c) => screenOf(c.facade));
const ranked = screens.map((c) => ({ route: `pages/${screenOf(c.facade)}`, file: c.file, size: gz(c.file) })).sort((a, b) => b.size - a.size);
console.log(`screen chunks: ${screens.length}; largest:`);
for (const r of ranked.slice(0, 3)) console.log(`  ${r.route}  ${kb(r.size)} gzipped  (${r.file})`);

// A screen's code is the files named after one of the routes (its view, its controller); a
// helper that lives beside the screens that share it (a day picker, the stored records) is none.
const routes = new Set(screens.map((c) => screenOf(c.facade)));
const faults = [];
for (const c of screens) {
  const own = screenOf(c.facade);
  // The entry (with the guide) is loaded before any screen, so importing from it costs nothing.
  for (const f of closure(c.file)) {
    if (f === entry.file) continue;
    for (const id of byFile.get(f)?.modules ?? []) {
      const other = screenOf(id);
      if (other && other !== own && routes.has(other)) faults.push(`pages/${own} pulls in ${rel(id)} (chunk ${f})`);
    }
  }
}
// The entry carries the frame and the entry screen, the guide, and no other screen.
for (const f of closure(entry.file)) {
  for (const id of byFile.get(f)?.modules ?? []) {
    const s = screenOf(id);
    if (s && s !== 'index/guide') faults.push(`the entry carries screen code ${rel(id)}`);
  }
}

if (faults.length) console.log(`screens that reach into other screens:\n  ${[...new Set(faults)].join('\n  ')}`);
else console.log('no screen chunk imports another screen\'s code');

let failed = faults.length > 0;
if (startSize > ENTRY_LIMIT) {
  console.log(`the first screen needs ${kb(startSize)}, over the ${kb(ENTRY_LIMIT)} budget`);
  failed = true;
}

const { measurePaint } = await import('./paint.mjs');
await measurePaint();
process.exitCode = failed ? 1 : 0;
