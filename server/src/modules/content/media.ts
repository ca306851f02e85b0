import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { SEED_ASSETS_DIR } from '../../config.js';

export { SEED_ASSETS_DIR } from '../../config.js';

/** Address under which a seed file is served. */
export const media = (path: string) => `/media/${path}`;

/**
 * Serves the seed files at `/media/`. The static plugin resolves every address inside the folder
 * and refuses `..` and dot files, so no address reaches a file outside it; a missing file is a
 * plain 404, not the app's page.
 */
export async function mediaRoutes(app: FastifyInstance): Promise<void> {
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: SEED_ASSETS_DIR,
        prefix: '/',
        decorateReply: false,
        index: false,
        list: false,
        dotfiles: 'deny',
        maxAge: '7d',
      });
      scope.setNotFoundHandler((_req, reply) => reply.status(404).send({ status: 0, message: '文件不存在', data: '' }));
    },
    { prefix: '/media' },
  );
}
