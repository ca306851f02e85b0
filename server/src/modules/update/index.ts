import type { ServerModule } from '../module.js';
import { staffUpdateRoutes } from './staff-update.routes.js';
import { updateMigrations } from './update.migrations.js';
import { updateRoutes } from './update.routes.js';

/** The signed package of the app's resources that the app's update check installs, and its publishing. */
export const updateModule: ServerModule = {
  name: 'update',
  migrations: updateMigrations,
  routes: async (app, deps) => {
    await updateRoutes(app, deps);
    await staffUpdateRoutes(app, deps);
  },
};
