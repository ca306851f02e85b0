import type { ServerModule } from '../module.js';

/** The temple, its buildings, services, sutras, sayings, broadcasts, banners and settings. */
export const contentModule: ServerModule = {
  name: 'content',
  migrations: {},
  routes: async () => {},
};
