import type { ServerModule } from '../module.js';
import { paymentMigrations } from './payment.migration.js';
import { paymentRoutes } from './payment.routes.js';
import { staffOrderMigrations } from './staff-orders.migration.js';
import { paymentFigureMigrations } from './figures.js';
import { registerPaymentJobs } from './payment.jobs.js';

export { paidPerDay } from './figures.js';
export { anonymiseOrdersOf, insertDemoPayOrder } from './payment.repository.js';
export { createPayOrder, meritList } from './payment.service.js';
// The scheduled work of payments, for the job queue: each runs once at a time across processes.
export { closeUnpaidOrders, compareBills, settleMissingNotifications } from './reconcile.service.js';
export { type PayKind } from './payment.tables.js';
export { payKind, registerPayKind, type PaidOrder, type PayKindHooks } from './pay-kinds.js';
export {
  ORDER_MEMBER_COLUMNS,
  registerBuddhaNames,
  registerOrderSource,
  type CouponOrderRow,
  type NumberOrderRow,
  type OrderSource,
  type PrayerOrderRow,
} from './order-sources.js';

/** Orders waiting for money and the payment notifications. */
export const paymentModule: ServerModule = {
  name: 'payment',
  migrations: { ...paymentMigrations, ...staffOrderMigrations, ...paymentFigureMigrations },
  routes: paymentRoutes,
  jobs: registerPaymentJobs,
};
