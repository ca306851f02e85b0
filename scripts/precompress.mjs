// Writes a brotli and a gzip copy beside every built file that compresses, so that the server
// hands the phone the smaller one without compressing on every request. Brotli at its highest
// quality is too slow to do per request but costs nothing here, once per build.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, extname } from 'node:path';
import { brotliCompressSync, gzipSync, constants } from 'node:zlib';

const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.webmanifest', '.ttf', '.txt', '.xml']);
// Below this, the headers cost more than the bytes saved.
const SMALLEST = 1024;

/** Every file under `dir`, in its sub-folders too. */
export function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

export function precompress(dir) {
  let before = 0;
  let after = 0;
  for (const path of files(dir)) {
    if (!COMPRESSIBLE.has(extname(path))) continue;
    const body = readFileSync(path);
    if (body.length < SMALLEST) continue;
    const br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
    const gz = gzipSync(body, { level: 9 });
    // A copy no smaller than the file would only cost the phone a decoding step.
    if (br.length < body.length) writeFileSync(`${path}.br`, br);
    if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
    before += body.length;
    after += Math.min(br.length, body.length);
  }
  return { before, after };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'dist';
  const { before, after } = precompress(dir);
  console.log(`precompressed ${dir}: ${(before / 1024).toFixed(1)} KB -> ${(after / 1024).toFixed(1)} KB with brotli`);
}
