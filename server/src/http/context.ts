import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import type { FileStore } from '../files/index.js';
import type { Jobs } from '../jobs/index.js';
import type { Providers } from '../providers/index.js';
import type { Clock } from './time.js';

/** What every module's routes and services are given; tests build the same with their own clock. */
export interface Deps {
  config: Config;
  db: Db;
  clock: Clock;
  providers: Providers;
  /** Where uploaded and made files are kept. */
  files: FileStore;
  /** The job queue: work that must happen once, at a time, whichever process runs it. */
  jobs: Jobs;
  log: FastifyBaseLogger;
}
