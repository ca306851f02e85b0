/*
 * Assembles the staff module: its migrations, three groups of routes, and the functions
 * re-exported for callers outside this folder.
 */
import type { ServerModule } from '../module.js';
import { staffMigrations } from './staff.migrations.js';
import { staffRoutes } from './staff.routes.js';
import { dashboardRoutes } from './figures.js';
import { providerRoutes } from './providers.routes.js';
import { registerStaffNames } from '../points/index.js';
import { staffNames } from './staff.repository.js';

export { createAccount, ensureDemoAccounts, hasEnabledAdmin } from './staff.service.js';
export { totpCodeAt } from './totp.js';
export { staffCommand } from './cli.js';

// Runs once, when this module is first imported. It hands over the query builder function, not
// rows, so names are read when the query runs.
registerStaffNames(staffNames);

/** The temple staff's accounts, sessions and audit trail. */
export const staffModule: ServerModule = {
  name: 'staff',
  migrations: staffMigrations,
  routes: async (app, deps) => {
    await staffRoutes(app, deps);
    await dashboardRoutes(app, deps);
    await providerRoutes(app, deps);
  },
};
