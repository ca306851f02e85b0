/*
 * Checks the settings and the behaviour of a server that runs as more than one process on one
 * database. The first suites need no PostgreSQL: they call the start-up rules directly and ask
 * `/healthz` of an app built in memory. The later ones run only on PostgreSQL, first with two apps
 * inside the test process, then with two spawned servers that share one database. There the
 * requests are spread over both servers at once, and the rows are then read straight from the
 * database to see that nothing was booked, sold or spent twice. The last test stops one of the
 * spawned servers, so it has to stay behind the tests that need both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR, loadConfig } from '../src/config.js';
import { dateTime } from '../src/http/time.js';
import { pendingMessage, processProblem } from '../src/start.js';
import { onPostgres } from './databases.js';
import { build } from './helpers.js';
import { addBuddha, balanceAndLedger } from './worship-fixtures.js';

describe('how many processes a start may run', () => {
  const pg = 'postgres://temple@db.internal:5432/temple';
  // Each row holds a title, the three settings that decide, and the expected refusal, with null
  // for a start that may go ahead. The demo is refused for two processes even with a PostgreSQL
  // address, so the last row fails if only the database is looked at.
  it.each([
    ['one process on SQLite', { workers: 1, demo: false, databaseUrl: 'sqlite:./data/t.db' }, null],
    ['the demo in one process', { workers: 1, demo: true, databaseUrl: ':memory:' }, null],
    ['four processes on PostgreSQL', { workers: 4, demo: false, databaseUrl: pg }, null],
    ['two processes on SQLite', { workers: 2, demo: false, databaseUrl: 'sqlite:./data/t.db' }, /WORKERS=2 needs PostgreSQL/],
    ['a bare SQLite path', { workers: 3, demo: false, databaseUrl: './t.db' }, /needs PostgreSQL/],
    ['the demo in two processes, even on PostgreSQL', { workers: 2, demo: true, databaseUrl: pg }, /cannot run the demo.*WORKERS=1/],
  ])('%s', (_name, config, expected) => {
    // The result is either null or the text of the refusal, so the two cases need different
    // matchers: `toMatch` does not accept null.
    const problem = processProblem(config);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });

  // The rows show where 0 is a value and where it is not: a statement timeout of 0 is kept as 0,
  // while `WORKERS=0` and `DB_POOL_MAX=-3` are both raised to 1. Text that is no number, such as
  // `many`, and an empty string leave the defaults of 1 and 10.
  it.each([
    ['nothing set', {}, { workers: 1, dbPoolMax: 10, dbStatementTimeoutMs: 15_000, migrateAtStart: true, shutdownTimeoutMs: 10_000 }],
    ['as set', { WORKERS: '4', DB_POOL_MAX: '25', DB_STATEMENT_TIMEOUT_MS: '0', MIGRATE_AT_START: '0', SHUTDOWN_TIMEOUT_MS: '3000' }, { workers: 4, dbPoolMax: 25, dbStatementTimeoutMs: 0, migrateAtStart: false, shutdownTimeoutMs: 3000 }],
    ['no fewer than one process and one connection', { WORKERS: '0', DB_POOL_MAX: '-3' }, { workers: 1, dbPoolMax: 1 }],
    ['a value that is no number keeps the default', { WORKERS: 'many', DB_POOL_MAX: '' }, { workers: 1, dbPoolMax: 10 }],
  ])('reads the process and pool settings: %s', (_name, env, expected) => {
    // `toMatchObject` compares only the settings a row names, so the short rows say nothing about
    // the rest of the configuration.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it('names the migrations that a start without migrating found pending, and the way out', () => {
    // The pattern fixes the order as well: the count first, then the names joined by a comma, then
    // the command to run.
    expect(pendingMessage(['001_a', '002_b'])).toMatch(/2 migration\(s\).*001_a, 002_b.*npm run migrate/);
  });
});

describe('/healthz', () => {
  it('answers 200 while the database answers and is current, 503 naming a migration that has not run', async () => {
    const t = await build();
    const ok = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(ok.statusCode).toBe(200);
    expect(ok.json()).toEqual({ ok: true, database: 'up', migrations: 'current' });
    expect(ok.headers['cache-control']).toBe('no-store');

    // Taking the row out of Kysely's own table of finished migrations makes this one look as if it
    // never ran, while its changes to the schema stay. The database still answers, so the reply
    // has to be 503 with `database: 'up'`, unlike the next test, where it is down.
    await sql`delete from kysely_migration where name = '401_upload_day'`.execute(t.app.deps.db);
    const behind = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(behind.statusCode).toBe(503);
    expect(behind.json()).toMatchObject({ ok: false, database: 'up', migrations: 'pending', pending: ['401_upload_day'] });
  });

  it('answers 503 once the database is closed', async () => {
    const t = await build();
    // Closes the database under an app that is still running, so the health check has to turn the
    // failed query into a 503 answer instead of an unhandled error.
    await t.app.deps.db.destroy();
    const down = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(down.statusCode).toBe(503);
    expect(down.json()).toMatchObject({ ok: false, database: 'down' });
  });
});

/** Servers of this test file on one PostgreSQL database, each with a pool and notices of its own. */
describe.runIf(onPostgres)('two servers on one PostgreSQL database', async () => {
  // A suite left out still has its body run to collect its tests, and then no afterAll.
  if (!onPostgres) return;
  // The second server is given the database address of the first, which is what makes them two
  // servers on the same rows. Only the first one seeds.
  const a = await build({ seed: true });
  const b = await build({ config: { databaseUrl: a.config.databaseUrl } });
  const member = await a.member();

  it('shows a like made through one server in the other within 100 ms', async () => {
    // Reads the feed through `b` only, while the like below goes through `a`. A changed count can
    // therefore reach this reader only by way of the database they share.
    const feed = async () => (await b.call('GET', '/moment', { page: 1, limit: 10 })).data.data as Array<{ id: number; likes: number }>;
    const before = await feed();
    await feed(); // now answered from b's memory
    const target = before[0]!;
    expect((await a.call('PUT', '/moment', { comment_id: target.id }, member.token)).status).toBe(1);
    // The clock starts once the like has been answered, so what is measured is the time until `b`
    // shows it, not the time the write takes.
    const since = performance.now();
    // Stays at -1 if the like does not show up within the second the loop allows, and the check
    // for 0 or more then fails. Without that check, -1 would pass as less than 100.
    let seen = -1;
    while (performance.now() - since < 1000) {
      if ((await feed()).find((m) => m.id === target.id)!.likes === target.likes + 1) {
        seen = performance.now() - since;
        break;
      }
      // A short pause between reads gives the event loop, which both servers share here, room to
      // deliver the notice, and keeps the measured time within a few milliseconds of the real one.
      await new Promise((r) => setTimeout(r, 2));
    }
    expect(seen).toBeGreaterThanOrEqual(0);
    expect(seen).toBeLessThan(100);
  });

  it('counts a caller’s sign-in tries together, whichever server gets them', async () => {
    // The address and the number are the same for each try, so both servers see one and the same
    // caller.
    const tries = (t: typeof a) => t.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=13900000001&code=000000', remoteAddress: '10.9.8.7' });
    // Twenty a minute per caller: ten on each server use them all up.
    for (let i = 0; i < 10; i += 1) {
      expect((await tries(a)).statusCode).toBe(200);
      expect((await tries(b)).statusCode).toBe(200);
    }
    // The loop made 10 × 2 = 20 tries, so this is the 21st and the next the 22nd. With a count
    // kept in each server's own memory, either would stand at ten and still answer 200.
    expect((await tries(a)).statusCode).toBe(429);
    expect((await tries(b)).statusCode).toBe(429);
  });
});

/**
 * Listens on port 0, for which the system picks a free port, and reads the number back. The
 * promise resolves only after the probe has closed, so that the caller can bind the port itself.
 */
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

/** A server process of its own from the sources, as `npm start -w server` runs it, without the demo. */
async function serverProcess(databaseUrl: string, uploads: string): Promise<{ base: string; child: ChildProcess; output: () => string }> {
  const port = await freePort();
  // Takes these three out of the inherited environment, so that what the shell or the test runner
  // has set for them does not reach the child. The rest, such as PATH, is passed on.
  const { DEMO: _d, NODE_ENV: _n, STAFF_KEY: _s, ...inherited } = process.env;
  let log = '';
  // The test's members all come from this machine's one address: no cap per address for them.
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...inherited, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'error', APP_DIR: '/nonexistent', UPLOAD_DIR: uploads, UPDATE_KEY_FILE: join(uploads, 'no-key.pem'), DB_POOL_MAX: '10', CONNECTIONS_PER_ADDRESS: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are read for as long as the child lives: the text goes into the error messages
  // below, and a pipe nobody reads would fill up and block the child.
  child.stdout?.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
  const base = `http://127.0.0.1:${port}`;
  const until = Date.now() + 30_000;
  // Asks every 100 ms until `/healthz` says 200. A refused connection and a 503 both mean another
  // round. Two things end the wait with an error that carries the child's output: the child has
  // exited, or 30 seconds have passed.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the server stopped (exit ${child.exitCode}):\n${log}`);
    try {
      if ((await fetch(`${base}/healthz`)).status === 200) return { base, child, output: () => log };
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`no answer from ${base}:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

describe.runIf(onPostgres)('two server processes on one PostgreSQL database, 200 members at once', async () => {
  // A suite left out still has its body run to collect its tests, and then no afterAll.
  if (!onPostgres) return;
  // This app runs inside the test process and takes none of the load. It provides the database
  // that the two children are pointed at, creates the members, and gives the tests a connection to
  // read the results with.
  const t = await build();
  const db = t.app.deps.db;
  const uploads = mkdtempSync(join(tmpdir(), 'corvanthe-procs-'));
  const servers = await Promise.all([serverProcess(t.config.databaseUrl, uploads), serverProcess(t.config.databaseUrl, uploads)]);
  afterAll(async () => {
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((done) => {
            // The last test stops the first server itself. Its `exit` event is then already past,
            // and waiting for it here would hang the clean-up.
            if (s.child.exitCode !== null) return done();
            s.child.once('exit', () => done());
            s.child.kill('SIGTERM');
          }),
      ),
    );
    // Comes after both processes have ended, since they use this folder while they run.
    rmSync(uploads, { recursive: true, force: true });
  });
  // The index picks the process: even calls go to the first server, odd ones to the second.
  const post = (i: number, path: string, token: string, form: string) =>
    fetch(`${servers[i % 2]!.base}/api${path}`, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: form }).then(
      (r) => r.json() as Promise<{ status: number; message: string }>,
    );

  it('books every number at most once and keeps every balance equal to its ledger and not below 0', async () => {
    const titles = Array.from({ length: 60 }, (_, i) => String(101 + i));
    const buddha = await addBuddha(db, { numbers: titles.map((title): [string, number] => [title, 40]) });
    const ids = titles.map((title) => buddha.numbers[title]!);
    // The balances lie on and around multiples of the 40 given to each number: 80 is exactly two
    // of them, 40 exactly one, 79 one short of two, and 120 more than two.
    const members = await Promise.all(Array.from({ length: 200 }, (_, i) => t.member({ balance: [80, 40, 79, 120][i % 4] })));
    const day = dateTime(Date.now() + 2 * 86_400_000).slice(0, 10);
    // Spreads 400 wishes over 60 numbers so that they collide across the processes. Member 0
    // wishes for indexes 0 and 5, titles 101 and 106. Member 35 has 35 × 7 = 245, and 245 % 60 =
    // 5, so title 106 as well, but through the other server.
    const wishes = members.map((_, i) => [ids[(i * 7) % ids.length]!, ids[(i * 13 + 5) % ids.length]!]);
    const bodies = await Promise.all(members.map((m, i) => post(i, '/please_n', m.token, `number_id=${wishes[i]!.join(',')}&date=${day}`)));
    // A refusal is fine only for one of two reasons: the number is already booked, or the points
    // do not suffice. Anything else, such as a database error under load, fails here.
    for (const body of bodies) if (body.status !== 1) expect(body.message).toMatch(/已被预定|积分不足/);

    const orders = await db.selectFrom('number_order').select(['number_id', 'member_id']).execute();
    // All members ask for the same day, so a number that appears in two rows was booked twice, and
    // the set comes out smaller than the list.
    expect(new Set(orders.map((o) => o.number_id)).size).toBe(orders.length);
    for (const [i, m] of members.entries()) {
      const held = orders.filter((o) => o.member_id === m.id).map((o) => o.number_id).sort();
      // A booking is all or nothing: an accepted member holds both wishes, a refused one holds
      // none, not even the one that was still free. Both sides are sorted the same way, so the
      // order of the rows does not matter.
      expect(held).toEqual(bodies[i]!.status === 1 ? [...new Set(wishes[i])].sort() : []);
    }
    // Without this, the test would also pass if every booking had been refused.
    expect(bodies.filter((x) => x.status === 1).length).toBeGreaterThan(0);
    for (const m of members) {
      const { balance, ledger } = await balanceAndLedger(db, m.id);
      expect(balance).toBeGreaterThanOrEqual(0);
      expect(balance).toBe(ledger);
    }
  });

  it('never oversells a coupon nor overdraws a balance when the taps land on both processes', async () => {
    const PRICE = 40;
    const STOCK = 150;
    const coupon = await db
      .insertInto('exchange_coupon')
      .values({ type: 1, title: '素斋餐券', image: '', content: '', price: PRICE, sale: 0, stock: STOCK, goods_cate_ids: '', valid_days: 30, create_time: '2026-12-01 08:00:00' })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Each balance pays for exactly one coupon, so a member's second tap must not succeed as well.
    // That leaves 200 members able to pay for 150 coupons, and 400 requests.
    const members = await Promise.all(Array.from({ length: 200 }, () => t.member({ balance: PRICE })));
    // Each member taps twice, once on each process.
    const results = await Promise.all(members.flatMap((m) => [0, 1].map((i) => post(i, '/ticket_order', m.token, `goods_id=${coupon.id}&member_id=${m.id}`))));
    // Has to be exact: more would mean overselling, fewer that someone was turned away while
    // coupons were left.
    expect(results.filter((r) => r.status === 1)).toHaveLength(STOCK);
    const stock = await db.selectFrom('exchange_coupon').select(['stock', 'sale']).where('id', '=', coupon.id).executeTakeFirstOrThrow();
    expect(stock).toEqual({ stock: 0, sale: STOCK });
    for (const m of members) {
      const { balance, ledger } = await balanceAndLedger(db, m.id);
      expect(balance).toBeGreaterThanOrEqual(0);
      expect(balance).toBe(ledger);
    }
  });

  it('stops on SIGTERM once its requests are answered, with a clean exit', async () => {
    const [first] = servers;
    const exited = new Promise<number | null>((done) => first!.child.once('exit', (code) => done(code)));
    // Left unawaited, so that the signal goes out before the answer has been read.
    const inFlight = fetch(`${first!.base}/api/system`).then((r) => r.status);
    first!.child.kill('SIGTERM');
    expect(await inFlight).toBe(200);
    const code = await exited;
    // The code is null when a signal ends a process directly, so 0 shows that the server handled
    // SIGTERM and exited by itself. Its output is printed if the check fails.
    expect(code, first!.output()).toBe(0);
  });
});
