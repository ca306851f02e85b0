import type { ServerModule } from '../module.js';
import { jobsMigrations } from './jobs.migrations.js';
import { staffJobRoutes } from './staff-jobs.routes.js';

/** The job queue's table on SQLite and its screen on the console; the queue itself is in src/jobs/. */
export const jobsModule: ServerModule = {
  name: 'jobs',
  migrations: jobsMigrations,
  routes: staffJobRoutes,
};
