import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { contract } from '@corvanthe/contract';
import { SEED_ASSETS_DIR } from '../../config.js';
import { memberForToken } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { NOT_SIGNED_IN, sendEnvelope } from '../../http/route.js';
import { makeSmall, PictureRefused } from '../../lib/pictures.js';
import { checkDayQuota, MIME_BY_EXT, sizeLimitText, smallKey, sniffPicture, storePicture, STORED_NAME } from './upload.service.js';

const NOT_A_PICTURE = '请上传图片文件';
const ONE_PICTURE_ONLY = '每次只能上传一张图片，不能附带其他内容';
const CUT_SHORT = '图片没有传完整，请重新上传';
const MALFORMED = '上传的内容格式不正确，请重新上传';
const refusal = (message: string) => ({ status: 0, message, data: '' });

/** Parts beyond the one picture: the app sends the file alone. */
const EXTRA_PARTS = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT', 'FST_PROTO_VIOLATION', 'FST_INVALID_JSON_FIELD_ERROR']);

/** What to tell the member when the multipart body could not be read. */
function unreadable(err: unknown, maxBytes: number): string {
  const { code, message } = err as { code?: string; message?: string };
  if (code === 'FST_REQ_FILE_TOO_LARGE') return `图片不能超过${sizeLimitText(maxBytes)}`;
  if (code && EXTRA_PARTS.has(code)) return ONE_PICTURE_ONLY;
  // The parser's words for a body that stops before its closing boundary.
  if (code === 'ERR_STREAM_PREMATURE_CLOSE' || /unexpected end|terminated early|premature close/i.test(message ?? '')) return CUT_SHORT;
  return MALFORMED;
}

/**
 * Reads the body's one part, the picture in the field "file", to its closing boundary; a string is
 * the refusal. The whole body is read, so a body cut short after the picture is caught too.
 */
async function readPicture(req: FastifyRequest, maxBytes: number): Promise<Buffer | string> {
  let bytes: Buffer | null = null;
  try {
    for await (const part of req.parts({ limits: { fileSize: maxBytes, files: 1, fields: 0, parts: 1 } })) {
      if (part.type !== 'file' || part.fieldname !== 'file') return NOT_A_PICTURE;
      bytes = await part.toBuffer();
    }
  } catch (err) {
    return unreadable(err, maxBytes);
  }
  return bytes ?? NOT_A_PICTURE;
}

/** The picture upload: multipart, so it reads its own body instead of the form parameters. */
export async function uploadRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const entry = contract.post_uploads;
  app.route({
    method: entry.method,
    url: entry.path,
    handler: async (req, reply) => {
      const header = req.headers.token;
      // The member and their day's quota are checked before a byte of the file is read.
      const member = await memberForToken(deps.db, Array.isArray(header) ? header[0] : header, deps.clock.now());
      if (!member) return refusal(NOT_SIGNED_IN);
      if (!req.isMultipart()) return refusal(NOT_A_PICTURE);
      await checkDayQuota(deps, member);
      const bytes = await readPicture(req, deps.config.uploadMaxBytes);
      if (typeof bytes === 'string') return refusal(bytes);
      // The name and the declared type are the sender's word; the bytes decide.
      const kind = sniffPicture(bytes);
      if (!kind) return refusal(NOT_A_PICTURE);
      return sendEnvelope(reply, entry, await storePicture(deps, member, bytes, kind), '上传成功');
    },
  });
}

/** Serves the stored pictures back, streamed from the store; only names of the form we give out are looked up. */
export async function uploadFiles(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    const missing = () => reply.status(404).send(refusal('图片不存在'));
    if (!STORED_NAME.test(name)) return missing();
    const file = await deps.files.open(name);
    if (!file) return missing();
    return reply
      .header('content-type', MIME_BY_EXT[name.slice(name.lastIndexOf('.') + 1)])
      .header('content-length', file.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(file.body);
  });
}

/** A seed picture's path under the media folder: plain names only, so no address leaves it. */
const MEDIA_PICTURE = /^(?:[a-z0-9][a-z0-9_-]*\/)*[a-z0-9][a-z0-9_-]*\.(png|jpe?g|gif|webp)$/i;

/** The picture a small version is made from, and when it last changed (left out: it never changes). */
interface Source {
  read(): Promise<Buffer | null>;
  modifiedMs?: number;
}

/** Versions being made now, by their key: two requests for the same one share one encoding. */
const making = new Map<string, Promise<Buffer | null>>();

/** Makes the small version of `source` and keeps it under `key`; null when there is no source. */
function makeVersion(deps: Deps, key: string, source: Source): Promise<Buffer | null> {
  let job = making.get(key);
  if (!job) {
    job = (async () => {
      const bytes = await source.read();
      if (!bytes) return null;
      const small = await makeSmall(bytes);
      await deps.files.put(key, small, 'image/webp');
      return small;
    })().finally(() => making.delete(key));
    making.set(key, job);
  }
  return job;
}

/**
 * Sends the small version kept under `key`, made from `source` on the first request for it
 * (uploads have theirs made when they arrive; the demo temple's and pictures stored before small
 * versions existed get theirs here), and made again when the source changed after it.
 */
async function sendSmall(deps: Deps, reply: FastifyReply, key: string, source: Source, maxAge: string) {
  const missing = () => reply.status(404).send(refusal('图片不存在'));
  const headers = () => reply.header('content-type', 'image/webp').header('x-content-type-options', 'nosniff').header('cache-control', maxAge);
  const changed = source.modifiedMs;
  const kept = changed === undefined ? null : await deps.files.stat(key);
  if (changed === undefined || (kept && kept.modifiedMs >= changed)) {
    const file = await deps.files.open(key);
    if (file) return headers().header('content-length', file.size).send(file.body);
  }
  let small: Buffer | null;
  try {
    small = await makeVersion(deps, key, source);
  } catch (err) {
    // A picture kept from before that does not decode has no small version to give.
    if (err instanceof PictureRefused) return missing();
    throw err;
  }
  if (!small) return missing();
  return headers().header('content-length', small.length).send(small);
}

/** Serves the small versions of the stored pictures and of the demo temple's. */
export async function smallPictureFiles(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Params: { name: string } }>('/small/uploads/:name', async (req, reply) => {
    const name = req.params.name.endsWith('.webp') ? req.params.name.slice(0, -'.webp'.length) : '';
    if (!STORED_NAME.test(name)) return reply.status(404).send(refusal('图片不存在'));
    // A stored picture never changes under its name: its version, once made, stands.
    return sendSmall(deps, reply, smallKey(name), { read: () => deps.files.read(name) }, 'public, max-age=31536000, immutable');
  });
  app.get<{ Params: { '*': string } }>('/small/media/*', async (req, reply) => {
    const path = req.params['*'].endsWith('.webp') ? req.params['*'].slice(0, -'.webp'.length) : '';
    if (!MEDIA_PICTURE.test(path)) return reply.status(404).send(refusal('图片不存在'));
    const file = join(SEED_ASSETS_DIR, path);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return reply.status(404).send(refusal('图片不存在'));
    const source: Source = { read: () => readFile(file).catch(() => null), modifiedMs: info.mtimeMs };
    // Kept in the store beside the uploads' versions: the seed folder is part of the install and may be read-only.
    return sendSmall(deps, reply, `small/media/${path}.webp`, source, 'public, max-age=604800');
  });
}
