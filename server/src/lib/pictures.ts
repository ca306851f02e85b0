import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp, { type Metadata, type Sharp } from 'sharp';

/**
 * Pictures for phones. Every picture we keep (a member's upload, a picture of the demo temple) has
 * a smaller version for lists: as wide as a 375-px phone's screen at 2×, in WebP. Lists and feeds
 * hand out the small version's address, a detail the original's, so that a phone scrolling a list
 * never fetches a camera's full picture for a card half the screen wide.
 *
 * The small version of the picture at "/uploads/x.jpg" is at "/small/uploads/x.jpg.webp": the
 * original's address is in the small one, so either leads to the other without a lookup.
 */

/** A 375-px phone at 2×. */
export const PHONE_WIDTH = 750;
/** A very tall picture (a long screenshot) is cut down to this height instead, at its own width. */
export const PHONE_MAX_HEIGHT = 2000;
/**
 * Pictures above this many pixels are refused. The header says how large a picture is before a
 * pixel of it is decoded, and a few kilobytes of PNG can claim a picture of gigabytes; this bound
 * keeps one decode within a few hundred megabytes (a 48-megapixel phone camera still fits).
 */
export const MAX_PICTURE_PIXELS = 50_000_000;

/**
 * Pictures decoded at once. Each decode may take up to a few hundred megabytes (see above); many
 * members posting together wait their turn instead of adding up.
 */
export const DECODES_AT_ONCE = 2;

// Every picture is decoded once and its version kept in the file store: libvips's cache of operations
// would only hold decoded pictures in memory that nobody asks for again.
sharp.cache(false);

let decoding = 0;
const waiting: (() => void)[] = [];

/** Runs `job` once fewer than `DECODES_AT_ONCE` others are running. */
export async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (decoding >= DECODES_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  decoding += 1;
  try {
    return await job();
  } finally {
    decoding -= 1;
    waiting.shift()?.();
  }
}

export const SMALL_PREFIX = '/small';
const SMALL_EXT = '.webp';
/** The originals that have small versions: ours (uploads and the demo temple's), and pictures. */
const SOURCE = /^\/(uploads|media)\/[^?#]+\.(png|jpe?g|gif|webp)$/i;

/** The small version's address of a picture; any other address (empty, outside, not ours) as it is. */
export function smallAddress(address: string): string {
  return SOURCE.test(address) ? `${SMALL_PREFIX}${address}${SMALL_EXT}` : address;
}

/** The original's address of a small version's address; any other address as it is. */
export function originalAddress(address: string): string {
  if (!address.startsWith(`${SMALL_PREFIX}/`) || !address.endsWith(SMALL_EXT)) return address;
  const original = address.slice(SMALL_PREFIX.length, -SMALL_EXT.length);
  return SOURCE.test(original) ? original : address;
}

/** The small addresses of an album, in its order. */
export const smallAlbum = (album: string[]) => album.map(smallAddress);

/** Why a picture cannot be kept. */
export class PictureRefused extends Error {
  constructor(
    public readonly reason: 'too-large' | 'unreadable',
    message: string,
  ) {
    super(message);
  }
}

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The size of a picture from its header, refusing one that is too large in pixels or that the
 * decoder does not read. Nothing is decoded yet, so the refusal costs no memory.
 */
export async function checkPicture(input: Buffer | string): Promise<PictureSize> {
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false, animated: true }).metadata();
  } catch {
    throw new PictureRefused('unreadable', 'not a picture the decoder reads');
  }
  const width = meta.width ?? 0;
  // An animated picture's pages are stacked: every frame is decoded.
  const height = (meta.pageHeight ?? meta.height ?? 0) * (meta.pages ?? 1);
  if (width === 0 || height === 0) throw new PictureRefused('unreadable', 'a picture without a size');
  if (width * height > MAX_PICTURE_PIXELS) throw new PictureRefused('too-large', `${width}×${height} is over ${MAX_PICTURE_PIXELS} pixels`);
  return { width, height: meta.pageHeight ?? meta.height ?? 0 };
}

/**
 * The small version of a picture, as WebP bytes: turned upright first (a phone records how it was
 * held in the EXIF orientation instead of turning the pixels), never enlarged, animation kept.
 * The metadata, GPS position among it, is left out.
 */
export async function makeSmall(input: Buffer | string): Promise<Buffer> {
  await checkPicture(input);
  return inTurn(async () => {
    try {
      return await sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, animated: true })
        .rotate()
        .resize({ width: PHONE_WIDTH, height: PHONE_MAX_HEIGHT, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 78, effort: 4 })
        .toBuffer();
    } catch {
      // A header that reads but pixels that do not (a picture cut short).
      throw new PictureRefused('unreadable', 'the picture does not decode');
    }
  });
}

/** How each kind of original is written again: close to what came, a JPEG or WebP re-encoded once. */
const REENCODE = {
  jpeg: (p: Sharp) => p.jpeg({ quality: 90 }),
  png: (p: Sharp) => p.png(),
  webp: (p: Sharp) => p.webp({ quality: 90 }),
  gif: (p: Sharp) => p.gif(),
} as const;

/**
 * The original of a picture as we keep and serve it: turned upright by its EXIF orientation, then
 * encoded again in its own format with its pixels only. A camera's picture carries where it was
 * taken (GPS), when and on what; a member's moment or avatar must not tell anyone where they
 * live, so none of the metadata (EXIF, XMP, IPTC, comments) survives.
 */
export async function cleanOriginal(input: Buffer | string): Promise<Buffer> {
  await checkPicture(input);
  return inTurn(async () => {
    try {
      const picture = sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, animated: true });
      const { format } = await picture.metadata();
      const encode = format && format in REENCODE ? REENCODE[format as keyof typeof REENCODE] : null;
      if (!encode) throw new Error(`no encoder of ours for ${format ?? 'this picture'}`);
      // Turned before the orientation tag goes with the rest, so the picture stays as it was taken.
      return await encode(picture.rotate()).toBuffer();
    } catch {
      throw new PictureRefused('unreadable', 'the picture does not decode');
    }
  });
}

/** Writes `bytes` to `file` whole or not at all: a reader never meets half a file. */
export async function writeWhole(file: string, bytes: Buffer): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
  const part = `${file}.${randomBytes(6).toString('hex')}.part`;
  try {
    await writeFile(part, bytes, { flag: 'wx' });
    await rename(part, file);
  } catch (err) {
    await rm(part, { force: true }).catch(() => undefined);
    throw err;
  }
}

/** A list's row with its `image` (and its `album`, when it has one) at the small versions. */
export function smallRow<T extends { image: string; album?: string[] }>(row: T): T {
  return { ...row, image: smallAddress(row.image), ...(Array.isArray(row.album) ? { album: smallAlbum(row.album) } : {}) };
}
