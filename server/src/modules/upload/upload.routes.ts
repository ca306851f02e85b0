import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import { memberForToken } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { NOT_SIGNED_IN, sendEnvelope } from '../../http/route.js';
import { MIME_BY_EXT, sizeLimitText, sniffPicture, storePicture, STORED_NAME } from './upload.service.js';

const NOT_A_PICTURE = '请上传图片文件';
const refusal = (message: string) => ({ status: 0, message, data: '' });

/** The picture upload: multipart, so it reads its own body instead of the form parameters. */
export async function uploadRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const entry = contract.post_uploads;
  app.route({
    method: entry.method,
    url: entry.path,
    handler: async (req, reply) => {
      const header = req.headers.token;
      // The member is checked before a byte of the file is read.
      const member = await memberForToken(deps.db, Array.isArray(header) ? header[0] : header, deps.clock.now());
      if (!member) return refusal(NOT_SIGNED_IN);
      if (!req.isMultipart()) return refusal(NOT_A_PICTURE);
      const file = await req.file();
      if (!file || file.fieldname !== 'file') return refusal(NOT_A_PICTURE);
      let bytes: Buffer;
      try {
        bytes = await file.toBuffer();
      } catch (err) {
        if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refusal(`图片不能超过${sizeLimitText(deps.config.uploadMaxBytes)}`);
        throw err;
      }
      // The name and the declared type are the sender's word; the bytes decide.
      const kind = sniffPicture(bytes);
      if (!kind) return refusal(NOT_A_PICTURE);
      return sendEnvelope(reply, entry, await storePicture(deps, member, bytes, kind), '上传成功');
    },
  });
}

/** Serves the stored pictures back; only names of the form we give out are looked up. */
export async function uploadFiles(app: FastifyInstance, deps: Deps): Promise<void> {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    const missing = () => reply.status(404).send(refusal('图片不存在'));
    if (!STORED_NAME.test(name)) return missing();
    const file = join(deps.config.uploadDir, name);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return missing();
    return reply
      .header('content-type', MIME_BY_EXT[name.slice(name.lastIndexOf('.') + 1)])
      .header('content-length', info.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(file));
  });
}
