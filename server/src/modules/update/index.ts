import type { ServerModule } from '../module.js';
import { updateRoutes } from './update.routes.js';

/** The signed package of the app's resources that the app's update check installs. */
export const updateModule: ServerModule = {
  name: 'update',
  migrations: {},
  routes: updateRoutes,
};
