import type { ServerModule } from '../module.js';

/** The points ledger: credits and exchanges. */
export const pointsModule: ServerModule = {
  name: 'points',
  migrations: {},
  routes: async () => {},
};
