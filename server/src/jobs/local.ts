/*
 * Keeps a job queue in the database table `job` and runs it inside this process. `define` and
 * `every` register handlers in memory, `send` inserts a waiting row, and a timer set by `start`
 * calls `tick`. A round adds the next row of each recurring kind, drops old finished rows, then
 * runs due rows one after another until none is left. A row goes from waiting to running, then to
 * done, back to waiting for another try, or to failed, from where `retry` can return it. Kinds
 * must be defined before `start`, as handlers are not stored with the rows.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index.js';
import { dateTime } from '../lib/time.js';
import { DEFAULT_JOB_OPTIONS, errorText, JOB_NAME, JOB_STATES, retryWaitMs, type JobHandler, type Period, type JobOptions, type Jobs, type JobState, type JobView } from './jobs.js';

interface Kind {
  handler: JobHandler<object>;
  options: Required<JobOptions>;
  /**
   * Set only for recurring kinds; a round skips the kinds without it when it adds periods.
   */
  everyMs?: number;
}

/** Finished jobs are kept this long, then forgotten. */
const KEEP_DONE_MS = 24 * 3600_000;

const at = (ms: number | null) => (ms ? dateTime(ms) : '');

/**
 * The queue of one process, for SQLite: its jobs in the table "job" (made by the jobs module), so
 * that a job added before a restart still runs after it and a failed one stays for an
 * administrator. One job runs at a time; SQLite has only the one process to run them.
 */
export class LocalJobs implements Jobs {
  readonly engine = 'local' as const;
  private readonly kinds = new Map<string, Kind>();
  private timer: NodeJS.Timeout | null = null;
  /**
   * The round under way, or null between rounds. `tick` hands it to callers that come meanwhile,
   * and `stop` waits for it.
   */
  private round: Promise<void> | null = null;
  /**
   * Set by `stop` and never cleared, so a stopped instance runs no further rounds.
   */
  private stopped = false;

  constructor(
    private readonly db: Db,
    private readonly opts: { run: boolean; pollMs: number; log: FastifyBaseLogger; now?: () => number },
  ) {}

  private now() {
    // Tests pass their own clock; it decides what is due, while poll and time-out timers run on
    // real time.
    return this.opts.now?.() ?? Date.now();
  }

  define<T extends object>(name: string, handler: JobHandler<T>, options: JobOptions = {}): void {
    if (!JOB_NAME.test(name)) throw new Error(`a job's name is lower-case letters, digits and hyphens: ${name}`);
    if (this.kinds.has(name)) throw new Error(`the job ${name} is defined twice`);
    this.kinds.set(name, { handler: handler as JobHandler<object>, options: { ...DEFAULT_JOB_OPTIONS, ...options } });
  }

  every(name: string, everyMs: number, handler: JobHandler<Period>, options?: JobOptions): void {
    this.define(name, handler, options);
    this.kinds.get(name)!.everyMs = everyMs;
  }

  private kind(name: string): Kind {
    const kind = this.kinds.get(name);
    if (!kind) throw new Error(`no job named ${name} is defined`);
    return kind;
  }

  async send<T extends object>(name: string, data: T, when: { atMs?: number } = {}): Promise<string> {
    const kind = this.kind(name);
    const now = this.now();
    // The retry limit is copied into the row, so a later change of the kind's options does not
    // alter jobs already queued. A null `slot` keeps one-off jobs clear of the conflict on name
    // and slot, since SQLite treats nulls as distinct; equal jobs may wait side by side.
    const { id } = await this.db
      .insertInto('job')
      .values({ name, data: JSON.stringify(data), state: 'waiting', slot: null, attempts: 0, retry_limit: kind.options.retryLimit, error: '', create_at: now, start_after: when.atMs ?? now, started_at: null, finished_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return String(id);
  }

  async start(): Promise<void> {
    // The one process that ran them is gone: jobs it left running are due again.
    await this.db.updateTable('job').set({ state: 'waiting' }).where('state', '=', 'running').execute();
    if (!this.opts.run) return;
    this.timer = setInterval(() => void this.tick(), this.opts.pollMs);
    // The poll timer alone does not keep the process alive.
    this.timer.unref();
    void this.tick();
  }

  /** One round: the recurring jobs of this period added, then the jobs that are due run in turn. */
  tick(): Promise<void> {
    // The timer also fires while a long job runs. Returning the current round instead of starting
    // another is what keeps it to one job at a time.
    if (this.round || this.stopped) return this.round ?? Promise.resolve();
    // Errors are logged here, so the promise does not reject; the timer's `void` calls and `stop`
    // rely on that. `round` is cleared on either outcome, or one failed round would block all
    // later ones.
    this.round = this.runDue()
      .catch((err: unknown) => this.opts.log.error({ error: errorText(err) }, 'the job queue failed a round'))
      .finally(() => {
        this.round = null;
      });
    return this.round;
  }

  private async runDue(): Promise<void> {
    const now = this.now();
    for (const [name, kind] of this.kinds) {
      if (!kind.everyMs) continue;
      // The next period's run, so that a start never runs a recurring job at once.
      const at = (Math.floor(now / kind.everyMs) + 1) * kind.everyMs;
      const period: Period = { at };
      // At 05:20 with an hourly job, `at` is 06:00, and every round until then tries to insert
      // that same slot; the conflict clause drops all but the first. Past 06:00 the slot becomes
      // 07:00, so a finished period is not added again.
      await this.db
        .insertInto('job')
        .values({ name, data: JSON.stringify(period), state: 'waiting', slot: String(at), attempts: 0, retry_limit: kind.options.retryLimit, error: '', create_at: now, start_after: at, started_at: null, finished_at: null })
        .onConflict((oc) => oc.columns(['name', 'slot']).doNothing())
        .execute();
    }
    await this.db.deleteFrom('job').where('state', '=', 'done').where('finished_at', '<', now - KEEP_DONE_MS).execute();
    // Each pass reads the clock anew, so jobs that fall due during a long round still run in it.
    // `stopped` is checked between jobs: a stop lets the current one end and leaves the rest
    // waiting.
    while (!this.stopped) {
      // Only kinds defined here are taken, because `runOne` throws for others and would end the
      // round; such rows stay waiting. The earliest due goes first, and the lower id breaks a tie.
      const due = await this.db
        .selectFrom('job')
        .selectAll()
        .where('state', '=', 'waiting')
        .where('start_after', '<=', this.now())
        .where('name', 'in', [...this.kinds.keys(), ''])
        .orderBy('start_after')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!due) return;
      await this.runOne(due);
    }
  }

  private async runOne(job: { id: number; name: string; data: string; attempts: number; retry_limit: number }): Promise<void> {
    const kind = this.kind(job.name);
    const attempts = job.attempts + 1;
    // The try is counted before the handler runs, so one cut off by the death of the process still
    // counts.
    await this.db.updateTable('job').set({ state: 'running', attempts, started_at: this.now() }).where('id', '=', job.id).execute();
    let failure: unknown = null;
    try {
      // Parsing sits inside the `try`, so unreadable data fails this job rather than the whole
      // round.
      await withTimeout(kind.handler(JSON.parse(job.data) as object, { id: String(job.id), name: job.name }), kind.options.timeoutMs);
    } catch (err) {
      failure = err;
    }
    const now = this.now();
    if (failure === null) {
      await this.db.updateTable('job').set({ state: 'done', finished_at: now, error: '' }).where('id', '=', job.id).execute();
      return;
    }
    const error = errorText(failure);
    // With a limit of 3, runs 1 to 3 go back to waiting, by default after 30, 60 and 120 seconds,
    // and the fourth failure is final. The limit comes from the row, which `retry` may have
    // changed.
    const again = attempts <= job.retry_limit;
    this.opts.log.error({ job: job.name, id: job.id, attempts, error }, again ? 'a job failed; it will be tried again' : 'a job failed for good');
    await this.db
      .updateTable('job')
      .set(again ? { state: 'waiting', error, start_after: now + retryWaitMs(kind.options, attempts) } : { state: 'failed', error, finished_at: now })
      .where('id', '=', job.id)
      .execute();
  }

  async stop(): Promise<void> {
    // The flag goes first, so no new round can begin while the current one is awaited.
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.round;
  }

  async list(q: { state: JobState; page: number; limit: number }): Promise<{ rows: JobView[]; total: number }> {
    const where = this.db.selectFrom('job').where('state', '=', q.state);
    // Kysely's builders are immutable, so both queries can branch from `where`. The total covers
    // the whole state, not just the page.
    const [rows, count] = await Promise.all([
      where.selectAll().orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
      where.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return {
      total: Number(count.n),
      rows: rows.map((r) => ({
        id: String(r.id),
        name: r.name,
        state: q.state,
        data: r.data,
        attempts: r.attempts,
        retry_limit: r.retry_limit,
        error: r.error,
        create_time: at(r.create_at),
        start_after: at(r.start_after),
        started_time: at(r.started_at),
      })),
    };
  }

  async counts(): Promise<Record<JobState, number>> {
    const rows = await this.db.selectFrom('job').select(['state', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('state').execute();
    // Each listed state starts at 0, since grouping returns no row for an empty one; `done` rows
    // are left out.
    const counts = Object.fromEntries(JOB_STATES.map((s) => [s, 0])) as Record<JobState, number>;
    for (const r of rows) if ((JOB_STATES as readonly string[]).includes(r.state)) counts[r.state as JobState] = Number(r.n);
    return counts;
  }

  async retry(id: string): Promise<boolean> {
    // The ids here are integers, so anything but digits cannot name a job and is answered without
    // a query.
    if (!/^\d+$/.test(id)) return false;
    // One more try, as PostgreSQL's engine gives: the runs so far stay counted.
    const res = await this.db
      .updateTable('job')
      .set((eb) => ({ state: 'waiting', start_after: this.now(), retry_limit: eb.ref('attempts'), finished_at: null }))
      .where('id', '=', Number(id))
      .where('state', '=', 'failed')
      .executeTakeFirst();
    // The update matches only a failed row, so a second retry of the same job changes nothing and
    // returns false. With the limit set to the runs so far, say 4, run 5 is the only extra one: if
    // it fails, 5 <= 4 is false and the job is failed again.
    if (Number(res.numUpdatedRows) === 0) return false;
    if (this.opts.run) void this.tick();
    return true;
  }
}

/** A run that takes longer than `ms` counts as failed (it may still finish; its outcome is not kept). */
async function withTimeout(run: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  try {
    // Losing the race does not cancel the handler, so a timed-out run may still be working when
    // the next job starts. A later rejection from it is already handled by the race and does not
    // surface as unhandled.
    await Promise.race([run, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`the job ran longer than ${ms} ms`)), ms)))]);
  } finally {
    // Without this, a job that ends quickly would leave its timer pending, 15 minutes by default,
    // and hold the process open.
    clearTimeout(timer);
  }
}
