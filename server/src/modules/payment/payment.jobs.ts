import type { Deps } from '../../http/context.js';
import { dateOnly } from '../../lib/time.js';
import type { Jobs } from '../../jobs/index.js';
import { closeUnpaidOrders, compareBills, settleMissingNotifications } from './reconcile.service.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * The providers publish the day's bill the next morning (WeChat Pay from 10 o'clock): the bills
 * are compared at 11, the day before's. Compared earlier, every order of the day would show as
 * missing from a bill not yet made.
 */
export const BILL_HOUR = 11;

export const PAYMENT_JOBS = { closeUnpaid: 'pay-close-unpaid', settleMissing: 'pay-settle-missing', compareBills: 'pay-compare-bills' } as const;

/** The scheduled work of payments: each runs once a period, in one process of however many. */
export function registerPaymentJobs(jobs: Jobs, deps: Deps): void {
  jobs.every(PAYMENT_JOBS.closeUnpaid, MINUTE, async () => {
    const r = await closeUnpaidOrders(deps, deps.clock.now());
    if (r.closed > 0 || r.settled > 0) deps.log.info(r, 'unpaid orders closed');
  });
  jobs.every(PAYMENT_JOBS.settleMissing, 5 * MINUTE, async () => {
    const r = await settleMissingNotifications(deps);
    if (r.settled > 0 || r.refunds > 0) deps.log.info(r, 'payments settled without their notification');
  });
  jobs.every(PAYMENT_JOBS.compareBills, HOUR, async ({ at }) => {
    if (new Date(at).getHours() !== BILL_HOUR) return;
    const counts = await compareBills(deps, dateOnly(at - 24 * HOUR));
    if (Object.keys(counts).length > 0) deps.log.info(counts, 'bills compared');
  });
}
