/*
 * Puts the account part's migrations, routes and seed into one ServerModule record, and re-exports
 * the member lookups and figures for other code. Both migration sets are spread into one object,
 * so a name found in both would keep the figures' entry.
 */
import { sandboxPages, sandboxRoutes } from '../../providers/sandbox.routes.js';
import { wechatWebRoutes } from '../../providers/wechat.routes.js';
import type { ServerModule } from '../module.js';
import { accountMigrations } from './account.migrations.js';
import { accountRoutes } from './account.routes.js';
import { kefuPage } from './kefu.js';
import { seedAccount } from './account.seed.js';
import { accountFigureMigrations } from './figures.js';

export { membersPerDay } from './figures.js';
export { memberRecord, type MemberInfo } from './member-record.js';
export { memberByMobile } from './account.repository.js';

/** Members, sign-in paths and SMS codes, with the sandboxes of the services they rely on. */
export const accountModule: ServerModule = {
  name: 'account',
  migrations: { ...accountMigrations, ...accountFigureMigrations },
  routes: async (app, deps) => {
    // Each registration is awaited, so one that fails stops those after it.
    await accountRoutes(app, deps);
    await sandboxRoutes(app, deps);
  },
  seed: seedAccount,
  rootRoutes: async (app, deps) => {
    await sandboxPages(app, deps);
    await wechatWebRoutes(app, deps);
    await kefuPage(app, deps);
  },
};
