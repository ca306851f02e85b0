/*
 * Runs four real queue processes against one PostgreSQL database and checks that they share the
 * work without doubling it. The processes and the test meet in the table `test_job_run`: the tests
 * poll its rows, which carry a kind, a time and a process id. A fifth queue object, in the test's
 * own process, only adds jobs. The second test kills one of the processes, so fewer than four are
 * left after it.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.js';
import { createLogger } from '../src/http/request-log.js';
import { PgBossJobs } from '../src/jobs/pg-boss.js';
import { freshDatabase, onPostgres } from './databases.js';

const TICK_MS = 2000;

/** A queue process of its own (test/fixtures/jobs/runner.ts), ready once it takes jobs. */
function runner(databaseUrl: string): Promise<ChildProcess> {
  // Both are taken out so that the child does not inherit the test run's own mode; the other
  // variables pass through.
  const { DEMO: _d, NODE_ENV: _n, ...inherited } = process.env;
  const child = fork(join(SERVER_DIR, 'test', 'fixtures', 'jobs', 'runner.ts'), [], {
    execArgv: ['--import', 'tsx'],
    cwd: SERVER_DIR,
    env: { ...inherited, DATABASE_URL: databaseUrl, TICK_MS: String(TICK_MS), JOBS_POLL_MS: '500', JOBS_SUPERVISE_SECONDS: '1' },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((ready, fail) => {
    // The first message from the child counts as ready. An exit before it rejects; a later one,
    // such as the kill below, changes nothing because the promise is already settled.
    child.once('message', () => ready(child));
    child.once('exit', (code) => fail(new Error(`a queue process stopped before it was ready (exit ${code})`)));
  });
}

const until = async (what: () => Promise<boolean>, ms: number) => {
  for (const end = Date.now() + ms; Date.now() < end; ) {
    if (await what()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`not so within ${ms} ms`);
};

describe.runIf(onPostgres)('the job queue on PostgreSQL, four processes (needs TEST_DATABASE_URL)', async () => {
  // A suite left out still has its body run to collect its tests, and then no afterAll.
  if (!onPostgres) {
    console.warn('skipped: the test of the job queue across four processes needs PostgreSQL; set TEST_DATABASE_URL=postgres://... to run it');
    return;
  }
  const fresh = await freshDatabase();
  const pool = new pg.Pool({ connectionString: fresh.url, max: 2 });
  await pool.query('create table test_job_run (kind text not null, at bigint not null, pid integer not null)');
  // pg returns a bigint as text, so `at` is a string and needs `Number()` before any arithmetic.
  const runs = async (kind: string) => (await pool.query<{ at: string; pid: number }>('select at, pid from test_job_run where kind = $1', [kind])).rows;
  const children = await Promise.all([0, 1, 2, 3].map(() => runner(fresh.url)));
  // This one only adds jobs, as a process that serves and runs none would.
  const adder = new PgBossJobs(fresh.url, { run: false, pollMs: 500, superviseSeconds: 1, log: createLogger('error') as FastifyBaseLogger });
  adder.define('test-hold', async () => undefined, { timeoutMs: 2000, retryDelayMs: 1000, backoff: false });
  await adder.start();
  afterAll(async () => {
    // Both are null only while the child is running; one ended by a signal keeps a null `exitCode`
    // but has a `signalCode`.
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
    await adder.stop();
    await pool.end();
    await fresh.drop();
  });

  it('runs a recurring job once in each period, in one of the four', async () => {
    // The start of the next whole period: at 5300 ms this gives (2 + 1) * 2000 = 6000. Ticks
    // before it are not counted towards the three awaited.
    const first = (Math.floor(Date.now() / TICK_MS) + 1) * TICK_MS;
    await until(async () => (await runs('tick')).filter((r) => Number(r.at) >= first).length >= 3, 12_000);
    const ticks = await runs('tick');
    const periods = ticks.map((r) => Number(r.at));
    // Two processes running the same period would record the same `at`, and the set would be
    // smaller than the list.
    expect(new Set(periods).size).toBe(periods.length);
    for (const at of periods) expect(at % TICK_MS).toBe(0);
  });

  it('runs a job added for a time once, and again in another process after the one holding it is killed', async () => {
    await adder.send('test-hold', {}, { atMs: Date.now() + 300 });
    await until(async () => (await runs('hold-start')).length === 1, 8_000);
    const [holder] = await runs('hold-start');
    // The row's process id tells which child holds the job, so exactly that one is killed.
    const held = children.find((c) => c.pid === holder!.pid)!;
    held.kill('SIGKILL');
    // Given back once its two seconds have passed, and taken by one of the three left.
    await until(async () => (await runs('hold-done')).length === 1, 15_000);
    const starts = await runs('hold-start');
    const [done] = await runs('hold-done');
    // One start from the killed process and one from the process that finished the job.
    expect(starts).toHaveLength(2);
    expect(done!.pid).not.toBe(holder!.pid);
    expect(starts[1]!.pid).toBe(done!.pid);
    // Nothing more comes of it: the job is done, not run again.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await runs('hold-start')).toHaveLength(2);
    expect(await runs('hold-done')).toHaveLength(1);
  });
});
