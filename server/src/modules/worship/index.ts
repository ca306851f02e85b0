import type { ServerModule } from '../module.js';
import { worshipMigrations } from './worship.migration.js';
import { worshipRoutes } from './worship.routes.js';
import { seedWorship } from './worship.seed.js';

export { freePrayersByBuddha } from './worship.repository.js';

/** Prayers, donations, washing, incense and worship visits. */
export const worshipModule: ServerModule = {
  name: 'worship',
  migrations: worshipMigrations,
  routes: worshipRoutes,
  seed: seedWorship,
};
