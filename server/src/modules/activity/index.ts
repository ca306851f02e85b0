import type { ServerModule } from '../module.js';

/** Activities, open days, sign-ups and write-off. */
export const activityModule: ServerModule = {
  name: 'activity',
  migrations: {},
  routes: async () => {},
};
