import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { readSettings } from '../content/index.js';
import { keyFile, loadSigningKey } from './update.keys.js';
import { PublishedPackages } from './staff-update.service.js';
import { PackageCache } from './update.service.js';

/**
 * `GET /update`: the signed package of the app's resources at the version the settings name:
 * the one staff published under that version, or else the deployed app signed at it.
 * A download, not a reply envelope: the app checks the HTTP status and the signature only.
 */
export async function updateRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const cache = new PackageCache();
  const published = new PublishedPackages();
  let key: ReturnType<typeof loadSigningKey> | undefined;

  const entry = contract.get_update;
  app.route({
    method: entry.method,
    url: entry.path,
    handler: async (_req, reply) => {
      const { version } = await readSettings(deps.db);
      const send = (bytes: Buffer) => reply.header('content-type', 'application/octet-stream').header('cache-control', 'no-store').send(bytes);
      const uploaded = await published.get(deps, version);
      if (uploaded) return send(uploaded);
      key ??= loadSigningKey(keyFile(), deps.config.demo);
      if (!key) return reply.status(404).send({ status: 0, message: '暂无更新', data: '' });
      const bytes = cache.get(deps.config.appDir, version, key);
      if (!bytes) return reply.status(404).send({ status: 0, message: '暂无更新', data: '' });
      return send(bytes);
    },
  });
}
