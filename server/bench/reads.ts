/**
 * Read benchmark: `npm run bench -w server`. Prepares a seeded database, starts the server on it
 * in processes of its own (bench/server.ts: the server as `npm start` builds it, its request log
 * written to a pipe) listening on loopback, and loads each route from this process with
 * autocannon (50 connections unless a route says otherwise, BENCH_SECONDS each, 5 by default),
 * comparing it with a bare route of the same server that answers a constant envelope. Targets side
 * by side: the bare route of a server without its log, SQLite in one process, PostgreSQL in one
 * process, PostgreSQL in four (BENCH_PROCESSES to change the four); PostgreSQL is
 * BENCH_DATABASE_URL, or else a throw-away cluster of the machine's PostgreSQL, and is left out
 * when there is neither. BENCH_RUNS rounds (3 by default) go over every target in turn, so that
 * the machine's drift reaches each alike; one table gives each figure's median and its spread.
 * Then the benches of orders and figures run, each printing its own table, when they exist. Not
 * part of the tests: figures depend on the machine.
 *
 * Add a route with `benchRoute(name, opts)` below; `setup` runs once before the route's run and
 * may prepare rows or tokens, `request` builds each request (for writes that must differ, and for
 * reads that must miss the caches). Routes without `request` are loaded by autocannon's workers
 * (BENCH_WORKERS, 4); those with it by as many threads of our own (BENCH_LOAD_THREADS, 4), since
 * one thread that builds every request gives out well below what four processes answer. BENCH_ONLY=<text> limits the run to the routes whose name
 * contains the text; BENCH_PROFILE=<folder> has every measured process write a CPU profile there.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { Worker, isMainThread } from 'node:worker_threads';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import pg from 'pg';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, type Db } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { startCluster } from './postgres.js';
import type { ThreadJob } from './load-thread.js';
import { seedDemo } from '../src/db/seed.js';
import { moduleMigrations, modules } from '../src/modules/index.js';
import { issueToken } from '../src/http/auth.js';
import { dateTime } from '../src/http/time.js';
import { credit } from '../src/modules/points/points.repository.js';

export interface BenchContext {
  app: FastifyInstance;
  db: Db;
  /** A working token of the demo member. */
  token: string;
  memberId: number;
  /** What setups leave for the request builders, which may run on other threads: plain data only. */
  shared: Record<string, unknown>;
}

/** What a request builder gets: the plain data of its target's context, and its thread's place. */
export interface LoadContext {
  token: string;
  memberId: number;
  shared: Record<string, unknown>;
  /** This builder's thread among `threads` threads loading the route at once. */
  thread: number;
  threads: number;
}

export interface BenchOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /** Path under the API prefix, with its query string for GET. */
  url: string;
  /** Sends the demo member's token. */
  member?: boolean;
  /** Form body for writes. */
  body?: string;
  setup?: (ctx: BenchContext) => Promise<void>;
  /**
   * Builds each request afresh, for writes that must not repeat (autocannon's setupRequest). Called
   * once on each load thread (BENCH_LOAD_THREADS, 4 by default), each with its share of the
   * connections: a builder must not count on seeing the others' requests.
   */
  request?: (ctx: LoadContext) => (request: autocannon.Request, context: object) => autocannon.Request;
  /** Load threads for a route with `request`, in place of BENCH_LOAD_THREADS. */
  loadThreads?: number;
  /** Connections at once; 50 by default. */
  connections?: number;
  /** A path outside the API prefix (the bare route). */
  outside?: boolean;
}

export const benchRoutes: Array<{ name: string } & BenchOptions> = [];

export function benchRoute(name: string, opts: BenchOptions): void {
  benchRoutes.push({ name, ...opts });
}

const BARE = '/__bench/bare';

benchRoute('get_system', { url: '/system' });
benchRoute('get_temple_architecture', { url: '/temple_architecture?page=1&limit=10' });
benchRoute('get_article', { url: '/article' });
benchRoute('get_member', { url: '/member', member: true });

// Moments: a feed of 10,000 approved moments; page 50 must cost about what page 1 costs.
// Once a database: SQLite's and PostgreSQL's are prepared in turn.
const momentsReady = new WeakSet<Db>();
async function tenThousandMoments(ctx: BenchContext): Promise<void> {
  if (momentsReady.has(ctx.db)) return;
  momentsReady.add(ctx.db);
  const now = dateTime(Date.now());
  const have = await ctx.db.selectFrom('moment').select((eb) => eb.fn.countAll<number>().as('n')).where('is_shielded', '=', 2).executeTakeFirstOrThrow();
  const rows = Array.from({ length: Math.max(0, 10_000 - Number(have.n)) }, (_, i) => ({
    member_id: ctx.memberId, remark: `晨钟暮鼓 ${i}`, album: '["/media/activities/moment-1.png"]', is_shielded: 2, result: '', likes: i % 7, create_time: now, update_time: now,
  }));
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('moment').values(rows.slice(i, i + 500)).execute();
  });
}
benchRoute('get_moment page 1', { url: '/moment?page=1', member: true, setup: tenThousandMoments });
benchRoute('get_moment page 50', { url: '/moment?page=50', member: true, setup: tenThousandMoments });
benchRoute('get_moment page 1, 200 connections', { url: '/moment?page=1', member: true, setup: tenThousandMoments, connections: 200 });
// Every page of the feed in turn: with a thousand of them, most readers miss the remembered pages.
// The load threads take turns along one cycle, so that no two of them ask for a page together and
// share its load or find it remembered.
benchRoute('get_moment pages 1-1000 cycling (misses)', {
  url: '/moment?page=1',
  member: true,
  setup: tenThousandMoments,
  request: (ctx) => {
    let k = ctx.thread;
    return (req) => {
      const page = (k % 1000) + 1;
      k += ctx.threads;
      return { ...req, path: req.path!.replace(/page=\d+/, `page=${page}`) };
    };
  },
});

// Activities: 2,000 of them over five categories and a year; one category over two months.
const benchDay = (days: number) => dateTime(Date.now() + days * 86_400_000).slice(0, 10);
// Each route that reads them prepares them, so that BENCH_ONLY can pick any one of these alone;
// once a database.
const activitiesReady = new WeakSet<Db>();
async function twoThousandActivities(ctx: BenchContext): Promise<void> {
  if (activitiesReady.has(ctx.db)) return;
  activitiesReady.add(ctx.db);
  const cates = await ctx.db.selectFrom('activity_cate').select('id').execute();
  if (cates.length === 0) await ctx.db.insertInto('activity_cate').values([{ title: '法会', sort: 1 }]).execute();
  const ids = (await ctx.db.selectFrom('activity_cate').select('id').execute()).map((c) => c.id);
  const start = Math.floor(Date.now() / 1000);
  const rows = Array.from({ length: 2000 }, (_, i) => ({
    cate_id: ids[i % ids.length]!, title: `活动 ${i}`, image: '', content: '<p>介绍</p>', remark: '', video: '', video_image: '', album: '[]',
    start_time: start + (i % 365) * 86_400, end_time: start + (i % 365) * 86_400 + 7200, sale: 0, stock: 100, create_time: dateTime(Date.now()),
  }));
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 200) await trx.insertInto('activity').values(rows.slice(i, i + 200)).execute();
  });
}
benchRoute('get_activity cate+range', {
  url: `/activity?page=1&limit=10&cate_id=1&start_time=${benchDay(0)}&end_time=${benchDay(60)}`,
  member: true,
  setup: twoThousandActivities,
});

benchRoute('get_activity cate+range, 200 connections', {
  url: `/activity?page=1&limit=10&cate_id=1&start_time=${benchDay(0)}&end_time=${benchDay(60)}`,
  member: true,
  setup: twoThousandActivities,
  connections: 200,
});
// A new range on every request (a start among a year's days, a length among 60): none is remembered.
benchRoute('get_activity distinct ranges (misses)', {
  url: `/activity?page=1&limit=10&start_time=${benchDay(0)}&end_time=${benchDay(60)}`,
  member: true,
  setup: twoThousandActivities,
  // The load threads take turns along one sequence of ranges, as the feed's pages above.
  request: (ctx) => {
    let k = ctx.thread;
    return (req) => {
      const start = k % 365;
      const length = 1 + (Math.floor(k / 365) % 60);
      k += ctx.threads;
      return { ...req, path: req.path!.replace(/start_time=[^&]*&end_time=[^&]*/, `start_time=${benchDay(start)}&end_time=${benchDay(start + length)}`) };
    };
  },
});

// Consecration numbers: page 1 of a Buddha with 1,000 numbers, a tenth of them booked.
const NUMBERS_BUDDHA = 1000;
async function numberedBuddha(ctx: BenchContext, id: number, count: number, firstNumberId: number): Promise<void> {
  const now = dateTime(Date.now());
  await ctx.db
    .insertInto('buddhism')
    .values({ id, title: `压测佛像 ${id}`, image: '', album: '[]', content: '', remark: '', type: 2, is_default: 0, sort: 99, create_time: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
  const rows = Array.from({ length: count }, (_, i) => ({ id: firstNumberId + i, buddhism_id: id, title: String(100000 + i), money: 1, sort: i }));
  await ctx.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('buddhism_number').values(rows.slice(i, i + 500)).onConflict((oc) => oc.doNothing()).execute();
  });
}
benchRoute('get_number page 1 of 1,000', {
  url: `/number?page=1&limit=30&good_id=${NUMBERS_BUDDHA}`,
  setup: async (ctx) => {
    await numberedBuddha(ctx, NUMBERS_BUDDHA, 1000, 1_000_000);
    const booked = Array.from({ length: 100 }, (_, i) => ({
      bn: `BENCH${i}`, member_id: ctx.memberId, buddhism_id: NUMBERS_BUDDHA, number_id: 1_000_000 + i * 10, number_title: String(100000 + i * 10), total: 1, day: benchDay(1), create_time: dateTime(Date.now()),
    }));
    await ctx.db.insertInto('number_order').values(booked).onConflict((oc) => oc.doNothing()).execute();
  },
});

// Booking under contention: 50 connections at once, every number asked for twice, so that half
// the bookings win and half are refused as taken, all through the one write lock.
const CONTENDED_BUDDHA = 1001;
const CONTENDED_FIRST = 2_000_000;
/**
 * The number that the `j`-th request of a load thread asks for: each number twice in a row, the
 * threads taking turns from the first number that no earlier load asked for (`shared.next`, which
 * `load` moves past everything a load may have used).
 */
function pairedNumber(ctx: LoadContext, j: number): number {
  const start = (ctx.shared.next as number | undefined) ?? 1;
  return (start + ctx.thread + ctx.threads * Math.floor(j / 2)) % 100_000;
}
benchRoute('post_please_n contended', {
  method: 'POST',
  url: '/please_n',
  member: true,
  body: `number_id=${CONTENDED_FIRST}&date=${benchDay(1)}`,
  setup: async (ctx) => {
    await numberedBuddha(ctx, CONTENDED_BUDDHA, 100_000, CONTENDED_FIRST);
    await ctx.db.transaction().execute((trx) => credit(trx, ctx.memberId, '压测积分', 1_000_000_000, Date.now()));
  },
  request: (ctx) => {
    let j = 0;
    return (req) => ({ ...req, body: `number_id=${CONTENDED_FIRST + pairedNumber(ctx, j++)}&date=${benchDay(1)}` });
  },
});

// The same contention spread over 200 members, as at a festival: each number is asked for by two
// members at once, so half the bookings win and half are refused as taken.
const MANY_FIRST = 2_200_000;
benchRoute('post_please_n contended, 200 members', {
  method: 'POST',
  url: '/please_n',
  member: true,
  body: `number_id=${MANY_FIRST}&date=${benchDay(1)}`,
  setup: async (ctx) => {
    await numberedBuddha(ctx, CONTENDED_BUDDHA + 1, 100_000, MANY_FIRST);
    const tokens: string[] = [];
    for (let i = 0; i < 200; i += 1) {
      const id = await demoMember(ctx.db, `137${String(10_000_000 + i).slice(-8)}`, Date.now());
      await ctx.db.transaction().execute((trx) => credit(trx, id, '压测积分', 1_000_000_000, Date.now()));
      tokens.push(await issueToken(ctx.db, id, Date.now(), 3600));
    }
    ctx.shared.manyTokens = tokens;
  },
  request: (ctx) => {
    const tokens = ctx.shared.manyTokens as string[];
    let j = 0;
    return (req) => {
      // The two asking for one number are two members; each thread starts at its own member.
      const token = tokens[(j + ctx.thread * 50) % tokens.length]!;
      const n = pairedNumber(ctx, j++);
      return { ...req, headers: { ...req.headers, token }, body: `number_id=${MANY_FIRST + n}&date=${benchDay(1)}` };
    };
  },
});

// The bare route with each request built by a builder, as the routes above that build theirs: on
// one thread, the most that one thread of load can ask for; on the load threads, the most that
// those routes' load can ask for, beside autocannon's workers for the others (the `bare` row).
benchRoute('bare, one load thread', {
  url: BARE,
  outside: true,
  request: () => (req) => req,
  loadThreads: 1,
});
benchRoute('bare, request builders on the load threads', {
  url: BARE,
  outside: true,
  request: () => (req) => req,
});

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

const LOAD_THREADS = Math.max(1, Number(process.env.BENCH_LOAD_THREADS ?? 4));
const require = createRequire(import.meta.url);
/** autocannon's own sum over its workers, for the raw results that our threads hand back. */
const aggregateResult = require('autocannon/lib/aggregateResult.js') as (results: RawResult[], opts: object) => autocannon.Result;
const { decodeHist } = require('autocannon/lib/histUtil.js') as { decodeHist: (encoded: string) => { mean: number } };

/** What autocannon answers off the main thread: counts, and histograms encoded as texts. */
interface RawResult {
  requests: string;
  totalRequests: number;
  [field: string]: unknown;
}

async function load(base: string, prefix: string, name: string, opts: BenchOptions & { name?: string }, ctx: BenchContext, seconds: number): Promise<Figures> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (opts.member) headers.token = ctx.token;
  const options: autocannon.Options = {
    url: `${base}${opts.outside ? '' : prefix}${opts.url}`,
    method: opts.method ?? 'GET',
    connections: opts.connections ?? 50,
    duration: seconds,
    headers,
    body: opts.body,
  };
  const figures = (result: autocannon.Result, rps: number): Figures => ({ name, rps, p99: result.latency.p99, errors: result.errors + result.timeouts, non2xx: result.non2xx });
  if (!opts.request) {
    const result = await autocannon({ ...options, workers: Number(process.env.BENCH_WORKERS ?? 4) });
    return figures(result, result.requests.average);
  }
  const threads = Math.min(opts.loadThreads ?? LOAD_THREADS, options.connections!);
  const start = (ctx.shared.next as number | undefined) ?? 1;
  const plain = { token: ctx.token, memberId: ctx.memberId, shared: ctx.shared, threads };
  let sentMost: number;
  let result: autocannon.Result;
  let rps: number;
  if (threads === 1) {
    result = await autocannon({ ...options, requests: [{ setupRequest: opts.request({ ...plain, thread: 0 }) }] });
    sentMost = result.requests.sent;
    rps = result.requests.average;
  } else {
    const raw = await onThreads(opts.name ?? name, threads, options, plain);
    result = aggregateResult(raw, options);
    sentMost = Math.max(...raw.map((r) => r.totalRequests));
    // Each thread's mean of requests a second, added: the threads ran over the same seconds.
    rps = raw.reduce((sum, r) => sum + decodeHist(r.requests).mean, 0);
  }
  // The next load's builders start past every pair of requests that any thread may have sent.
  ctx.shared.next = start + threads * (Math.ceil(sentMost / 2) + 1);
  return figures(result, rps);
}

/**
 * A new thread does not inherit the TypeScript loader this process runs under, so it registers
 * it before it imports the thread's module.
 */
const THREAD_BOOT = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then((tsx) => { tsx.register(); return import(${JSON.stringify(new URL('./load-thread.ts', import.meta.url).href)}); })
  .catch((error) => { console.error(error); process.exit(1); });`;

/** Runs the route's load on `threads` threads, the connections shared out, all starting together. */
async function onThreads(route: string, threads: number, options: autocannon.Options, plain: Omit<LoadContext, 'thread'>): Promise<RawResult[]> {
  const connections = options.connections!;
  const workers = Array.from({ length: threads }, (_, thread) => {
    const share = Math.floor(connections / threads) + (thread < connections % threads ? 1 : 0);
    const job: ThreadJob = { route, options: { ...options, connections: share }, ctx: { ...plain, thread } };
    return new Worker(THREAD_BOOT, { eval: true, workerData: job });
  });
  try {
    const ready = workers.map((w) => new Promise<void>((ok, fail) => {
      w.once('message', () => ok());
      w.once('error', fail);
    }));
    await Promise.all(ready);
    const done = workers.map((w) => new Promise<RawResult>((ok, fail) => {
      w.once('message', (msg: { error: string | null; result: RawResult }) => (msg.error ? fail(new Error(msg.error)) : ok(msg.result)));
      w.once('error', fail);
    }));
    for (const w of workers) w.postMessage('go');
    return await Promise.all(done);
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

async function demoMember(db: Db, mobile: string, nowMs: number): Promise<number> {
  const found = await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
  if (found) return found.id;
  const row = await db
    .insertInto('member')
    .values({ mobile, nickname: '演示居士', truename: '', avatar: '', sex: 1, birthday: '', balance: 0, openid: null, create_time: dateTime(nowMs), cancelled_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface Target {
  label: string;
  /** The column heads' name for it. */
  short: string;
  url: string;
  processes: number;
  /** The request log's level, as LOG_LEVEL: `info` as `npm start` runs, `silent` for none. */
  log: 'info' | 'silent';
  /** Measures only the bare route (the server without its log, for the log's cost). */
  bareOnly?: boolean;
  /** The prepared database of this target's first run, shared by the later runs on it. */
  ctx?: BenchContext;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

/** The measured server in `processes` processes of its own; resolves once all of them listen. */
export async function startServer(target: Target): Promise<{ base: string; stop: () => Promise<void> }> {
  const port = await freePort();
  // BENCH_PROFILE=<folder>: each measured process writes its CPU profile there as it stops.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child: ChildProcess = spawn(process.execPath, [...profile, '--import', 'tsx', join(dirname(fileURLToPath(import.meta.url)), 'server.ts')], {
    env: { ...process.env, BENCH_DATABASE: target.url, BENCH_PORT: String(port), BENCH_PROCESSES: String(target.processes), BENCH_LOG: target.log },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The request log is read as a log collector would, and dropped.
  child.stdout!.resume();
  await new Promise<void>((ready, fail) => {
    let err = '';
    const listen = (c: Buffer) => {
      err += c.toString();
      if (err.includes('ready')) {
        child.stderr!.off('data', listen);
        child.stderr!.pipe(process.stderr);
        ready();
      }
    };
    child.stderr!.on('data', listen);
    child.once('exit', (code) => fail(new Error(`the measured server stopped (exit ${code}): ${err}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

/** Migrates and seeds `url` and runs every chosen route's setup on it, as the server will find it. */
export async function prepare(url: string, chosen: typeof benchRoutes): Promise<{ ctx: BenchContext; close: () => Promise<void> }> {
  const config = loadConfig({ DEMO: '1', LOG_LEVEL: 'silent' }, { databaseUrl: url, appDir: '/nonexistent', connectionsPerAddress: 0 });
  const db = openDatabase(url, { postgres: { listen: false } });
  await migrate(db, moduleMigrations());
  const app = await buildApp({ config, db, logger: false });
  try {
    await seedDemo(app.deps, modules);
  } catch (err) {
    // A domain whose demo rows fail does not stop the others' reads from being measured; the
    // probe below still refuses to measure a route that does not answer.
    console.warn(`demo seed stopped early: ${String(err)}`);
  }
  const memberId = await demoMember(db, config.demoPhone, Date.now());
  const token = await issueToken(db, memberId, Date.now(), config.tokenTtlSeconds);
  const ctx: BenchContext = { app, db, token, memberId, shared: {} };
  for (const r of chosen) await r.setup?.(ctx);
  await app.ready();
  // The bare route lives only in the measured server.
  for (const r of chosen.filter((c) => !c.outside)) {
    const probe = await app.inject({ method: r.method ?? 'GET', url: `${config.apiPrefix}${r.url}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(r.member ? { token } : {}) }, payload: r.body });
    const body = probe.json<{ status: number; message: string }>();
    if (body.status !== 1) throw new Error(`${r.name} answers status ${body.status}: ${body.message}`);
  }
  return { ctx, close: () => app.close().then(() => db.destroy()) };
}

interface Run {
  bare: number;
  figures: Map<string, Figures>;
}

async function measure(target: Target, chosen: typeof benchRoutes, seconds: number): Promise<Run> {
  const server = await startServer(target);
  try {
    const ctx = target.ctx!;
    const routes = target.bareOnly ? [] : chosen;
    // New processes compile their hot paths during the first seconds: that time is not measured.
    await load(server.base, '', 'warm-up', { url: BARE }, ctx, 2);
    for (const r of routes.filter((c) => !c.request)) await load(server.base, '/api', 'warm-up', r, ctx, 1);
    // The bare route is measured before and after the reads; the ratio uses the mean of both,
    // which evens out the machine warming up or slowing down over the run.
    const before = await load(server.base, '', 'bare', { url: BARE }, ctx, seconds);
    const figures = new Map<string, Figures>();
    for (const r of routes) figures.set(r.name, await load(server.base, '/api', r.name, r, ctx, seconds));
    const after = routes.length ? await load(server.base, '', 'bare', { url: BARE }, ctx, seconds) : before;
    const bare = (before.rps + after.rps) / 2;
    figures.set('bare', { name: 'bare', rps: bare, p99: Math.max(before.p99, after.p99), errors: before.errors + after.errors, non2xx: before.non2xx + after.non2xx });
    return { bare, figures };
  } finally {
    await server.stop();
  }
}

const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** One cell: the median of the runs, and their lowest and highest. */
function spread(xs: number[]): string {
  if (xs.length === 0) return '';
  const k = (x: number) => (x >= 10_000 ? `${(x / 1000).toFixed(1)}k` : String(Math.round(x)));
  return xs.length === 1 ? k(xs[0]!) : `${k(median(xs))} (${k(Math.min(...xs))}-${k(Math.max(...xs))})`;
}

/** The benches that other parts of the server keep beside this one, each printing its own table. */
function runSiblings(): Promise<void> {
  const here = dirname(fileURLToPath(import.meta.url));
  return ['orders.ts', 'figures.ts'].reduce(
    (chain, file) =>
      chain.then(
        () =>
          new Promise<void>((done) => {
            if (!existsSync(join(here, file))) return done();
            console.log(`\n--- bench/${file}`);
            const child = spawn(process.execPath, ['--import', 'tsx', join(here, file)], { stdio: 'inherit', cwd: join(here, '..') });
            child.once('exit', (code) => {
              if (code) {
                console.warn(`bench/${file} exited with ${code}`);
                process.exitCode = 1;
              }
              done();
            });
          }),
      ),
    Promise.resolve(),
  );
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
  const rounds = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
  const scaled = Math.max(2, Number(process.env.BENCH_PROCESSES ?? 4));
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-bench-'));
  const only = process.env.BENCH_ONLY;
  // BENCH_ONLY=moment measures only the routes whose name contains that text (for profiling).
  const chosen = only ? benchRoutes.filter((r) => r.name.includes(only)) : benchRoutes;
  let cluster: Awaited<ReturnType<typeof startCluster>> = null;
  const closers: Array<() => Promise<void>> = [];
  try {
    let pgUrl = process.env.BENCH_DATABASE_URL;
    if (!pgUrl) {
      cluster = await startCluster().catch((err: unknown) => {
        console.warn(`no PostgreSQL for the benchmark: ${String(err)}`);
        return null;
      });
      pgUrl = cluster?.url;
    }
    const sqliteUrl = `sqlite:${join(dir, 'bench.db')}`;
    const targets: Target[] = [
      { label: 'SQLite, 1 process, no request log', short: 'no log', url: sqliteUrl, processes: 1, log: 'silent', bareOnly: true },
      { label: 'SQLite, 1 process', short: 'SQLite', url: sqliteUrl, processes: 1, log: 'info' },
    ];
    if (pgUrl) {
      // A database of its own, so that a BENCH_DATABASE_URL of yours keeps its tables.
      const name = `corvanthe_bench_${process.pid}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`drop database if exists ${name}`);
      await admin.query(`create database ${name}`);
      await admin.end();
      const url = new URL(pgUrl);
      url.pathname = `/${name}`;
      closers.push(async () => {
        const c = new pg.Client({ connectionString: pgUrl });
        await c.connect();
        await c.query(`drop database if exists ${name} with (force)`);
        await c.end();
      });
      targets.push(
        { label: 'PostgreSQL, 1 process', short: 'PG 1', url: url.toString(), processes: 1, log: 'info' },
        { label: `PostgreSQL, ${scaled} processes`, short: `PG ${scaled}`, url: url.toString(), processes: scaled, log: 'info' },
      );
    } else {
      console.warn('PostgreSQL is measured only with BENCH_DATABASE_URL or the machine\'s PostgreSQL binaries.');
    }

    for (const target of targets) {
      const first = targets.find((t) => t.url === target.url)!;
      if (!first.ctx) {
        const prepared = await prepare(target.url, chosen);
        first.ctx = prepared.ctx;
        // The preparing handle stays open only for the request builders; it writes nothing more.
        closers.unshift(prepared.close);
      }
      target.ctx = first.ctx;
    }
    const runs = new Map<Target, Run[]>(targets.map((t) => [t, []]));
    for (let round = 0; round < rounds; round += 1) {
      for (const target of targets) {
        console.error(`run ${round + 1} of ${rounds}: ${target.label}`);
        runs.get(target)!.push(await measure(target, chosen, seconds));
      }
    }

    const names = ['bare', ...chosen.map((r) => r.name)];
    const single = targets.find((t) => t.short === 'PG 1');
    const many = targets.find((t) => t.processes > 1);
    const table = names.map((name) => {
      const row: Record<string, string> = { route: name };
      for (const target of targets) {
        const mine = runs.get(target)!.filter((r) => r.figures.has(name));
        if (mine.length === 0) continue;
        const rates = mine.map((r) => r.figures.get(name)!.rps);
        row[`${target.short} req/s`] = spread(rates);
        row[`${target.short} p99 ms`] = String(median(mine.map((r) => r.figures.get(name)!.p99)));
        // Against the same run's bare route of the same server, then the median of the runs.
        if (!target.bareOnly) row[`${target.short} ×bare`] = median(mine.map((r) => r.figures.get(name)!.rps / r.bare)).toFixed(2);
        const failed = mine.reduce((n, r) => n + r.figures.get(name)!.errors + r.figures.get(name)!.non2xx, 0);
        if (failed) row[`${target.short} req/s`] += ` [${failed} failed]`;
      }
      if (single && many) {
        const one = runs.get(single)!.map((r) => r.figures.get(name)?.rps ?? 0);
        const all = runs.get(many)!.map((r) => r.figures.get(name)?.rps ?? 0);
        row[`${many.short} vs 1`] = median(one) ? `${(median(all) / median(one)).toFixed(2)}×` : '';
      }
      return row;
    });
    const logged = runs.get(targets[1]!)!;
    const silent = runs.get(targets[0]!)!;
    console.log(
      `\n${rounds} runs of ${seconds} s a route, medians (lowest-highest); 50 connections unless the route says; ×bare against the same server's bare route with its log. ` +
        `The request log costs the bare route ${median(logged.map((r) => r.bare)) && median(silent.map((r) => r.bare)) ? (median(logged.map((r) => r.bare)) / median(silent.map((r) => r.bare))).toFixed(2) : '?'}× of itself without the log.`,
    );
    console.table(table);
  } finally {
    for (const close of closers) await close().catch((err: unknown) => console.warn(String(err)));
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  await runSiblings();
}

// A load thread imports this file for its routes: only the main thread runs the bench.
if (isMainThread && process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
