/*
 * Wires activities into the server: loading it registers coupon orders with payment, and coupon
 * uses and banner targets with content, then offers the module record with its merged migrations,
 * routes and seed. The registrations run as a side effect of the import.
 */
import type { ServerModule } from '../module.js';
import { activityMigrations } from './activity.migrations.js';
import { activityRoutes } from './activity.routes.js';
import { seedActivities } from './activity.seed.js';
import { staffActivityMigrations } from './staff-activity.migrations.js';
import { activityFigureMigrations } from './figures.js';
import { registerOrderSource } from '../payment/index.js';
import { registerBannerTarget, registerCouponUses } from '../content/index.js';
import { activityTargets } from './staff-activity.repository.js';
import { couponOrders, couponUses } from './activity.repository.js';

export { mostBooked, signupsBetween } from './figures.js';
export { listCouponOrders } from './coupon-orders.js';

registerOrderSource('coupon', couponOrders);
registerCouponUses(couponUses);
// The 1 must match the number deleteActivity in staff-activity.service.ts passes to bannersTo.
registerBannerTarget(1, activityTargets);

/** Activities, open days, sign-ups, coupon orders and write-off. */
export const activityModule: ServerModule = {
  name: 'activity',
  migrations: { ...activityMigrations, ...staffActivityMigrations, ...activityFigureMigrations },
  routes: activityRoutes,
  seed: seedActivities,
};
