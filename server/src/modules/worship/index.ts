import type { ServerModule } from '../module.js';

/** Prayers, donations, washing, incense and worship visits. */
export const worshipModule: ServerModule = {
  name: 'worship',
  migrations: {},
  routes: async () => {},
};
