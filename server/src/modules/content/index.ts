/*
 * Joins the pieces of the content domain into one `ServerModule` and re-exports the functions and
 * types offered to code outside this folder, such as taking a coupon from the stock or reading the
 * settings. The three sets of migrations are spread into one record, so a name used twice would
 * silently keep only the later migration.
 */
import type { ServerModule } from '../module.js';
import { contentMigrations } from './content.migrations.js';
import { contentRoutes } from './content.routes.js';
import { seedContent } from './content.seed.js';
import { mediaRoutes } from './media.js';
import { staffServicesMigrations } from './staff-services.migrations.js';
import { staffSettingsRoutes } from './staff-settings.js';
import { contentFigureMigrations } from './figures.js';

export { openLetters } from './figures.js';

export { deleteLettersOf, lettersOfMember } from './content.repository.js';
export { currentSettings, readSettings, writeSettings } from './settings.js';
export { VERSION } from './staff-settings.js';
export { refuseForbidden } from './content.service.js';
export { registerBannerTarget, type BannerTarget } from './banner-targets.js';
export {
  bannersTo,
  couponForExchange,
  couponsToJoin,
  everyCoupon,
  grantableCoupons,
  registerCouponUses,
  returnCoupon,
  takeCoupon,
  type CouponUses,
} from './coupons.repository.js';

/** The temple, its buildings, services, sutras, sayings, broadcasts, banners and settings. */
export const contentModule: ServerModule = {
  name: 'content',
  migrations: { ...contentMigrations, ...staffServicesMigrations, ...contentFigureMigrations },
  // The seed files are not served from here: `mediaRoutes` sets its own `/media` prefix and is
  // handed over separately as `rootRoutes`.
  routes: async (app, deps) => {
    await contentRoutes(app, deps);
    await staffSettingsRoutes(app, deps);
  },
  seed: seedContent,
  rootRoutes: mediaRoutes,
};
