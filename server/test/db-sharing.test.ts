/*
 * Holds a single in-memory database handle to its rules when several callers use it at once, then
 * tests two query helpers built on it. The schema is migrated once at load and the rows stay from
 * one test to the next, so each test works under its own keys or key prefix in `app_meta`. The
 * sharing tests steer timing by hand: a transaction is held open on a promise, other calls are
 * queued behind it, and the values they return show who ran first. The later groups cover a query
 * compiled once and run with new values, and rows packed into one JSON text and unpacked by
 * position.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { jsonRows, openDatabase, reusableQuery, unpackRows, type Db, type Trx } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';

const db = openDatabase(':memory:');
await migrate(db, moduleMigrations());
afterAll(() => db.destroy());

/**
 * Resolves after the promise callbacks already queued have run, which gives a waiting call its
 * chance to go ahead wrongly.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
const meta = async (key: string) => (await db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst())?.value;

describe('the shared database handle', () => {
  it('keeps an open transaction invisible to other callers until it commits', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const tx = db.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: 'pending', value: 'written' }).execute();
      await held;
    });
    await tick();
    // A read from outside the transaction must wait for it rather than see its row early.
    let seen: string | undefined | null = null;
    const read = meta('pending').then((v) => (seen = v));
    await tick();
    // null means the read has not answered yet. Had it run past the open transaction, `seen` would
    // be undefined for no row or 'written' for a row seen too early, and either fails here.
    expect(seen).toBeNull();
    release();
    await tx;
    await read;
    expect(seen).toBe('written');
  });

  it('leaves nothing of a transaction that fails, and serves the next callers', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('app_meta').values({ key: 'doomed', value: 'x' }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await meta('doomed')).toBeUndefined();
    await db.insertInto('app_meta').values({ key: 'after', value: 'ok' }).execute();
    expect(await meta('after')).toBe('ok');
  });

  it('frees the handle after a transaction that ended behind its back and could not commit', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        // Ends the transaction in the database while the callback still returns normally, so it is
        // the commit afterwards that rejects.
        await sql`rollback`.execute(trx);
      }),
    ).rejects.toThrow();
    // Were the handle still held by the failed transaction, this one would never get its turn.
    await db.transaction().execute((trx) => trx.insertInto('app_meta').values({ key: 'next', value: 'ok' }).execute());
    expect(await meta('next')).toBe('ok');
  });

  it('runs transactions one after another, in the order they were asked for', async () => {
    await db.insertInto('app_meta').values({ key: 'counter', value: '0' }).execute();
    const order: number[] = [];
    // Each reads, yields, then writes: interleaved, they would lose increments.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          const row = await trx.selectFrom('app_meta').select('value').where('key', '=', 'counter').executeTakeFirstOrThrow();
          await tick();
          await trx.updateTable('app_meta').set({ value: String(Number(row.value) + 1) }).where('key', '=', 'counter').execute();
          order.push(i);
        }),
      ),
    );
    // Two bodies that both read '0' would both write '1', and the total would fall short of 20.
    expect(await meta('counter')).toBe('20');
    expect(order).toEqual(Array.from({ length: 20 }, (_, i) => i));
  });

  it('answers reads queued behind a transaction before the transaction queued after them', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await db.insertInto('app_meta').values({ key: 'phase', value: 'before' }).execute();
    const first = db.transaction().execute(async (trx) => {
      await trx.updateTable('app_meta').set({ value: 'first' }).where('key', '=', 'phase').execute();
      await held;
    });
    await tick();
    const read = meta('phase');
    // Asked for after the read, so the read must give 'first': 'before' would mean it overtook the
    // open transaction, 'second' that it lost its place.
    const second = db.transaction().execute((trx) => trx.updateTable('app_meta').set({ value: 'second' }).where('key', '=', 'phase').execute());
    release();
    await Promise.all([first, second]);
    expect(await read).toBe('first');
    expect(await meta('phase')).toBe('second');
  });
});

describe('a query compiled once', () => {
  // The 2 counts the arguments after the handle. The '%' is joined on in SQL, so the prefix itself
  // is what gets bound: 'r-a' matches as 'r-a%'.
  const byPrefix = reusableQuery(2, (q: Db | Trx, prefix: string, limit: number) =>
    q.selectFrom('app_meta').select('key').where('key', 'like', sql<string>`${prefix} || '%'`).where('value', '!=', 'hidden').orderBy('key').limit(limit),
  );

  it('runs with the values of each call, keeping the values the builder fixed', async () => {
    await db.insertInto('app_meta').values([{ key: 'r-a1', value: 'v' }, { key: 'r-a2', value: 'v' }, { key: 'r-a3', value: 'hidden' }, { key: 'r-b1', value: 'v' }]).execute();
    expect((await byPrefix(db, 'r-a', 10)).map((r) => r.key)).toEqual(['r-a1', 'r-a2']);
    expect((await byPrefix(db, 'r-b', 10)).map((r) => r.key)).toEqual(['r-b1']);
    expect((await byPrefix(db, 'r-', 1)).map((r) => r.key)).toEqual(['r-a1']);
  });

  it('sees the rows of its own transaction', async () => {
    const inside = await db.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: 'r-c1', value: 'v' }).execute();
      // Must be given `trx`: a read through `db` would wait for the transaction that is itself
      // awaiting it.
      return byPrefix(trx, 'r-c', 10);
    });
    expect(inside.map((r) => r.key)).toEqual(['r-c1']);
  });

  it('refuses a builder that uses an argument for anything but a value', async () => {
    // The argument is compared in JavaScript and picks a column, so it never reaches the query as
    // a bound value. The refusal comes as a rejection of the call.
    const byColumn = reusableQuery(1, (q: Db | Trx, column: string) => q.selectFrom('app_meta').select(column === 'key' ? 'key' : 'value'));
    await expect(byColumn(db, 'key')).rejects.toThrow('bind every argument');
  });
});

describe('rows packed into one JSON text', () => {
  const packed = (prefix: string) =>
    db
      .selectFrom('app_meta')
      .select(jsonRows(db, [sql`key`, sql`value`, sql`null`]).as('packed'))
      .where('key', 'like', `${prefix}%`)
      .executeTakeFirst();

  it('come back as objects with the names given, in order, texts and nulls intact', async () => {
    await db.insertInto('app_meta').values([{ key: 'p-1', value: '南无"阿弥陀佛"\\' }, { key: 'p-2', value: '' }]).execute();
    // Names pair with the packed columns by position, so the third, a bare SQL null, becomes
    // `gone`.
    const rows = unpackRows<{ key: string; value: string; gone: null }>(['key', 'value', 'gone'], (await packed('p-'))?.packed);
    // Sorted here because the packing query sets no order of its own.
    expect(rows.sort((a, b) => a.key.localeCompare(b.key))).toEqual([
      { key: 'p-1', value: '南无"阿弥陀佛"\\', gone: null },
      { key: 'p-2', value: '', gone: null },
    ]);
  });

  it('are none for an empty result or a missing text', async () => {
    expect(unpackRows(['key'], (await packed('nothing-'))?.packed)).toEqual([]);
    expect(unpackRows(['key'], undefined)).toEqual([]);
  });
});
