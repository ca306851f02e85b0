import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { readSettings } from '../content/index.js';
import { keyFile, loadSigningKey } from './update.keys.js';
import { PackageCache } from './update.service.js';

/**
 * `GET /update`: the signed package of the app's resources at the version the settings name.
 * A download, not a reply envelope: the app checks the HTTP status and the signature only.
 */
export async function updateRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const cache = new PackageCache();
  let key: ReturnType<typeof loadSigningKey> | undefined;

  const entry = contract.get_update;
  app.route({
    method: entry.method,
    url: entry.path,
    handler: async (_req, reply) => {
      key ??= loadSigningKey(keyFile(), deps.config.demo);
      if (!key) return reply.status(404).send({ status: 0, message: '暂无更新', data: '' });
      const { version } = await readSettings(deps.db);
      const bytes = cache.get(deps.config.appDir, version, key);
      if (!bytes) return reply.status(404).send({ status: 0, message: '暂无更新', data: '' });
      return reply.header('content-type', 'application/octet-stream').header('cache-control', 'no-store').send(bytes);
    },
  });
}
