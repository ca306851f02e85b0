/*
 * Registers the staff routes that list, upload, publish and discard update packages, and leaves
 * the decisions to the service. An upload is streamed to a temporary file, read back into memory
 * and handed on as a buffer, and the file is removed whatever the outcome.
 */
import { createWriteStream } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import { staffRoute } from '../../http/staff.js';
import { incomingPath } from '../../files/index.js';
import { discard, listPackages, NOT_A_ZIP, PACKAGE_MAX_BYTES, publish, uploadDraft } from './staff-update.service.js';

/** The uploaded file, whole, into memory; the size limit is the package's, not a picture's. */
async function receiveZip(req: FastifyRequest, temp: string): Promise<Buffer> {
  if (!req.isMultipart()) throw new Refusal(NOT_A_ZIP);
  try {
    const part = await req.file({ limits: { fileSize: PACKAGE_MAX_BYTES, files: 1, fields: 0, parts: 1 } });
    if (!part || part.fieldname !== 'file') throw new Refusal(NOT_A_ZIP);
    // With 'wx' the write fails if the path already exists, so no other upload's file is
    // overwritten.
    await pipeline(part.file, createWriteStream(temp, { flags: 'wx' }));
    // The flag is settled only once the stream has been consumed, so this check must follow the
    // pipeline.
    if (part.file.truncated) throw new Refusal(`压缩包不能超过 ${PACKAGE_MAX_BYTES / 1024 / 1024}MB`);
    // The `await` matters: without it, `finally` could delete the file before it has been read.
    return await readFile(temp);
  } catch (err) {
    // Refusals thrown above keep their own message instead of falling through to the general one.
    if (err instanceof Refusal) throw err;
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`压缩包不能超过 ${PACKAGE_MAX_BYTES / 1024 / 1024}MB`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal('每次只能上传一个文件');
    throw new Refusal('上传的内容格式不正确，请重新上传');
  } finally {
    // `force` lets this succeed even when the upload was refused before the file was created.
    await rm(temp, { force: true });
  }
}

export async function staffUpdateRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffRoute(app, deps, contract.staff_get_updates, { handler: ({ params }) => listPackages(deps, params) });
  staffRoute(app, deps, contract.staff_post_update_package, {
    message: '已上传，请填写版本号后发布',
    handler: async ({ req, staff }) => {
      return uploadDraft(deps, staff, await receiveZip(req, await incomingPath(deps.config)));
    },
  });
  staffRoute(app, deps, contract.staff_post_update_publish, { message: '已发布', handler: ({ params, staff }) => publish(deps, staff, params) });
  staffRoute(app, deps, contract.staff_post_update_discard, {
    message: '已删除',
    handler: async ({ params, staff }) => {
      await discard(deps, staff, params.id);
    },
  });
}
