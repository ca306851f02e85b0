import type { ServerModule } from '../module.js';

/** Members, sign-in paths and SMS codes. */
export const accountModule: ServerModule = {
  name: 'account',
  migrations: {},
  routes: async () => {},
};
