/*
 * Puts the domain together for the server: its migrations, member and staff routes and seed data,
 * along with the functions other modules may import. Loading it also has an effect, since it hands
 * its queries to the payment and content modules at once. The migration sets are merged by key, so
 * two sets must not share a key, or the later one would replace the earlier.
 */
import type { ServerModule } from '../module.js';
import { buddhismMigrations } from './buddhism.migration.js';
import { buddhismRoutes } from './buddhism.routes.js';
import { seedBuddhism } from './buddhism.seed.js';
import { staffBuddhismMigrations } from './staff-migration.js';
import { staffBuddhismRoutes } from './staff-routes.js';
import { buddhismFigureMigrations } from './figures.js';
import { registerBuddhaNames, registerOrderSource } from '../payment/index.js';
import { registerBannerTarget } from '../content/index.js';
import { buddhaNames, buddhaTargets, numberOrders } from './buddhism.repository.js';

export { visitsOn } from './figures.js';
export { anonymiseAppointmentsOf, buddhaById, buddhaNames, firstBuddhas, insertAppointment } from './buddhism.repository.js';
export { seedFriends } from './buddhism.seed.js';
export { BUDDHA_MISSING, countFreePrayersWith } from './buddhism.service.js';

// These registrations run on import, before any route of this module is set up.
registerOrderSource('number', numberOrders);
registerBuddhaNames(buddhaNames);
registerBannerTarget(2, buddhaTargets);

/** Buddhas, consecration numbers and invitations. */
export const buddhismModule: ServerModule = {
  name: 'buddhism',
  migrations: { ...buddhismMigrations, ...staffBuddhismMigrations, ...buddhismFigureMigrations },
  routes: async (app, deps) => {
    await buddhismRoutes(app, deps);
    await staffBuddhismRoutes(app, deps);
  },
  seed: seedBuddhism,
};
