import type { ServerModule } from '../module.js';

/** Moments, likes and their review. */
export const communityModule: ServerModule = {
  name: 'community',
  migrations: {},
  routes: async () => {},
};
