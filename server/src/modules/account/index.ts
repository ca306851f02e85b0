import type { ServerModule } from '../module.js';
import { accountMigrations } from './account.migrations.js';

/** Members, sign-in paths and SMS codes. */
export const accountModule: ServerModule = {
  name: 'account',
  migrations: accountMigrations,
  routes: async () => {},
};
