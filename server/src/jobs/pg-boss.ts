import { createHash } from 'node:crypto';
import pg from 'pg';
import PgBoss from 'pg-boss';
import type { FastifyBaseLogger } from 'fastify';
import { dateTime } from '../lib/time.js';
import { DEFAULT_JOB_OPTIONS, errorText, JOB_NAME, JOB_STATES, type JobHandler, type Period, type JobOptions, type Jobs, type JobState, type JobView } from './jobs.js';
import { isConnectionLoss } from '../db/errors.js';

interface Kind {
  handler: JobHandler<object>;
  options: Required<JobOptions>;
  everyMs?: number;
}

/** Where the engine keeps its tables, beside ours in the same database. */
const SCHEMA = 'pgboss';
/** The advisory lock that the processes' starts take in turn ("cvjs"). */
const START_LOCK = 0x63766a73;

/** The engine's states behind each one an administrator sees. */
const ENGINE_STATES: Record<JobState, string[]> = { waiting: ['created', 'retry'], running: ['active'], failed: ['failed'] };

const at = (d: Date | null) => (d ? dateTime(d.getTime()) : '');

interface JobRow {
  id: string;
  name: string;
  state: string;
  data: unknown;
  retry_count: number;
  retry_limit: number;
  output: { message?: string } | null;
  created_on: Date;
  start_after: Date;
  started_on: Date | null;
}

/** A UUID of its own for each period of a recurring job: the same in every process. */
export function periodId(name: string, at: number): string {
  const h = createHash('sha256').update(`${name}@${at}`).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-5${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * The queue on PostgreSQL, over pg-boss: jobs are rows its workers take with SKIP LOCKED, so that
 * each runs in exactly one process of however many share the database; a job whose process died
 * is given back once its time-out has passed (its supervisor looks every JOBS_SUPERVISE_SECONDS);
 * a recurring job's run of each period has an id made from its period, so that of the processes
 * that add it only the first succeeds.
 */
export class PgBossJobs implements Jobs {
  readonly engine = 'postgres' as const;
  private readonly kinds = new Map<string, Kind>();
  private readonly boss: PgBoss;
  private timers: NodeJS.Timeout[] = [];

  constructor(
    private readonly connectionString: string,
    private readonly opts: { run: boolean; pollMs: number; superviseSeconds: number; log: FastifyBaseLogger },
  ) {
    this.boss = new PgBoss({
      connectionString,
      schema: SCHEMA,
      application_name: 'corvanthe-jobs',
      max: 3,
      // Only a process that runs jobs looks for abandoned ones; every process may add jobs.
      supervise: opts.run,
      maintenanceIntervalSeconds: opts.superviseSeconds,
      // Our recurring jobs are added by our own timers, not the engine's minute-grained cron.
      schedule: false,
      archiveCompletedAfterSeconds: 24 * 3600,
      // A job that failed for good stays in view a month, for an administrator to retry; the
      // engine's archive keeps it a further two.
      archiveFailedAfterSeconds: 30 * 24 * 3600,
      deleteAfterDays: 60,
    });
    // A database that restarts is said once by the database layer; the queue's own connections
    // lost with it would say it again on every one of them.
    this.boss.on('error', (err) => {
      if (isConnectionLoss(err)) opts.log.debug({ error: errorText(err) }, 'the job queue lost its database connection');
      else opts.log.error({ error: errorText(err) }, 'the job queue failed');
    });
  }

  define<T extends object>(name: string, handler: JobHandler<T>, options: JobOptions = {}): void {
    if (!JOB_NAME.test(name)) throw new Error(`a job's name is lower-case letters, digits and hyphens: ${name}`);
    if (this.kinds.has(name)) throw new Error(`the job ${name} is defined twice`);
    this.kinds.set(name, { handler: handler as JobHandler<object>, options: { ...DEFAULT_JOB_OPTIONS, ...options } });
  }

  every(name: string, everyMs: number, handler: JobHandler<Period>, options?: JobOptions): void {
    if (everyMs < 1000) throw new Error(`a recurring job runs at most once a second: ${name}`);
    this.define(name, handler, options);
    this.kinds.get(name)!.everyMs = everyMs;
  }

  private kind(name: string): Kind {
    const kind = this.kinds.get(name);
    if (!kind) throw new Error(`no job named ${name} is defined`);
    return kind;
  }

  async send<T extends object>(name: string, data: T, when: { atMs?: number } = {}): Promise<string> {
    this.kind(name);
    const id = await this.boss.send(name, data, when.atMs ? { startAfter: new Date(when.atMs) } : {});
    if (!id) throw new Error(`the job ${name} was not added`);
    return id;
  }

  async start(): Promise<void> {
    // Processes starting together would make the engine's tables and the queues' partitions at
    // once, and PostgreSQL answers such a race with a deadlock: they take turns.
    await this.inTurn(async () => {
      await this.boss.start();
      await this.makeQueues();
    });
    if (!this.opts.run) return;
    for (const [name, kind] of this.kinds) {
      await this.boss.work<object>(name, { pollingIntervalSeconds: this.opts.pollMs / 1000, batchSize: 1 }, async ([job]) => {
        if (job) await kind.handler(job.data, { id: job.id, name });
      });
      if (kind.everyMs) this.repeat(name, kind.everyMs);
    }
  }

  private async makeQueues(): Promise<void> {
    for (const [name, kind] of this.kinds) {
      const { retryLimit, retryDelayMs, backoff, timeoutMs } = kind.options;
      // Made once for all processes: a later process's call finds it there and changes nothing.
      await this.boss.createQueue(name, {
        name,
        retryLimit,
        retryDelay: Math.max(1, Math.round(retryDelayMs / 1000)),
        retryBackoff: backoff,
        expireInSeconds: Math.max(1, Math.round(timeoutMs / 1000)),
      });
    }
  }

  /** Runs `work` while no other process of this database runs its own start. */
  private async inTurn(work: () => Promise<void>): Promise<void> {
    const client = new pg.Client({ connectionString: this.connectionString, application_name: 'corvanthe-jobs-start' });
    await client.connect();
    try {
      await client.query('select pg_advisory_lock($1)', [START_LOCK]);
      await work();
    } finally {
      // Ending the session lets the lock go.
      await client.end();
    }
  }

  /**
   * Adds the job of the next period; every process tries, and the job's id, made from its name
   * and period, lets only the first in.
   */
  private repeat(name: string, everyMs: number): void {
    const add = () => {
      const at = (Math.floor(Date.now() / everyMs) + 1) * everyMs;
      const period: Period = { at };
      this.boss
        .send(name, period, { id: periodId(name, at), startAfter: new Date(at) })
        .catch((err: unknown) => this.opts.log.error({ job: name, error: errorText(err) }, 'a recurring job was not added'));
    };
    add();
    // More often than the period, so that a period is never missed by a timer that runs late.
    const timer = setInterval(add, Math.min(everyMs / 2, 30_000));
    timer.unref();
    this.timers.push(timer);
  }

  async stop(): Promise<void> {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    // Waits for the jobs running here; one that outlasts the wait is given back by its time-out.
    await this.boss.stop({ graceful: true, wait: true, timeout: 10_000 });
  }

  private async query<R>(text: string, values: unknown[]): Promise<R[]> {
    const { rows } = await this.boss.getDb().executeSql(text, values);
    return rows as R[];
  }

  async list(q: { state: JobState; page: number; limit: number }): Promise<{ rows: JobView[]; total: number }> {
    const states = ENGINE_STATES[q.state];
    const [rows, [count]] = await Promise.all([
      this.query<JobRow>(
        `select id, name, state, data, retry_count, retry_limit, output, created_on, start_after, started_on
           from ${SCHEMA}.job where state::text = any($1::text[]) order by created_on desc, id limit $2 offset $3`,
        [states, q.limit, (q.page - 1) * q.limit],
      ),
      this.query<{ n: string }>(`select count(*) as n from ${SCHEMA}.job where state::text = any($1::text[])`, [states]),
    ]);
    return {
      total: Number(count?.n ?? 0),
      rows: rows.map((r) => ({
        id: r.id,
        name: r.name,
        state: q.state,
        data: JSON.stringify(r.data ?? {}),
        // The engine counts retries; a job that has started once has run once more than that.
        attempts: r.retry_count + (r.started_on ? 1 : 0),
        retry_limit: r.retry_limit,
        error: r.state === 'created' ? '' : String(r.output?.message ?? ''),
        create_time: at(r.created_on),
        start_after: at(r.start_after),
        started_time: at(r.started_on),
      })),
    };
  }

  async counts(): Promise<Record<JobState, number>> {
    const rows = await this.query<{ state: string; n: string }>(`select state::text as state, count(*) as n from ${SCHEMA}.job group by state`, []);
    const counts = Object.fromEntries(JOB_STATES.map((s) => [s, 0])) as Record<JobState, number>;
    for (const r of rows) for (const s of JOB_STATES) if (ENGINE_STATES[s].includes(r.state)) counts[s] += Number(r.n);
    return counts;
  }

  async retry(id: string): Promise<boolean> {
    if (!/^[0-9a-f-]{36}$/i.test(id)) return false;
    const [row] = await this.query<{ name: string }>(`select name from ${SCHEMA}.job where id = $1 and state = 'failed'`, [id]);
    if (!row) return false;
    await this.boss.retry(row.name, id);
    return true;
  }
}
