import type { ServerModule } from '../module.js';

/** Buddhas, consecration numbers and invitations. */
export const buddhismModule: ServerModule = {
  name: 'buddhism',
  migrations: {},
  routes: async () => {},
};
