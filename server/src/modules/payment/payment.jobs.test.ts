/*
 * Checks which payment jobs get registered, how often they run and what each passes on, without a
 * queue or a database. A recorder stands in for the queue and keeps each handler by name; the
 * tests then call the handlers directly and look at the calls that reach the mocked reconcile
 * functions.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Deps } from '../../http/context.js';
import type { JobHandler, Jobs, Period } from '../../jobs/index.js';
import { BILL_HOUR, PAYMENT_JOBS, registerPaymentJobs } from './payment.jobs.js';
import { closeUnpaidOrders, compareBills, settleMissingNotifications } from './reconcile.service.js';

// Vitest hoists this above the imports, so payment.jobs.js is loaded with these stubs. Zero counts
// and an empty object also keep the handlers from logging.
vi.mock('./reconcile.service.js', () => ({
  closeUnpaidOrders: vi.fn(async () => ({ closed: 0, settled: 0 })),
  settleMissingNotifications: vi.fn(async () => ({ asked: 0, settled: 0, refunds: 0 })),
  compareBills: vi.fn(async () => ({})),
}));

/** The recurring jobs registered, by name, with their period. */
function recorder() {
  const every = new Map<string, { everyMs: number; run: JobHandler<Period> }>();
  // Only `every` exists here, so registering through another method of Jobs would throw.
  const jobs = { every: (name: string, everyMs: number, run: JobHandler<Period>) => void every.set(name, { everyMs, run }) } as unknown as Jobs;
  return { jobs, every };
}

const NOW = new Date(2027, 0, 5, 9, 30).getTime();
const deps = { clock: { now: () => NOW }, log: { info: () => undefined } } as unknown as Deps;
const run = (job: { run: JobHandler<Period> } | undefined, at: number) => job!.run({ at }, { id: '1', attempt: 1 } as never);

describe('the scheduled work of payments', () => {
  // Clears the recorded calls but keeps the stubs' results; the cases expecting no call depend on
  // it.
  beforeEach(() => vi.clearAllMocks());

  it('closes unpaid orders every minute and asks after missing notifications every five, as of the clock', async () => {
    const { jobs, every } = recorder();
    registerPaymentJobs(jobs, deps);
    expect(every.get(PAYMENT_JOBS.closeUnpaid)?.everyMs).toBe(60_000);
    expect(every.get(PAYMENT_JOBS.settleMissing)?.everyMs).toBe(300_000);
    await run(every.get(PAYMENT_JOBS.closeUnpaid), NOW);
    await run(every.get(PAYMENT_JOBS.settleMissing), NOW);
    expect(closeUnpaidOrders).toHaveBeenCalledWith(deps, NOW);
    expect(settleMissingNotifications).toHaveBeenCalledWith(deps);
  });

  it.each([
    ['before the bills are out', BILL_HOUR - 1, null],
    ['once they are, the day before', BILL_HOUR, '2027-01-04'],
    ['later in the day', BILL_HOUR + 1, null],
  ])('compares the bills %s', async (_, hour, day) => {
    const { jobs, every } = recorder();
    registerPaymentJobs(jobs, deps);
    // Built in local time because the handler reads getHours(). At 11:00 on 5 January, 24 hours
    // back falls on 4 January, hence '2027-01-04'.
    await run(every.get(PAYMENT_JOBS.compareBills), new Date(2027, 0, 5, hour).getTime());
    if (day) expect(compareBills).toHaveBeenCalledWith(deps, day);
    else expect(compareBills).not.toHaveBeenCalled();
  });
});
