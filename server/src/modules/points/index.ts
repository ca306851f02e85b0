/*
 * Joins the points migrations and routes into one module object and re-exports the ledger
 * functions; both migration sets are spread into one record, so a key in both would keep only the
 * later entry.
 */
import type { ServerModule } from '../module.js';
import { staffPointsMigrations } from './staff-points.migration.js';
import { staffPointsRoutes } from './staff-points.routes.js';
import { pointsFigureMigrations } from './figures.js';

export { pointsPerDay } from './figures.js';
export { credit, debit, debitUpTo, ledgerPage } from './points.repository.js';
export { registerStaffNames, staffNames } from './staff-names.js';

/** The points ledger: credits and exchanges. */
export const pointsModule: ServerModule = {
  name: 'points',
  migrations: { ...staffPointsMigrations, ...pointsFigureMigrations },
  routes: async (app, deps) => staffPointsRoutes(app, deps),
};
