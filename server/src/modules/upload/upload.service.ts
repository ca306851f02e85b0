import { randomBytes } from 'node:crypto';
import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import { dateOnly } from '../../http/time.js';
import { cleanOriginal, makeSmall, PictureRefused } from '../../lib/pictures.js';
import { addDayUsage, dayUsage, forgetUploadPath, recordUpload, type DayUsage } from './upload.repository.js';

export const PUBLIC_PREFIX = '/uploads/';

export interface PictureKind {
  mime: string;
  ext: string;
}

const startsWith = (buf: Buffer, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** The kind of picture these bytes are, by their first bytes alone; null for anything else. */
export function sniffPicture(buf: Buffer): PictureKind | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return { mime: 'image/gif', ext: 'gif' };
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return { mime: 'image/webp', ext: 'webp' };
  return null;
}

export const MIME_BY_EXT: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** Names we hand out: random, so they can be neither guessed nor chosen, and never a path. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** The store's key of the small version of the stored picture `name`: beside the originals, in "small". */
export const smallKey = (name: string) => `small/${name}.webp`;

const TOO_LARGE = '图片尺寸过大，请缩小后再上传';
const UNREADABLE = '图片已损坏或无法识别，请换一张';

export function sizeLimitText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

/** The refusal for one more picture of `size` bytes today, or null while the quota holds it. */
function overQuota(deps: Deps, usage: DayUsage, size: number): string | null {
  const { uploadDayCount, uploadDayBytes } = deps.config;
  if (usage.count + 1 > uploadDayCount) return `今日最多上传${uploadDayCount}张图片，请明天再试`;
  if (usage.bytes + size > uploadDayBytes) return `今日上传的图片总量不能超过${sizeLimitText(uploadDayBytes)}，请明天再试`;
  return null;
}

/** Refuses, before a byte of the body is read, a member who has used up today's uploads. */
export async function checkDayQuota(deps: Deps, member: MemberRow): Promise<void> {
  const refusal = overQuota(deps, await dayUsage(deps.db, member.id, dateOnly(deps.clock.now())), 1);
  if (refusal) throw new Refusal(refusal);
}

/**
 * Stores a checked picture under a fresh name, counted against the member's day; returns its
 * address. The record is written before the file, so that no file is ever in the store without
 * one and the sweep finds every picture that nothing shows.
 */
export async function storePicture(deps: Deps, member: MemberRow, bytes: Buffer, kind: PictureKind): Promise<string> {
  // Made before anything is counted or written: a picture the decoder refuses (too many pixels,
  // or bytes that only begin like a picture) costs the member no place in the day's quota. What
  // is kept is the picture without its metadata, never the bytes as sent; the quota counts those.
  let kept: Buffer;
  let small: Buffer;
  try {
    kept = await cleanOriginal(bytes);
    small = await makeSmall(kept);
  } catch (err) {
    if (err instanceof PictureRefused) throw new Refusal(err.reason === 'too-large' ? TOO_LARGE : UNREADABLE);
    throw err;
  }
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const path = `${PUBLIC_PREFIX}${name}`;
  const now = deps.clock.now();
  // The quota is read again in the transaction that counts this picture: two uploads sent at
  // once must not both fit into the last place.
  await deps.db.transaction().execute(async (trx) => {
    const day = dateOnly(now);
    const refusal = overQuota(deps, await dayUsage(trx, member.id, day), bytes.length);
    if (refusal) throw new Refusal(refusal);
    await addDayUsage(trx, member.id, day, bytes.length);
    await recordUpload(trx, { member_id: member.id, path, mime: kind.mime, size: bytes.length }, now);
  });
  try {
    // The picture as it came, its metadata among it, is never kept.
    await deps.files.put(name, kept, kind.mime);
    await deps.files.put(smallKey(name), small, 'image/webp');
  } catch (err) {
    // A store that refused the write leaves no record pointing at a picture it does not hold.
    await forgetUploadPath(deps.db, path);
    await deps.files.remove(smallKey(name)).catch(() => undefined);
    await deps.files.remove(name).catch(() => undefined);
    throw err;
  }
  return path;
}

/** Removes a stored picture's file and its small version; an address that is not one of ours is left alone. */
export async function removePictureFile(deps: Deps, path: string): Promise<void> {
  const name = path.startsWith(PUBLIC_PREFIX) ? path.slice(PUBLIC_PREFIX.length) : '';
  if (!STORED_NAME.test(name)) return;
  // The small version first, so that no version outlives its original in the store.
  await deps.files.remove(smallKey(name));
  await deps.files.remove(name);
}
