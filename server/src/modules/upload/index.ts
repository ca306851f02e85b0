import type { ServerModule } from '../module.js';

/** Picture uploads. */
export const uploadModule: ServerModule = {
  name: 'upload',
  migrations: {},
  routes: async () => {},
};
