import { open } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { parseFile } from 'music-metadata';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import type { StaffActor } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { checkPicture, cleanOriginal, makeSmall, PictureRefused, smallAddress } from '../../lib/pictures.js';
import { PUBLIC_PREFIX, smallKey, sniffPicture } from './upload.service.js';
import { insertStaffUpload } from './staff-upload.repository.js';

/** Sounds and films are served from here, beside the pictures. */
export const MEDIA_PREFIX = '/uploads/media/';
export const MEDIA_NAME = /^[0-9a-f]{32}\.(mp3|m4a|aac|wav|ogg|mp4|webm)$/;

export interface MediaKind {
  mime: string;
  ext: string;
  kind: 'audio' | 'video';
}

const ascii = (buf: Buffer, at: number, text: string) => buf.subarray(at, at + text.length).toString('latin1') === text;

/** What sound or film these first bytes begin, by the bytes alone; null for anything else. */
export function sniffMedia(head: Buffer): MediaKind | null {
  if (ascii(head, 0, 'ID3')) return { mime: 'audio/mpeg', ext: 'mp3', kind: 'audio' };
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return { mime: 'audio/wav', ext: 'wav', kind: 'audio' };
  if (ascii(head, 0, 'OggS')) return { mime: 'audio/ogg', ext: 'ogg', kind: 'audio' };
  if (ascii(head, 4, 'ftyp')) {
    const brand = head.subarray(8, 12).toString('latin1');
    return brand === 'M4A ' || brand === 'M4B ' ? { mime: 'audio/mp4', ext: 'm4a', kind: 'audio' } : { mime: 'video/mp4', ext: 'mp4', kind: 'video' };
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return { mime: 'video/webm', ext: 'webm', kind: 'video' };
  // A frame's sync bits: the layer bits tell AAC's ADTS frames (00) from MPEG audio's.
  if (head[0] === 0xff && head[1] !== undefined && (head[1] & 0xe0) === 0xe0) {
    return (head[1] & 0x06) === 0 ? { mime: 'audio/aac', ext: 'aac', kind: 'audio' } : { mime: 'audio/mpeg', ext: 'mp3', kind: 'audio' };
  }
  return null;
}

export const NOT_A_PICTURE = '请上传图片文件';
export const NOT_MEDIA = '请上传音频（MP3、M4A、AAC、WAV、OGG）或视频（MP4、WEBM）文件';
const NO_DURATION = '无法读取文件的时长，请换一个文件';

async function firstBytes(file: string, n = 16): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await handle.read(buf, 0, n, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function recordStaffUpload(deps: Deps, staff: StaffActor, row: { path: string; mime: string; kind: string; size: number; duration: number }): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const id = await insertStaffUpload(trx, { ...row, staff_id: staff.id, create_time: dateTime(deps.clock.now()) });
    await staff.audit(trx, { record: ['staff_upload', id], before: null, after: row });
  });
}

/** Keeps the picture received in `temp` (`size` bytes) under a name of ours, without its metadata, with its phone-sized copy, and records it. */
export async function storeStaffPicture(deps: Deps, staff: StaffActor, temp: string, size: number) {
  const kind = sniffPicture(await firstBytes(temp));
  if (!kind) throw new Refusal(NOT_A_PICTURE);
  let clean: Buffer;
  let small: Buffer;
  let dims: { width: number; height: number };
  try {
    clean = await cleanOriginal(temp);
    // Measured upright: a phone's portrait picture is taller than wide once turned.
    dims = await checkPicture(clean);
    small = await makeSmall(clean);
  } catch (err) {
    if (err instanceof PictureRefused) throw new Refusal(err.reason === 'too-large' ? '图片尺寸过大，请缩小后再上传' : '图片已损坏或无法识别，请换一张');
    throw err;
  }
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  // Kept first, recorded after: a store that refuses the write leaves no record behind. The
  // picture as it came, its metadata among it, is never kept.
  await deps.files.put(smallKey(name), small, 'image/webp');
  try {
    await deps.files.put(name, clean, kind.mime);
  } catch (err) {
    await deps.files.remove(smallKey(name)).catch(() => undefined);
    throw err;
  }
  const path = `${PUBLIC_PREFIX}${name}`;
  try {
    await recordStaffUpload(deps, staff, { path, mime: kind.mime, kind: 'picture', size, duration: 0 });
  } catch (err) {
    await deps.files.remove(name);
    await deps.files.remove(smallKey(name));
    throw err;
  }
  return { path, small: smallAddress(path), width: dims.width, height: dims.height };
}

/** Keeps the sound or film received in `temp` (`size` bytes) under a name of ours, with its length, and records it. */
export async function storeStaffMedia(deps: Deps, staff: StaffActor, temp: string, size: number) {
  const kind = sniffMedia(await firstBytes(temp));
  if (!kind) throw new Refusal(NOT_MEDIA);
  let seconds = 0;
  try {
    const meta = await parseFile(temp, { duration: true, skipCovers: true });
    seconds = Math.round(meta.format.duration ?? 0);
  } catch {
    throw new Refusal(NO_DURATION);
  }
  if (!(seconds > 0)) throw new Refusal(NO_DURATION);
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await deps.files.putFile(`media/${name}`, temp, size, kind.mime);
  const path = `${MEDIA_PREFIX}${name}`;
  try {
    await recordStaffUpload(deps, staff, { path, mime: kind.mime, kind: kind.kind, size, duration: seconds });
  } catch (err) {
    await deps.files.remove(`media/${name}`);
    throw err;
  }
  return { path, kind: kind.kind, duration: seconds, size };
}
