/*
 * Takes uploads from staff, pictures by one route and sounds or films by another, and serves the
 * sounds and films back. Both routes stream the body to a hidden temporary file, judge its type
 * from the leading bytes, rename it to a random public name and then write the database row. A
 * failure on the way removes the temporary file, and a failed row also removes the renamed one, so
 * the row comes last. Media playback works from the name and the disk without reading the
 * database, while isStoredFile answers from the rows of both members and staff.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { parseFile } from 'music-metadata';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import { staffRoute, type StaffActor } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { checkPicture, makeSmall, PictureRefused, smallAddress, writeWhole } from '../../lib/pictures.js';
import { PUBLIC_PREFIX, sizeLimitText, smallFile, sniffPicture } from './upload.service.js';

/** Sounds and films are served from here, beside the pictures. */
export const MEDIA_PREFIX = '/uploads/media/';
/**
 * The 32 hex digits are the 16 random bytes of a stored name. The pattern admits no slash, so a
 * matching name cannot lead out of the media folder. Its extensions must stay in step with those
 * sniffMedia returns and the keys of MEDIA_MIME; one missing here would be stored but answered
 * with 404.
 */
const MEDIA_NAME = /^[0-9a-f]{32}\.(mp3|m4a|aac|wav|ogg|mp4|webm)$/;

export interface MediaKind {
  mime: string;
  ext: string;
  kind: 'audio' | 'video';
}

/**
 * subarray clamps to the buffer's end, so a file too short for the text compares unequal instead
 * of throwing.
 */
const ascii = (buf: Buffer, at: number, text: string) => buf.subarray(at, at + text.length).toString('latin1') === text;

/** What sound or film these first bytes begin, by the bytes alone; null for anything else. */
export function sniffMedia(head: Buffer): MediaKind | null {
  if (ascii(head, 0, 'ID3')) return { mime: 'audio/mpeg', ext: 'mp3', kind: 'audio' };
  // RIFF is a container shared with other formats such as WebP, so the form name at byte 8 has to
  // match as well.
  if (ascii(head, 0, 'RIFF') && ascii(head, 8, 'WAVE')) return { mime: 'audio/wav', ext: 'wav', kind: 'audio' };
  if (ascii(head, 0, 'OggS')) return { mime: 'audio/ogg', ext: 'ogg', kind: 'audio' };
  // An MP4 file opens with a four-byte box length, which is why the marker is looked for at byte
  // 4.
  if (ascii(head, 4, 'ftyp')) {
    // Brands are four characters padded with spaces, so the trailing space in the comparison
    // matters. Any brand other than these two counts as video.
    const brand = head.subarray(8, 12).toString('latin1');
    return brand === 'M4A ' || brand === 'M4B ' ? { mime: 'audio/mp4', ext: 'm4a', kind: 'audio' } : { mime: 'video/mp4', ext: 'mp4', kind: 'video' };
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return { mime: 'video/webm', ext: 'webm', kind: 'video' };
  // A frame's sync bits: the layer bits tell AAC's ADTS frames (00) from MPEG audio's.
  if (head[0] === 0xff && head[1] !== undefined && (head[1] & 0xe0) === 0xe0) {
    // For example, ff f1 gives f1 & 06 = 0 and is AAC, while ff fb gives fb & 06 = 2 and is MP3.
    return (head[1] & 0x06) === 0 ? { mime: 'audio/aac', ext: 'aac', kind: 'audio' } : { mime: 'audio/mpeg', ext: 'mp3', kind: 'audio' };
  }
  return null;
}

const NOT_A_PICTURE = '请上传图片文件';
const NOT_MEDIA = '请上传音频（MP3、M4A、AAC、WAV、OGG）或视频（MP4、WEBM）文件';
const NO_DURATION = '无法读取文件的时长，请换一个文件';
const ONE_FILE = '每次只能上传一个文件';

/**
 * Streams the body's one part, the field "file", into `target`; the refusal when the body is not
 * that. The file is removed again on every refusal.
 */
async function receive(req: FastifyRequest, target: string, maxBytes: number, notThat: string): Promise<number> {
  if (!req.isMultipart()) throw new Refusal(notThat);
  // Stays -1 when the body holds no part at all; an empty file makes it 0. Both are refused after
  // the loop.
  let size = -1;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 } })) {
      if (part.type !== 'file' || part.fieldname !== 'file') throw new Refusal(notThat);
      await pipeline(part.file, createWriteStream(target, { flags: 'wx' }));
      // A stream cut at the size limit can still end normally, so without this check a shortened
      // file could pass as a complete one.
      if (part.file.truncated) throw new Refusal(`文件不能超过${sizeLimitText(maxBytes)}`);
      size = part.file.bytesRead;
    }
  } catch (err) {
    // With force, a target that was never created is no error, so the cause caught here is still
    // the one reported.
    await rm(target, { force: true });
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`文件不能超过${sizeLimitText(maxBytes)}`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal(ONE_FILE);
    throw new Refusal('上传的内容格式不正确，请重新上传');
  }
  if (size <= 0) {
    await rm(target, { force: true });
    throw new Refusal(notThat);
  }
  return size;
}

/**
 * Sixteen bytes are enough for both sniffers, whose furthest look is at byte 11.
 */
async function firstBytes(file: string, n = 16): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const buf = Buffer.alloc(n);
    const { bytesRead } = await handle.read(buf, 0, n, 0);
    // Trimmed to what was read, so the zero filling of a shorter file is not mistaken for its
    // content.
    return buf.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function recordStaffUpload(deps: Deps, staff: StaffActor, row: { path: string; mime: string; kind: string; size: number; duration: number }): Promise<void> {
  // The row and its audit entry share one transaction: if the audit throws, the row is rolled back
  // and the caller deletes the file.
  await deps.db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('staff_upload')
      .values({ ...row, staff_id: staff.id, create_time: dateTime(deps.clock.now()) })
      .returning('id')
      .executeTakeFirstOrThrow();
    await staff.audit(trx, { record: ['staff_upload', id], before: null, after: row });
  });
}

/**
 * The leading dot and the .part ending match neither pattern of servable names, so a half-received
 * file cannot be fetched. Callers place it in the destination folder, which lets the later rename
 * move it without copying.
 */
const tempName = () => `.${randomBytes(12).toString('hex')}.part`;

/** The staff's uploads: pictures for the temple's pages, sounds for broadcasts, films for activities. */
export async function staffUploadRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffRoute(app, deps, contract.staff_post_picture, {
    message: '上传成功',
    handler: async ({ req, staff }) => {
      await mkdir(deps.config.uploadDir, { recursive: true });
      const temp = join(deps.config.uploadDir, tempName());
      // Stands outside the try because receive removes its own file when it fails.
      const size = await receive(req, temp, deps.config.uploadMaxBytes, NOT_A_PICTURE);
      try {
        const kind = sniffPicture(await firstBytes(temp));
        if (!kind) throw new Refusal(NOT_A_PICTURE);
        let small: Buffer;
        let dims: { width: number; height: number };
        try {
          dims = await checkPicture(temp);
          small = await makeSmall(temp);
        } catch (err) {
          if (err instanceof PictureRefused) throw new Refusal(err.reason === 'too-large' ? '图片尺寸过大，请缩小后再上传' : '图片已损坏或无法识别，请换一张');
          throw err;
        }
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        // The small version is written before the original gets its public name, so the picture is
        // not reachable there without one.
        await writeWhole(smallFile(deps, name), small);
        await rename(temp, join(deps.config.uploadDir, name));
        const path = `${PUBLIC_PREFIX}${name}`;
        try {
          await recordStaffUpload(deps, staff, { path, mime: kind.mime, kind: 'picture', size, duration: 0 });
        } catch (err) {
          // The original has already left its temporary name, so the finally below would not find
          // it; both files are removed here before the error goes on.
          await rm(join(deps.config.uploadDir, name), { force: true });
          await rm(smallFile(deps, name), { force: true });
          throw err;
        }
        return { path, small: smallAddress(path), width: dims.width, height: dims.height };
      } finally {
        // After a successful rename nothing is left under this name and force makes the removal a
        // no-op.
        await rm(temp, { force: true });
      }
    },
  });

  staffRoute(app, deps, contract.staff_post_media, {
    message: '上传成功',
    handler: async ({ req, staff }) => {
      const dir = join(deps.config.uploadDir, 'media');
      await mkdir(dir, { recursive: true });
      const temp = join(dir, tempName());
      const size = await receive(req, temp, deps.config.staffMediaMaxBytes, NOT_MEDIA);
      try {
        const kind = sniffMedia(await firstBytes(temp));
        if (!kind) throw new Refusal(NOT_MEDIA);
        let seconds = 0;
        try {
          const meta = await parseFile(temp, { duration: true, skipCovers: true });
          // Rounded to whole seconds, with a missing duration taken as 0. A clip of 0.4 seconds
          // therefore becomes 0 and is refused below.
          seconds = Math.round(meta.format.duration ?? 0);
        } catch {
          throw new Refusal(NO_DURATION);
        }
        // Written as a negated comparison so that NaN is refused too.
        if (!(seconds > 0)) throw new Refusal(NO_DURATION);
        const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
        await rename(temp, join(dir, name));
        const path = `${MEDIA_PREFIX}${name}`;
        try {
          await recordStaffUpload(deps, staff, { path, mime: kind.mime, kind: kind.kind, size, duration: seconds });
        } catch (err) {
          await rm(join(dir, name), { force: true });
          throw err;
        }
        return { path, kind: kind.kind, duration: seconds, size };
      } finally {
        await rm(temp, { force: true });
      }
    },
  });
}

const MEDIA_MIME: Record<string, string> = { mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', ogg: 'audio/ogg', mp4: 'video/mp4', webm: 'video/webm' };

/** The bytes a Range header asks of a file of `size` bytes; null for the whole file, 'bad' when none of it can be given. */
export function rangeOf(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  // Either number may be absent, but a header with neither falls through to the whole file.
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  // Several ranges at once, or another unit: the whole file is a valid answer to those.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    // A suffix range counts from the end: "bytes=-500" of 1000 bytes gives 500 to 999. A suffix
    // longer than the file starts at 0, and "bytes=-0" gives start 1000, which is refused below.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An end past the file is cut back: "bytes=900-5000" of 1000 bytes gives 900 to 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  // Reversed ranges such as "bytes=5-2" are bad, and so is any range of an empty file, since start
  // is then at least size.
  return start > end || start >= size ? 'bad' : { start, end };
}

/**
 * Serves the staff's sounds and films with ranges, so that a player can seek and a phone's
 * browser plays a film at all; only names of the form we give out are looked up.
 */
export async function staffMediaFiles(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Params: { name: string } }>(`${MEDIA_PREFIX}:name`, async (req, reply) => {
    const { name } = req.params;
    const missing = () => reply.status(404).send({ status: 0, message: '文件不存在', data: '' });
    if (!MEDIA_NAME.test(name)) return missing();
    const file = join(deps.config.uploadDir, 'media', name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return missing();
    reply
      .header('content-type', MEDIA_MIME[name.slice(name.lastIndexOf('.') + 1)])
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable');
    const range = rangeOf(req.headers.range, info.size);
    // The 416 answer carries the real size, so the player can ask again within it.
    if (range === 'bad') return reply.status(416).header('content-range', `bytes */${info.size}`).send();
    if (!range) return reply.header('content-length', info.size).send(createReadStream(file));
    // Both ends are inclusive, in the header as in createReadStream, hence the + 1 in the length:
    // 900 to 999 is 100 bytes.
    return reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(file, { start: range.start, end: range.end }));
  });
}

/** Whether `path` is an address our uploads gave out, a member's or the staff's. */
export async function isStoredFile(db: Deps['db'], path: string): Promise<boolean> {
  const [member, staff] = await Promise.all([
    db.selectFrom('upload').select('id').where('path', '=', path).executeTakeFirst(),
    db.selectFrom('staff_upload').select('id').where('path', '=', path).executeTakeFirst(),
  ]);
  return Boolean(member ?? staff);
}
