/**
 * Read benchmark: `npm run bench -w server`. Prepares a seeded database, starts the server on it
 * in processes of its own (bench/server.ts) listening on loopback, and loads each route with
 * autocannon (50 connections, BENCH_SECONDS each, 5 by default), comparing it with a bare route
 * of the same server that answers a constant envelope. Three servers side by side: SQLite in one
 * process, PostgreSQL in one process, PostgreSQL in four (BENCH_PROCESSES to change the four);
 * PostgreSQL is BENCH_DATABASE_URL, or else a throw-away cluster of the machine's PostgreSQL, and
 * is left out when there is neither. Not part of the tests: figures depend on the machine.
 *
 * Add a route with `benchRoute(name, opts)` below; `setup` runs once before the route's run and
 * may prepare rows or tokens, `request` builds each request (for writes that must differ).
 * BENCH_ONLY=<text> limits the run to the routes whose name contains the text.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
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
import { seedDemo } from '../src/db/seed.js';
import { issueToken } from '../src/http/auth.js';
import { dateTime } from '../src/http/time.js';
import { credit } from '../src/modules/points/points.repository.js';

export interface BenchContext {
  app: FastifyInstance;
  db: Db;
  /** A working token of the demo member. */
  token: string;
  memberId: number;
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
  /** Builds each request afresh, for writes that must not repeat (autocannon's setupRequest). */
  request?: (ctx: BenchContext) => (request: autocannon.Request, context: object) => autocannon.Request;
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
let momentsReady = false;
async function tenThousandMoments(ctx: BenchContext): Promise<void> {
  if (momentsReady) return;
  momentsReady = true;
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

// Activities: 2,000 of them over five categories and a year; one category over two months.
const benchDay = (days: number) => dateTime(Date.now() + days * 86_400_000).slice(0, 10);
benchRoute('get_activity cate+range', {
  url: `/activity?page=1&limit=10&cate_id=1&start_time=${benchDay(0)}&end_time=${benchDay(60)}`,
  member: true,
  setup: async (ctx) => {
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
const contendedNext = new Map<Db, number>();
benchRoute('post_please_n contended', {
  method: 'POST',
  url: '/please_n',
  member: true,
  body: `number_id=${CONTENDED_FIRST}&date=${benchDay(1)}`,
  setup: async (ctx) => {
    await numberedBuddha(ctx, CONTENDED_BUDDHA, 100_000, CONTENDED_FIRST);
    await ctx.db.transaction().execute((trx) => credit(trx, ctx.memberId, '压测积分', 1_000_000_000, Date.now()));
  },
  // Each run goes on where the last one on the same database stopped, so that it books numbers
  // that are still free.
  request: (ctx) => {
    let k = (contendedNext.get(ctx.db) ?? 1) * 2;
    return (req) => {
      const n = Math.floor(k++ / 2);
      contendedNext.set(ctx.db, n + 1);
      return { ...req, body: `number_id=${CONTENDED_FIRST + (n % 100_000)}&date=${benchDay(1)}` };
    };
  },
});

// The same contention spread over 200 members, as at a festival: each number is asked for by two
// members at once, so half the bookings win and half are refused as taken.
const MANY_FIRST = 2_200_000;
const manyTokens = new Map<Db, string[]>();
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
    manyTokens.set(ctx.db, tokens);
  },
  request: (ctx) => {
    const tokens = manyTokens.get(ctx.db)!;
    let k = (contendedNext.get(ctx.db) ?? 1) * 2;
    return (req) => {
      const n = Math.floor(k / 2);
      const token = tokens[k % tokens.length]!;
      k += 1;
      contendedNext.set(ctx.db, n + 1);
      return { ...req, headers: { ...req.headers, token }, body: `number_id=${MANY_FIRST + (n % 100_000)}&date=${benchDay(1)}` };
    };
  },
});

interface Figures {
  name: string;
  rps: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(base: string, prefix: string, name: string, opts: BenchOptions, ctx: BenchContext, seconds: number): Promise<Figures> {
  const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (opts.member) headers.token = ctx.token;
  const result = await autocannon({
    url: `${base}${prefix}${opts.url}`,
    method: opts.method ?? 'GET',
    connections: 50,
    workers: opts.request ? undefined : Number(process.env.BENCH_WORKERS ?? 4),
    duration: seconds,
    headers,
    body: opts.body,
    requests: opts.request ? [{ setupRequest: opts.request(ctx) }] : undefined,
  });
  return { name, rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts, non2xx: result.non2xx };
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

interface Target {
  label: string;
  url: string;
  processes: number;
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
async function startServer(url: string, processes: number): Promise<{ base: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(dirname(fileURLToPath(import.meta.url)), 'server.ts')], {
    env: { ...process.env, BENCH_DATABASE: url, BENCH_PORT: String(port), BENCH_PROCESSES: String(processes) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ready, fail) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('ready')) ready();
    });
    child.once('exit', (code) => fail(new Error(`the measured server stopped (exit ${code}): ${out}`)));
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
async function prepare(url: string, chosen: typeof benchRoutes): Promise<{ ctx: BenchContext; close: () => Promise<void> }> {
  const config = loadConfig({ DEMO: '1', LOG_LEVEL: 'silent' }, { databaseUrl: url, appDir: '/nonexistent' });
  const db = openDatabase(url, { postgres: { listen: false } });
  await migrate(db);
  const app = await buildApp({ config, db, logger: false });
  try {
    await seedDemo(app.deps);
  } catch (err) {
    // A domain whose demo rows fail does not stop the others' reads from being measured; the
    // probe below still refuses to measure a route that does not answer.
    console.warn(`demo seed stopped early: ${String(err)}`);
  }
  const memberId = await demoMember(db, config.demoPhone, Date.now());
  const token = await issueToken(db, memberId, Date.now(), config.tokenTtlSeconds);
  const ctx: BenchContext = { app, db, token, memberId };
  for (const r of chosen) await r.setup?.(ctx);
  await app.ready();
  for (const r of chosen) {
    const probe = await app.inject({ method: r.method ?? 'GET', url: `${config.apiPrefix}${r.url}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...(r.member ? { token } : {}) }, payload: r.body });
    const body = probe.json<{ status: number; message: string }>();
    if (body.status !== 1) throw new Error(`${r.name} answers status ${body.status}: ${body.message}`);
  }
  return { ctx, close: () => app.close().then(() => db.destroy()) };
}

interface Run {
  label: string;
  bare: number;
  figures: Figures[];
}

async function measure(target: Target, chosen: typeof benchRoutes, seconds: number): Promise<Run> {
  const server = await startServer(target.url, target.processes);
  try {
    const ctx = target.ctx!;
    // New processes compile their hot paths during the first seconds: that time is not measured.
    await load(server.base, '', 'warm-up', { url: BARE }, ctx, 2);
    for (const r of chosen.filter((c) => !c.request)) await load(server.base, '/api', 'warm-up', r, ctx, 1);
    // The bare route is measured before and after the reads; the ratio uses the mean of both,
    // which evens out the machine warming up or slowing down over the run.
    const before = await load(server.base, '', 'bare', { url: BARE }, ctx, seconds);
    const figures: Figures[] = [];
    for (const r of chosen) figures.push(await load(server.base, '/api', r.name, r, ctx, seconds));
    const after = await load(server.base, '', 'bare', { url: BARE }, ctx, seconds);
    return { label: target.label, bare: (before.rps + after.rps) / 2, figures: [{ ...before, name: 'bare (before)' }, ...figures, { ...after, name: 'bare (after)' }] };
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS ?? 5);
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
    const targets: Target[] = [{ label: 'SQLite, 1 process', url: `sqlite:${join(dir, 'bench.db')}`, processes: 1 }];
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
      targets.push({ label: 'PostgreSQL, 1 process', url: url.toString(), processes: 1 }, { label: `PostgreSQL, ${scaled} processes`, url: url.toString(), processes: scaled });
    } else {
      console.warn('PostgreSQL is measured only with BENCH_DATABASE_URL or the machine\'s PostgreSQL binaries.');
    }

    const runs: Run[] = [];
    for (const target of targets) {
      const first = targets.find((t) => t.url === target.url)!;
      if (!first.ctx) {
        const prepared = await prepare(target.url, chosen);
        first.ctx = prepared.ctx;
        // The preparing handle stays open only for the request builders; it writes nothing more.
        closers.unshift(prepared.close);
      }
      target.ctx = first.ctx;
      runs.push(await measure(target, chosen, seconds));
    }

    for (const run of runs) {
      console.log(`\n${run.label}`);
      console.table(
        run.figures.map((f) => ({ route: f.name, 'req/s': Math.round(f.rps), 'p99 ms': f.p99, 'ratio to bare': (f.rps / run.bare).toFixed(2), errors: f.errors + f.non2xx })),
      );
    }
    const single = runs.find((r) => r.label === 'PostgreSQL, 1 process');
    const many = runs.find((r) => r.label.startsWith('PostgreSQL, ') && r !== single);
    if (single && many) {
      console.log(`\n${many.label} against 1 process, same routes (req/s):`);
      console.table(
        many.figures.map((f, i) => ({ route: f.name, '1 process': Math.round(single.figures[i]!.rps), [`${scaled} processes`]: Math.round(f.rps), scale: `${(f.rps / single.figures[i]!.rps).toFixed(2)}×` })),
      );
    }
  } finally {
    for (const close of closers) await close().catch((err: unknown) => console.warn(String(err)));
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
