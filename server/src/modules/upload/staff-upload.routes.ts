import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import { staffRoute } from '../../http/staff.js';
import { sizeLimitText } from './upload.service.js';
import { MEDIA_NAME, MEDIA_PREFIX, NOT_A_PICTURE, NOT_MEDIA, storeStaffMedia, storeStaffPicture } from './staff-upload.service.js';
import { incomingPath } from '../../files/index.js';

const ONE_FILE = '每次只能上传一个文件';

/**
 * Streams the body's one part, the field "file", into `target`; the refusal when the body is not
 * that. The file is removed again on every refusal.
 */
async function receive(req: FastifyRequest, target: string, maxBytes: number, notThat: string): Promise<number> {
  if (!req.isMultipart()) throw new Refusal(notThat);
  let size = -1;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 } })) {
      if (part.type !== 'file' || part.fieldname !== 'file') throw new Refusal(notThat);
      await pipeline(part.file, createWriteStream(target, { flags: 'wx' }));
      if (part.file.truncated) throw new Refusal(`文件不能超过${sizeLimitText(maxBytes)}`);
      size = part.file.bytesRead;
    }
  } catch (err) {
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

/** The staff's uploads: pictures for the temple's pages, sounds for broadcasts, films for activities. */
export async function staffUploadRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffRoute(app, deps, contract.staff_post_picture, {
    message: '上传成功',
    handler: async ({ req, staff }) => {
      const temp = await incomingPath(deps.config);
      const size = await receive(req, temp, deps.config.uploadMaxBytes, NOT_A_PICTURE);
      try {
        return await storeStaffPicture(deps, staff, temp, size);
      } finally {
        await rm(temp, { force: true });
      }
    },
  });

  staffRoute(app, deps, contract.staff_post_media, {
    message: '上传成功',
    handler: async ({ req, staff }) => {
      const temp = await incomingPath(deps.config);
      const size = await receive(req, temp, deps.config.staffMediaMaxBytes, NOT_MEDIA);
      try {
        return await storeStaffMedia(deps, staff, temp, size);
      } finally {
        await rm(temp, { force: true });
      }
    },
  });
}

const MEDIA_MIME: Record<string, string> = { mp3: 'audio/mpeg', m4a: 'audio/mp4', aac: 'audio/aac', wav: 'audio/wav', ogg: 'audio/ogg', mp4: 'video/mp4', webm: 'video/webm' };

/** The bytes a Range header asks of a file of `size` bytes; null for the whole file, 'bad' when none of it can be given. */
export function rangeOf(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  const m = header ? /^bytes=(\d*)-(\d*)$/.exec(header.trim()) : null;
  // Several ranges at once, or another unit: the whole file is a valid answer to those.
  if (!m || (m[1] === '' && m[2] === '')) return null;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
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
    const key = `media/${name}`;
    reply
      .header('content-type', MEDIA_MIME[name.slice(name.lastIndexOf('.') + 1)])
      .header('accept-ranges', 'bytes')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable');
    if (!req.headers.range) {
      const whole = await deps.files.open(key);
      return whole ? reply.header('content-length', whole.size).send(whole.body) : missing();
    }
    const info = await deps.files.stat(key);
    if (!info) return missing();
    const range = rangeOf(req.headers.range, info.size);
    if (range === 'bad') return reply.status(416).header('content-range', `bytes */${info.size}`).send();
    const file = await deps.files.open(key, range ?? undefined);
    if (!file) return missing();
    if (!range) return reply.header('content-length', info.size).send(file.body);
    return reply
      .status(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
      .header('content-length', range.end - range.start + 1)
      .send(file.body);
  });
}
