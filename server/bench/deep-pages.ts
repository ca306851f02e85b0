/**
 * What a deep page costs in SQL: `npx tsx bench/deep-pages.ts` (from `server/`). 100,000 entries
 * in each list on a throw-away SQLite file (and on PostgreSQL too with BENCH_DATABASE_URL): the
 * moments feed, one member's points ledger and number orders, and the activities. Page 1 and page
 * 10,000 (10 a page) through each list's own query, beside the same page by a plain offset (the
 * same query with anchors turned off). Medians of 200 reads each; the anchors are worked out once
 * before the timed reads, as a running server keeps them between writes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { sql } from 'kysely';
import { dialectOf, openDatabase, type Db } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';
import { feedPage } from '../src/modules/community/community.repository.js';
import { ledgerPage } from '../src/modules/points/points.repository.js';
import { numberOrdersOf } from '../src/modules/buddhism/buddhism.repository.js';
import { activityPage } from '../src/modules/activity/activity.repository.js';

const ROWS = 100_000;
const READS = 200;
const PLAIN = Number.MAX_SAFE_INTEGER;
const now = '2026-12-24 00:00:00';
const nowS = Math.floor(Date.parse('2026-12-24T00:00:00Z') / 1000);

async function fill(db: Db): Promise<{ member: number }> {
  await migrate(db, moduleMigrations());
  const { id: member } = await db.insertInto('member').values({ mobile: '13900000000', nickname: '压测', truename: '', avatar: '', sex: 1, birthday: '', balance: 0, openid: null, create_time: now, cancelled_at: null }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('buddhism').values({ id: 1, title: '压测', image: '', album: '[]', content: '', remark: '', type: 2, is_default: 0, sort: 1, create_time: now }).execute();
  const chunks = async (make: (i: number) => Promise<unknown>) => {
    for (let i = 0; i < ROWS; i += 1000) await make(i);
  };
  const range = (i: number) => Array.from({ length: 1000 }, (_, j) => i + j);
  await db.transaction().execute(async (trx) => {
    await chunks((i) => trx.insertInto('moment').values(range(i).map(() => ({ member_id: member, remark: '晨钟暮鼓', album: '[]', is_shielded: 2, result: '', likes: 0, create_time: now, update_time: now }))).execute());
    await chunks((i) => trx.insertInto('point_ledger').values(range(i).map((k) => ({ member_id: member, title: '随喜', money: 1, is_true: 1, create_time: `2026-${String(1 + (k % 12)).padStart(2, '0')}-01 08:00:00` }))).execute());
    await chunks((i) => trx.insertInto('buddhism_number').values(range(i).map((k) => ({ id: k + 1, buddhism_id: 1, title: String(k), money: 1, sort: k }))).execute());
    await chunks((i) =>
      trx.insertInto('number_order').values(range(i).map((k) => ({ bn: `N${k}`, member_id: member, buddhism_id: 1, number_id: k + 1, number_title: String(k), total: 1, day: '2026-12-25', create_time: now }))).execute(),
    );
    await chunks((i) =>
      trx
        .insertInto('activity')
        .values(range(i).map((k) => ({ cate_id: null, title: `活动 ${k}`, image: '', content: '', remark: '', video: '', video_image: '', album: '[]', start_time: nowS + (k % 365) * 86_400, end_time: nowS + (k % 365) * 86_400 + 7200, sale: 0, stock: 0, create_time: now })))
        .execute(),
    );
  });
  // As autovacuum would have by the time a list grew this long: plans and index-only scans both
  // depend on it.
  if (dialectOf(db) === 'postgres') await sql`vacuum analyze`.execute(db);
  return { member };
}

async function plainActivities(db: Db, page: number): Promise<unknown> {
  const listed = db.selectFrom('activity').where('hidden', '=', 0);
  return Promise.all([
    listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    listed.select('id').orderBy(sql`end_time < ${nowS}`).orderBy('start_time').orderBy('id').limit(10).offset((page - 1) * 10).execute(),
  ]);
}

async function time(read: () => Promise<unknown>): Promise<number> {
  await read();
  const ms: number[] = [];
  for (let i = 0; i < READS; i++) {
    const t0 = performance.now();
    await read();
    ms.push(performance.now() - t0);
  }
  return ms.sort((a, b) => a - b)[Math.floor(READS / 2)]!;
}

async function measure(label: string, db: Db): Promise<void> {
  const { member } = await fill(db);
  const lists: Array<[string, (page: number, stride: number) => Promise<unknown>]> = [
    ['moments feed', (page, stride) => feedPage(db, page, 10, stride)],
    ['points ledger', (page, stride) => ledgerPage(db, member, 1, page, 10, stride)],
    ['number orders', (page, stride) => numberOrdersOf(db, member, page, 10, stride)],
    // Worked out in memory; the plain form is the same list as one statement with an offset and its count.
    ['activities', (page, stride) => (stride === PLAIN ? plainActivities(db, page) : activityPage(db, { nowS }, page, 10))],
  ];
  const rows = [];
  for (const [name, read] of lists) {
    const row: Record<string, string> = { list: name };
    for (const page of [1, 10_000]) {
      row[`page ${page} ms`] = (await time(() => read(page, 1000))).toFixed(3);
      row[`page ${page}, plain offset ms`] = (await time(() => read(page, PLAIN))).toFixed(3);
    }
    rows.push(row);
  }
  console.log(`\n${label}: ${ROWS.toLocaleString()} entries a list, 10 a page, the whole list query (page and count), medians of ${READS}`);
  console.table(rows);
}

const dir = mkdtempSync(join(tmpdir(), 'corvanthe-deep-'));
const sqlite = openDatabase(`sqlite:${join(dir, 'bench.db')}`);
try {
  await measure('SQLite', sqlite);
} finally {
  await sqlite.destroy();
  rmSync(dir, { recursive: true, force: true });
}
const pgUrl = process.env.BENCH_DATABASE_URL;
if (pgUrl) {
  const name = `corvanthe_deep_${process.pid}`;
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    await c.query(text);
    await c.end();
  };
  await admin(`create database ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  const db = openDatabase(url.toString(), { postgres: { listen: false } });
  try {
    await measure('PostgreSQL', db);
  } finally {
    await db.destroy();
    await admin(`drop database if exists ${name} with (force)`);
  }
}
