/*
 * Chooses the queue implementation from the database's dialect, so callers depend on the `Jobs`
 * interface alone, and passes on its types and states for import from one place. The PostgreSQL
 * queue gets the database URL; the local one works through the given `db`.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { dialectOf, type Db } from '../db/index.js';
import { LocalJobs } from './local.js';
import { PgBossJobs } from './pg-boss.js';
import type { Jobs } from './jobs.js';

export type { JobHandler, JobOptions, JobRun, Jobs, JobState, JobView } from './jobs.js';
export { JOB_STATES } from './jobs.js';
export type { Period } from './jobs.js';

/** The queue for this database: shared through PostgreSQL, or the one process's on SQLite. */
export function createJobs(config: Pick<Config, 'databaseUrl' | 'jobs'>, db: Db, log: FastifyBaseLogger): Jobs {
  const { run, pollMs, superviseSeconds } = config.jobs;
  return dialectOf(db) === 'postgres' ? new PgBossJobs(config.databaseUrl, { run, pollMs, superviseSeconds, log }) : new LocalJobs(db, { run, pollMs, log });
}
