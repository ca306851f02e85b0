/*
 * Ties worship into the rest of the server: importing it registers the paid order kinds, the free
 * prayer counter and the prayer order source. These calls run once, at first import, and the
 * exported record carries migrations, routes and seed.
 */
import type { ServerModule } from '../module.js';
import { countFreePrayersWith } from '../buddhism/index.js';
import { worshipMigrations } from './worship.migration.js';
import { worshipRoutes } from './worship.routes.js';
import { seedWorship } from './worship.seed.js';
import { registerWorshipPayKinds } from './pay-kinds.js';
import { registerOrderSource } from '../payment/index.js';
import { freePrayersByBuddha, prayerOrders } from './worship.repository.js';

export { erasePrayerTextsOf } from './worship.repository.js';

registerWorshipPayKinds();
countFreePrayersWith(freePrayersByBuddha);
registerOrderSource('prayer', prayerOrders);

/** Prayers, donations, washing, incense and worship visits. */
export const worshipModule: ServerModule = {
  name: 'worship',
  migrations: worshipMigrations,
  routes: worshipRoutes,
  seed: seedWorship,
};
