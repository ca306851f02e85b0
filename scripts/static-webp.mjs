// Writes a WebP copy beside every PNG and JPEG picture of the built app's `static/` folder, kept
// only where it is clearly smaller, so that the server can hand a phone that takes WebP the
// smaller file at the same address. The screens keep naming the pictures as they always have.
import { statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import sharp from 'sharp';
import { files } from './precompress.mjs';

const PICTURE = new Set(['.png', '.jpg', '.jpeg']);
/** A copy that saves less than this share is not worth a second file. */
const KEEP_BELOW = 0.9;

export async function staticWebp(dir) {
  let before = 0;
  let after = 0;
  let kept = 0;
  for (const path of files(dir)) {
    if (!PICTURE.has(extname(path).toLowerCase())) continue;
    const size = statSync(path).size;
    // Icons keep their edges: drawn pictures with few colours lose less as near-lossless WebP.
    const webp = await sharp(path).webp({ quality: 82, alphaQuality: 90, effort: 6, smartSubsample: true }).toBuffer();
    before += size;
    if (webp.length < size * KEEP_BELOW) {
      writeFileSync(`${path}.webp`, webp);
      after += webp.length;
      kept += 1;
    } else {
      after += size;
    }
  }
  return { before, after, kept };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = join(process.argv[2] ?? 'dist', 'static');
  const { before, after, kept } = await staticWebp(dir);
  console.log(`static pictures: ${kept} WebP copies, ${(before / 1024).toFixed(1)} KB -> ${(after / 1024).toFixed(1)} KB`);
}
