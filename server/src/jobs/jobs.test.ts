/*
 * Exercises the queue at three levels: `LocalJobs` on an in-memory SQLite database, the period ids
 * of the PostgreSQL queue, and the staff routes of a whole application. The `LocalJobs` tests
 * start no poll timer; they move a hand-held clock and call `tick` themselves, so each round
 * happens exactly where the test wants it. They share one database and one clock, so rows and time
 * carry over from test to test. The console tests instead let the queue run on its own and poll
 * until the expected state appears.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { FastifyBaseLogger } from 'fastify';
import { openDatabase } from '../db/index.js';
import { migrate } from '../db/migrate.js';
import { moduleMigrations } from '../modules/index.js';
import { build } from '../../test/helpers.js';
import { LocalJobs } from './local.js';
import { periodId } from './pg-boss.js';
import type { JobRun } from './jobs.js';

/**
 * `LocalJobs` calls only `error` on its log, so the failures provoked below stay out of the test
 * output.
 */
const quiet = { error: () => undefined, info: () => undefined } as unknown as FastifyBaseLogger;

describe('the queue of one process (SQLite)', async () => {
  // Each test makes its own `LocalJobs` on this one database. Rows left by an earlier test do not
  // disturb a later one's rounds, because a queue takes only jobs whose names it has defined
  // itself.
  const db = openDatabase(':memory:');
  await migrate(db, moduleMigrations());
  afterAll(() => db.destroy());
  // Time moves only when a test assigns it. Months count from 0 in `Date.UTC`, so 11 is December.
  let now = Date.UTC(2026, 11, 22, 2, 0, 0);
  const state = async (id: string) => db.selectFrom('job').selectAll().where('id', '=', Number(id)).executeTakeFirstOrThrow();

  it('runs a job added for a time once, with its data, when its time has come', async () => {
    const jobs = new LocalJobs(db, { run: false, pollMs: 1000, log: quiet, now: () => now });
    const seen: [object, JobRun][] = [];
    jobs.define('remind', async (data, run) => void seen.push([data, run]));
    const id = await jobs.send('remind', { member: 7 }, { atMs: now + 60_000 });
    await jobs.tick();
    expect(seen).toEqual([]);
    expect(await jobs.counts()).toEqual({ waiting: 1, running: 0, failed: 0 });
    // The clock lands exactly on `start_after`; the queue compares with `<=`, so the job is due at
    // that very millisecond.
    now += 60_000;
    await jobs.tick();
    // A second round at the same time shows that a finished job is not taken again.
    await jobs.tick();
    expect(seen).toEqual([[{ member: 7 }, { id, name: 'remind' }]]);
    expect((await state(id)).state).toBe('done');
  });

  it('tries a failing job again after waits that double, keeps it when the tries are used up, and runs it again on retry', async () => {
    const jobs = new LocalJobs(db, { run: false, pollMs: 1000, log: quiet, now: () => now });
    let failing = true;
    let runs = 0;
    jobs.define(
      'reconcile',
      async () => {
        runs += 1;
        if (failing) throw new Error('the provider did not answer');
      },
      { retryLimit: 2, retryDelayMs: 10_000, backoff: true },
    );
    const id = await jobs.send('reconcile', {});
    const waits: number[] = [];
    // With `retryLimit` 2 there are three runs. The first failure waits 10,000 × 2^0 = 10,000 ms,
    // the second 10,000 × 2^1 = 20,000 ms, and the third leaves the row failed, so no third wait
    // is noted. Moving the clock to `start_after` makes the next round find the job due.
    for (let i = 0; i < 3; i += 1) {
      await jobs.tick();
      const row = await state(id);
      if (row.state === 'waiting') {
        waits.push(row.start_after - now);
        now = row.start_after;
      }
    }
    expect(runs).toBe(3);
    expect(waits).toEqual([10_000, 20_000]);
    expect(await state(id)).toMatchObject({ state: 'failed', attempts: 3, error: 'the provider did not answer' });
    const listed = await jobs.list({ state: 'failed', page: 1, limit: 10 });
    expect(listed.total).toBe(1);
    expect(listed.rows[0]).toMatchObject({ id, name: 'reconcile', state: 'failed', attempts: 3, retry_limit: 2, error: 'the provider did not answer', data: '{}' });

    // Kept however long the queue runs on.
    now += 7 * 86_400_000;
    // This round's clean-up is well past the 24 hours for finished jobs, but it deletes only rows
    // in state `done`.
    await jobs.tick();
    expect((await state(id)).state).toBe('failed');

    failing = false;
    expect(await jobs.retry(id)).toBe(true);
    // The first retry has already put the row back to waiting, so there is no failed job of that
    // id left to match.
    expect(await jobs.retry(id)).toBe(false);
    expect(await jobs.retry('not-an-id')).toBe(false);
    await jobs.tick();
    expect(runs).toBe(4);
    // The count goes on from 3 to 4, because a retry does not reset the runs so far.
    expect(await state(id)).toMatchObject({ state: 'done', attempts: 4 });
  });

  it('counts a run that takes longer than its time-out as failed', async () => {
    const jobs = new LocalJobs(db, { run: false, pollMs: 1000, log: quiet, now: () => now });
    // The handler never settles, so only the time-out can end the run. That uses a real timer of
    // 50 ms, not the test's clock.
    jobs.define('stuck', () => new Promise<void>(() => undefined), { timeoutMs: 50, retryLimit: 0 });
    const id = await jobs.send('stuck', {});
    await jobs.tick();
    expect(await state(id)).toMatchObject({ state: 'failed', error: 'the job ran longer than 50 ms' });
  });

  it('gives a job left running by a process that died back at the next start', async () => {
    const jobs = new LocalJobs(db, { run: false, pollMs: 1000, log: quiet, now: () => now });
    jobs.define('interrupted', async () => undefined);
    const id = await jobs.send('interrupted', {});
    // Setting the state by hand imitates a process that died in the middle of a run. With `run`
    // false, `start` only puts such rows back and sets no timer, so the job stays waiting until
    // the explicit `tick`.
    await db.updateTable('job').set({ state: 'running' }).where('id', '=', Number(id)).execute();
    await jobs.start();
    expect((await state(id)).state).toBe('waiting');
    await jobs.tick();
    expect((await state(id)).state).toBe('done');
  });

  it('adds a recurring job once per period, the first for the period after the start, however often it looks', async () => {
    const jobs = new LocalJobs(db, { run: false, pollMs: 1000, log: quiet, now: () => now });
    const periods: number[] = [];
    jobs.every('tidy', 3_600_000, async ({ at }) => void periods.push(at));
    // At 05:20 the next hourly period starts at 06:00, so these rounds add that one job and run
    // nothing. At 06:00 it runs and 07:00 is added; at 07:00:01 that one runs and 08:00 is left
    // waiting. Three rounds at each time show that repeated looks add no second row for a period.
    now = Date.UTC(2026, 11, 23, 5, 20, 0);
    for (let i = 0; i < 3; i += 1) await jobs.tick();
    expect(periods).toEqual([]);
    now = Date.UTC(2026, 11, 23, 6, 0, 0);
    for (let i = 0; i < 3; i += 1) await jobs.tick();
    now = Date.UTC(2026, 11, 23, 7, 0, 1);
    for (let i = 0; i < 3; i += 1) await jobs.tick();
    expect(periods).toEqual([Date.UTC(2026, 11, 23, 6), Date.UTC(2026, 11, 23, 7)]);
  });

  it('refuses a name it would not show plainly, a kind defined twice and a job of no kind', async () => {
    const jobs = new LocalJobs(db, { run: false, pollMs: 1000, log: quiet });
    expect(() => jobs.define('Close Orders', async () => undefined)).toThrow(/lower-case/);
    jobs.define('once', async () => undefined);
    expect(() => jobs.define('once', async () => undefined)).toThrow(/defined twice/);
    // `send` is async, so an unknown name comes back as a rejected promise, while `define` throws
    // at once.
    await expect(jobs.send('never-defined', {})).rejects.toThrow(/no job named never-defined/);
  });
});

describe('the id of a recurring job’s period on PostgreSQL', () => {
  it('is one UUID per name and period, the same in every process', () => {
    // The pattern fixes the version digit at 5, a UUID derived from a name, and the variant digit
    // at `a`. The same name and period must always give the same id, or two processes would each
    // add the period's job.
    const id = periodId('upload-sweep', 3_600_000);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(periodId('upload-sweep', 3_600_000)).toBe(id);
    expect(periodId('upload-sweep', 7_200_000)).not.toBe(id);
    expect(periodId('reminders', 3_600_000)).not.toBe(id);
  });
});

describe('the console’s view of the queue', async () => {
  // Here the application's own queue takes jobs, polling every 500 ms. The kind is defined in
  // `beforeReady` because kinds have to be registered before the queue starts.
  const t = await build({
    config: { jobs: { run: true, pollMs: 500, superviseSeconds: 1 } },
    beforeReady: (app) => {
      app.deps.jobs.define(
        'test-print',
        async () => {
          throw new Error('the printer is out of paper');
        },
        { retryLimit: 0 },
      );
    },
  });

  it('shows a job that failed for good with its error, lets an administrator retry it, and records who did', async () => {
    await t.app.deps.jobs.send('test-print', { copies: 2 });
    // The job runs in the background, so the test asks repeatedly for up to 10 seconds. With
    // `retryLimit` 0 the first failure is final, and `failed` becomes 1 without any retry wait.
    await vi.waitFor(async () => expect((await t.staff('GET', '/staff/job_counts')).data).toMatchObject({ failed: 1 }), { timeout: 10_000, interval: 200 });
    const failed = await t.staff('GET', '/staff/jobs', { state: 'failed' });
    expect(failed.status).toBe(1);
    expect(failed.data.total).toBe(1);
    const [job] = failed.data.data;
    expect(job).toMatchObject({ name: 'test-print', state: 'failed', data: '{"copies":2}', error: 'the printer is out of paper', attempts: 1 });

    const editor = await t.staffAs('editor');
    // The editor's refused call must also leave no trace: the audit check below expects exactly
    // one row, the administrator's.
    expect((await editor.call('POST', '/staff/job_retry', { id: job.id })).http).toBe(403);
    expect(await t.staff('POST', '/staff/job_retry', { id: job.id })).toMatchObject({ status: 1, message: '已重新排队' });
    const audit = await t.app.deps.db.selectFrom('staff_audit').select(['route', 'record']).where('route', '=', '/staff/job_retry').execute();
    expect(audit).toEqual([{ route: '/staff/job_retry', record: `job#${job.id}` }]);
    // Run again, and failed again: it is back among the failed with a second try counted.
    await vi.waitFor(async () => expect((await t.staff('GET', '/staff/jobs', { state: 'failed' })).data.data[0]?.attempts).toBe(2), { timeout: 10_000, interval: 200 });
    // `LocalJobs` turns this id down for its hyphens before any query; the console reports it like
    // a job that is not in the failed state.
    expect((await t.staff('POST', '/staff/job_retry', { id: '00000000-0000-0000-0000-000000000000' })).message).toBe('该任务不存在或不是失败状态');
  });

  it('refuses a state it does not know', async () => {
    expect((await t.staff('GET', '/staff/jobs', { state: 'lost' })).status).toBe(0);
  });
});
