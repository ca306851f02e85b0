import type { FastifyInstance } from 'fastify';
import type { Migration } from 'kysely';
import type { Deps } from '../http/context.js';
import type { Jobs } from '../jobs/index.js';

/**
 * One domain of the server. Migration names start with the domain's number (account 100,
 * content 200, message 300, upload 400, points 500, buddhism 600, worship 700, payment 800,
 * activity 900, community 950, update 960, staff 970, jobs 980) so that they sort into the order of `modules`.
 */
export interface ServerModule {
  name: string;
  migrations: Record<string, Migration>;
  /** Registers the domain's routes under the API prefix. */
  routes: (app: FastifyInstance, deps: Deps) => Promise<void>;
  /** Demo content; run once, in demo mode, the first time the database is set up. */
  seed?: (deps: Deps) => Promise<void>;
  /** Routes outside the API prefix (sandbox pages), registered at the root. */
  rootRoutes?: (app: FastifyInstance, deps: Deps) => Promise<void>;
  /** Registers the domain's jobs, one-off and recurring, before the queue starts. */
  jobs?: (jobs: Jobs, deps: Deps) => void;
}
