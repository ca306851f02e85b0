import type { ServerModule } from '../module.js';

/** The messages the temple sends a member. */
export const messageModule: ServerModule = {
  name: 'message',
  migrations: {},
  routes: async () => {},
};
