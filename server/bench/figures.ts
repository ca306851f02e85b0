/**
 * What the dashboard's figures cost: `npx tsx bench/figures.ts` (from `server/`). A throw-away
 * SQLite file holds a busy temple's year: 100,000 paid donations and offerings, 200,000 points
 * ledger rows, 20,000 members, 30,000 activity sign-ups, appointments, moments and letters, all
 * spread over the 365 days before now. Each figure's read is timed on its own (median of READS),
 * and all of them together as the service reads them afresh; then the whole route
 * `GET /staff/dashboard` through HTTP beside a bare route of the same server answering a constant
 * envelope (autocannon, 10 connections, BENCH_SECONDS each, 5 by default). Nothing is written
 * during the run, so the route answers from the figures it remembers after its first read.
 * Not part of the tests: figures depend on the machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { STAFF_COOKIE } from '@corvanthe/contract';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';
import { dateTime } from '../src/http/time.js';
import { membersPerDay } from '../src/modules/account/index.js';
import { mostBooked, signupsBetween } from '../src/modules/activity/index.js';
import { visitsOn } from '../src/modules/buddhism/index.js';
import { pendingMoments } from '../src/modules/community/index.js';
import { openLetters } from '../src/modules/content/index.js';
import { paidPerDay } from '../src/modules/payment/index.js';
import { pointsPerDay } from '../src/modules/points/index.js';
import { createAccount } from '../src/modules/staff/index.js';
import { dashboardFigures } from '../src/modules/staff/figures.js';

const ORDERS = 100_000;
const LEDGER = 200_000;
const MEMBERS = 20_000;
const SIGNUPS = 30_000;
/**
 * SIGNUPS divided by ACTIVITIES gives the members who sign up, 30,000 / 60 = 500, and that must
 * not exceed MEMBERS.
 */
const ACTIVITIES = 60;
const APPOINTMENTS = 10_000;
const MOMENTS = 5_000;
const LETTERS = 2_000;
const READS = 200;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const BARE = '/__bench/bare';
const PASSWORD = 'Figures-staff-pass-2026';

const DAY = 24 * 3600 * 1000;
/**
 * Read once, so that the rows and the date limits of the queries are all counted back from the
 * same instant.
 */
const now = Date.now();
/** A moment of the year before now, the `i`th of `n` spread evenly, at a varying hour. */
const inYear = (i: number, n: number) => now - Math.floor((i / n) * 365 * DAY) - (i % 17) * 3600 * 1000;

const dir = mkdtempSync(join(tmpdir(), 'corvanthe-figures-'));
const url = `sqlite:${join(dir, 'bench.db')}`;
const db = openDatabase(url);

/**
 * Makes and inserts rows 1,000 to a statement, one statement after another; the last may be
 * shorter, so 60 activities go in as one batch of 60. An order binds 13 values, so a full batch
 * carries 13,000, and a larger batch has to stay under the database's limit on bound parameters.
 */
async function batches<T>(count: number, make: (i: number) => T, insert: (rows: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < count; i += 1000) await insert(Array.from({ length: Math.min(1000, count - i) }, (_, k) => make(i + k)));
}

/**
 * Fills the tables in one transaction, which saves a commit per batch and leaves nothing behind if
 * an insert fails. The member, activity and buddhism ids are computed rather than read back, so
 * the tables must start empty and number their rows from 1, and those rows go in before the ones
 * that name them.
 */
async function aYearOfTemple(): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await batches(
      MEMBERS,
      (i) => ({ mobile: `139${String(i).padStart(8, '0')}`, nickname: `居士${i}`, truename: '', avatar: '', sex: 1, birthday: '', balance: 0, openid: null, create_time: dateTime(inYear(i, MEMBERS)), cancelled_at: null }),
      (rows) => trx.insertInto('member').values(rows).execute(),
    );
    const kinds = ['pray', 'day_good', 'washing', 'incense'] as const;
    await batches(
      ORDERS,
      (i) => {
        // One time serves as both creation and payment, so a paid order counts on the day it was
        // made.
        const at = dateTime(inYear(i, ORDERS));
        // One in ten lapsed unpaid, as orders do.
        const paid = i % 10 !== 0;
        // The status, channel, trade number and paid time change together. Order 21 is a paid
        // day_good of 31 for member 22; order 20 is an unpaid pray with the other three null.
        // Multiples of ten are even, so only pray and washing ever lapse.
        return { bn: `B${i}`, member_id: 1 + (i % MEMBERS), kind: kinds[i % 4]!, buddhism_id: null, total: 10 + (i % 90), points: 10, name: '', status: paid ? 'paid' : 'unpaid', channel: paid ? 'wechat' : null, trade_no: paid ? `T${i}` : null, expire_at: 0, create_time: at, paid_time: paid ? at : null };
      },
      (rows) => trx.insertInto('pay_order').values(rows).execute(),
    );
    await batches(
      LEDGER,
      (i) => ({ member_id: 1 + (i % MEMBERS), title: '积分', money: 1 + (i % 50), is_true: i % 3 === 0 ? 2 : 1, create_time: dateTime(inYear(i, LEDGER)) }),
      (rows) => trx.insertInto('point_ledger').values(rows).execute(),
    );
    // Dated 400 days back, before the earliest sign-up, which lies at most 365 days and 16 hours
    // back.
    await batches(
      ACTIVITIES,
      (i) => ({ cate_id: null, title: `活动${i}`, image: '', content: '', remark: '', video: '', video_image: '', album: '[]', start_time: 0, end_time: 0, sale: 0, stock: 0, create_time: dateTime(now - 400 * DAY) }),
      (rows) => trx.insertInto('activity').values(rows).execute(),
    );
    // Each run of 60 sign-ups belongs to one member, and as 7 and 60 share no factor it meets
    // every activity once, so no pair repeats. Sign-up 61 is member 2 in activity 8 with status 2.
    // As 60 is a multiple of 3, all sign-ups of one activity share a status.
    await batches(
      SIGNUPS,
      (i) => ({ activity_id: 1 + ((i * 7) % ACTIVITIES), member_id: 1 + Math.floor(i / ACTIVITIES), status: 1 + (i % 3), create_time: dateTime(inYear(i, SIGNUPS)), update_time: dateTime(inYear(i, SIGNUPS)) }),
      (rows) => trx.insertInto('activity_signup').values(rows).execute(),
    );
    await trx.insertInto('buddhism').values({ title: '药师佛', image: '', album: '[]', content: '', remark: '', type: 1, is_default: 0, sort: 0, create_time: dateTime(now) }).execute();
    // Moving the days 30 ahead spreads them from about 335 days ago to 30 days from now, so that
    // today has visits to count.
    await batches(
      APPOINTMENTS,
      (i) => ({ bn: `A${i}`, type: 4, member_id: 1 + (i % MEMBERS), buddhism_id: 1, day: dateTime(inYear(i, APPOINTMENTS) + 30 * DAY).slice(0, 10), name: '', status: [20, 40, 50][i % 3]!, create_time: dateTime(now), update_time: dateTime(now) }),
      (rows) => trx.insertInto('appointment').values(rows).execute(),
    );
    await batches(
      MOMENTS,
      (i) => ({ member_id: 1 + (i % MEMBERS), remark: '随喜', album: '[]', is_shielded: 1 + (i % 3), result: '', likes: 0, create_time: dateTime(inYear(i, MOMENTS)), update_time: dateTime(inYear(i, MOMENTS)) }),
      (rows) => trx.insertInto('moment').values(rows).execute(),
    );
    // Every fourth letter has neither reply nor handled time, which leaves 500 of the 2,000
    // unanswered.
    await batches(
      LETTERS,
      (i) => ({ member_id: 1 + (i % MEMBERS), remark: '师父好', reply_remark: i % 4 ? '阿弥陀佛' : null, reply_time: null, handled_time: i % 4 ? dateTime(now) : null, create_time: dateTime(inYear(i, LETTERS)) }),
      (rows) => trx.insertInto('abbot_comment').values(rows).execute(),
    );
  });
}

/**
 * Times READS calls one after another, following one untimed call that takes the cost of a cold
 * start.
 */
async function median(read: () => Promise<unknown>): Promise<number> {
  await read();
  const ms: number[] = [];
  for (let i = 0; i < READS; i++) {
    const t0 = performance.now();
    await read();
    ms.push(performance.now() - t0);
  }
  // The comparator is needed because a plain sort compares numbers as text. With 200 readings this
  // takes index 100, the upper of the two middle ones.
  return ms.sort((a, b) => a - b)[Math.floor(READS / 2)]!;
}

/**
 * Rejects only when the run itself fails; error statuses are merely counted in the result, so the
 * caller has to check them.
 */
function load(address: string, path: string, headers: Record<string, string>): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url: `${address}${path}`, connections: 10, duration: SECONDS, headers }, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

try {
  await migrate(db, moduleMigrations());
  const t0 = performance.now();
  await aYearOfTemple();
  console.log(`a year of the temple made in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const today = dateTime(now).slice(0, 10);
  // 29 days back plus today makes 30 calendar days: from 2026-03-31 it starts at 2026-03-02
  // 00:00:00. The 83 below makes 84 days, or 12 weeks, in the same way.
  const since = `${dateTime(now - 29 * DAY).slice(0, 10)} 00:00:00`;
  const weeks = `${dateTime(now - 83 * DAY).slice(0, 10)} 00:00:00`;
  // Kept as functions so that each can be read again and again. The 23:59:60 limit sorts just
  // after 23:59:59 as text, so the day's last second lies below it.
  const figures: [string, () => Promise<unknown>][] = [
    ["today's visits", () => visitsOn(db, today)],
    ["today's sign-ups", () => signupsBetween(db, `${today} 00:00:00`, `${today} 23:59:60`)],
    ['moments waiting', () => pendingMoments(db)],
    ['open letters', () => openLetters(db)],
    ['money per day, 30 days', () => paidPerDay(db, since)],
    ['points per day, 30 days', () => pointsPerDay(db, since)],
    ['members per day, 12 weeks', () => membersPerDay(db, weeks)],
    ['most booked, 30 days', () => mostBooked(db, since, 10)],
  ];
  const rows: Record<string, string>[] = [];
  for (const [name, read] of figures) rows.push({ figure: name, 'median ms': (await median(read)).toFixed(3) });

  const config = loadConfig({ DEMO: '1', LOG_LEVEL: 'silent' }, { databaseUrl: url, appDir: '/nonexistent', connectionsPerAddress: 0 });
  // Takes the handle that filled the tables, so the service and the single reads above share one
  // database.
  const app = await buildApp({ config, db, logger: false });
  app.get(BARE, async () => ({ status: 1, message: '操作成功', data: { ok: 1 } }));
  await createAccount(app.deps, null, { name: '压测', login: 'measure', role: 'admin', password: PASSWORD, mustChange: false });
  // Port 0 lets the system pick a free one, and the returned address carries it.
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    rows.push({ figure: 'all of them (the service)', 'median ms': (await median(() => dashboardFigures(app.deps))).toFixed(3) });
    console.log(`\n${ORDERS.toLocaleString()} orders, ${LEDGER.toLocaleString()} ledger rows, ${MEMBERS.toLocaleString()} members, ${SIGNUPS.toLocaleString()} sign-ups over a year; medians of ${READS}`);
    console.table(rows);

    const login = await fetch(`${address}/api/staff/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ login: 'measure', password: PASSWORD }) });
    // Keeps only the name=value part before the first semicolon, since the attributes after it
    // don't belong in a request's Cookie header. A refused login sets no such cookie and stops the
    // run below.
    const cookie = login.headers.getSetCookie().find((c) => c.startsWith(`${STAFF_COOKIE}=`))?.split(';')[0];
    if (!cookie) throw new Error('the bench account could not sign in');
    const http: Record<string, string | number>[] = [];
    for (const [name, path, headers] of [
      ['bare route', BARE, {}],
      ['GET /staff/dashboard', '/api/staff/dashboard', { cookie }],
    ] as const) {
      const r = await load(address, path, headers);
      // Error answers can be quicker than real ones and would flatter the figures, so a single one
      // ends the run.
      if (r.non2xx > 0) throw new Error(`${name} answered ${r.non2xx} requests with an error`);
      http.push({ route: name, 'requests/s': Math.round(r.requests.average), 'p50 ms': r.latency.p50, 'p99 ms': r.latency.p99 });
    }
    console.log(`\nthrough HTTP, 10 connections, ${SECONDS} s each`);
    console.table(http);
  } finally {
    // The server closes before the outer block destroys the database it reads from.
    await app.close();
  }
} finally {
  // Closed before its folder is removed, and reached even when filling or measuring fails.
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
