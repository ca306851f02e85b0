import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { lockedForUpdate, lockingTransaction, onWrites, openDatabase, type Db } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';
import { dateTime } from '../src/http/time.js';
import { freshDatabase, onPostgres } from './databases.js';

/** What PostgreSQL needs of the database layer that SQLite's one handle never asks. */
describe.runIf(onPostgres)('the database layer on PostgreSQL', async () => {
  // A suite left out still has its body run to collect its tests, and then no afterAll.
  if (!onPostgres) return;
  const fresh = await freshDatabase();
  const opened: Db[] = [];
  const open = (poolMax = 10) => {
    const db = openDatabase(fresh.url, { postgres: { poolMax, connectTimeoutMs: 3000 } });
    opened.push(db);
    return db;
  };
  const db = open();
  await migrate(db, moduleMigrations());
  afterAll(async () => {
    for (const d of opened) await d.destroy().catch(() => undefined);
    await fresh.drop();
  });
  const member = async (d: Db, balance = 0) =>
    (await d.insertInto('member').values({ mobile: null, nickname: 'n', truename: '', avatar: '', sex: 1, birthday: '', balance, openid: null, create_time: dateTime(Date.now()), cancelled_at: null }).returning('id').executeTakeFirstOrThrow()).id;

  it('finishes transactions that hold every connection of the pool from their first write on', async () => {
    // A fresh handle: nothing about its tables is known yet when the writes begin together.
    const small = open(2);
    const id = await member(db);
    const runs = Array.from({ length: 6 }, (_, i) =>
      small.transaction().execute(async (trx) => {
        await trx.insertInto('point_ledger').values({ member_id: id, title: `t${i}`, money: 1, is_true: 1, create_time: dateTime(Date.now()) }).execute();
        await new Promise((r) => setTimeout(r, 20));
      }),
    );
    await expect(Promise.all(runs)).resolves.toHaveLength(6);
  });

  it('runs again a transaction that lost a conflict, so both read-then-write transactions land', async () => {
    const id = await member(db, 10);
    const attempts: number[] = [0, 0];
    // Both read the balance, wait for each other, then write what they read plus one: a lost
    // update unless one of them is refused and run again on the other's result.
    const add = (k: number) =>
      db.transaction().execute(async (trx) => {
        attempts[k]! += 1;
        const { balance } = await trx.selectFrom('member').select('balance').where('id', '=', id).executeTakeFirstOrThrow();
        await new Promise((r) => setTimeout(r, 50));
        await trx.updateTable('member').set({ balance: balance + 1 }).where('id', '=', id).execute();
      });
    await Promise.all([add(0), add(1)]);
    const { balance } = await db.selectFrom('member').select('balance').where('id', '=', id).executeTakeFirstOrThrow();
    expect(balance).toBe(12);
    expect(attempts[0]! + attempts[1]!).toBeGreaterThan(2);
  });

  it('lands every one of a burst of conflicting transactions on one row, none given up', async () => {
    const id = await member(db, 0);
    const burst = Array.from({ length: 60 }, () =>
      db.transaction().execute(async (trx) => {
        const { balance } = await trx.selectFrom('member').select('balance').where('id', '=', id).executeTakeFirstOrThrow();
        await trx.insertInto('point_ledger').values({ member_id: id, title: 'b', money: 1, is_true: 1, create_time: dateTime(Date.now()) }).execute();
        await trx.updateTable('member').set({ balance: balance + 1 }).where('id', '=', id).execute();
      }),
    );
    const settled = await Promise.allSettled(burst);
    expect(settled.filter((r) => r.status === 'rejected')).toEqual([]);
    const { balance } = await db.selectFrom('member').select('balance').where('id', '=', id).executeTakeFirstOrThrow();
    expect(balance).toBe(60);
  });

  it('runs a locking transaction that lost a deadlock again, and again at read committed', async () => {
    const [a, b] = [await member(db), await member(db)];
    const levels: string[][] = [[], []];
    // Each locks one row, waits for the other to do the same, then asks for the other's row.
    const cross = (k: number, first: number, second: number) =>
      lockingTransaction(db).execute(async (trx) => {
        const { rows } = await sql<{ level: string }>`select current_setting('transaction_isolation') as level`.execute(trx);
        levels[k]!.push(rows[0]!.level);
        await lockedForUpdate(trx, trx.selectFrom('member').select('id').where('id', '=', first)).execute();
        await new Promise((r) => setTimeout(r, 100));
        await lockedForUpdate(trx, trx.selectFrom('member').select('id').where('id', '=', second)).execute();
      });
    await expect(Promise.all([cross(0, a, b), cross(1, b, a)])).resolves.toHaveLength(2);
    expect(levels.flat().length).toBe(3);
    expect(new Set(levels.flat())).toEqual(new Set(['read committed']));
  });

  it('answers a recurring query again after a schema change altered what it returns', async () => {
    const one = open(1);
    await sql`create table plan_probe (id bigint primary key)`.execute(one);
    await sql`insert into plan_probe (id) values (1)`.execute(one);
    const read = () => sql<Record<string, unknown>>`select * from plan_probe where id = ${1}`.execute(one);
    expect((await read()).rows).toEqual([{ id: 1 }]);
    await sql`alter table plan_probe add column note text not null default 'n'`.execute(one);
    // The same text on the same connection: its kept plan returns one column less than the table has.
    expect((await read()).rows).toEqual([{ id: 1, note: 'n' }]);
    expect((await read()).rows).toEqual([{ id: 1, note: 'n' }]);
  });

  it('tells another handle on the database which tables a commit wrote, and nothing of a rollback', async () => {
    const other = open();
    const heard: string[][] = [];
    onWrites(other, (tables) => heard.push([...tables].sort()));
    await new Promise((r) => setTimeout(r, 300));
    heard.length = 0;
    const id = await member(db);
    await db
      .transaction()
      .execute(async (trx) => {
        await trx.insertInto('point_ledger').values({ member_id: id, title: 'x', money: 1, is_true: 1, create_time: dateTime(Date.now()) }).execute();
        throw new Error('undo');
      })
      .catch(() => undefined);
    await db.transaction().execute((trx) => trx.updateTable('member').set({ nickname: 'm' }).where('id', '=', id).execute());
    // The trigger's table comes along with the moment.
    await sql`insert into moment (member_id, remark, album, is_shielded, result, likes, create_time, update_time) values (${id}, '', '[]', 2, '', 0, '', '')`.execute(db);
    const until = Date.now() + 2000;
    while (heard.length < 3 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    expect(heard).toEqual([['member'], ['member'], ['moment', 'moment_count']]);
  });
});
