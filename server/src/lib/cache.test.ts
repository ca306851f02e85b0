/*
 * Checks when a cache region remembers, shares and forgets values, by running real writes against
 * an in-memory database. A typical case fills a key through `get` with a made-up value, writes to
 * a table or lets time pass, then looks with `peek`, which never starts a load. The cached values
 * do not come from the tables, so only the write notice ties the two together. The cases share one
 * database and the rows left in it, but each builds regions of its own, so no entry carries over.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../db/index.js';
import { migrate, type Migrations } from '../db/migrate.js';
import { cacheRegion, type CacheRegion, type Loaded } from './cache.js';

/** Tables of this file's own beside the database's: `note`, and `note_count` kept by its triggers. */
const notes: Migrations = {
  '900_notes': {
    async up(db) {
      await db.schema.createTable('note').addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement()).addColumn('shown', 'integer', (c) => c.notNull()).execute();
      await db.schema.createTable('note_count').addColumn('n', 'integer', (c) => c.notNull()).execute();
      // The trigger only updates, so the counter's single row has to exist before the first note
      // is added.
      await sql`insert into note_count (n) values (0)`.execute(db);
      // The `when` clause lets a case choose: a note with `shown` 1 also writes `note_count`, one
      // with 0 writes `note` alone.
      await sql`create trigger note_count_insert after insert on note when new.shown = 1 begin update note_count set n = n + 1; end`.execute(db);
    },
  },
};

/**
 * Rows stay from case to case, so the plain inserts into `app_meta` each use their own key ('tx',
 * 'raw', 'rolled', 'held'); a repeated one would collide.
 */
const db = openDatabase(':memory:');
await migrate(db, notes);
afterAll(() => db.destroy());

/** A load the test finishes by hand, to place a write in the middle of it. */
function gate<V>() {
  // A promise runs its executor at once, so `open` is set before `gate` returns; the `!` tells the
  // compiler so.
  let open!: (v: V) => void;
  const done = new Promise<V>((r) => (open = r));
  return { done, open };
}

/** A fresh region reading `app_meta` (or the given tables), bound to this file's database. */
function region<V>(opts: { maxEntries?: number; tables?: string[]; ttlMs?: number } = {}): CacheRegion<V> {
  // Each call makes a new factory with its own map of databases, so even equal options on the same
  // `db` give an empty region.
  return cacheRegion<V>({ tables: opts.tables ?? ['app_meta'], maxEntries: opts.maxEntries ?? 10, ttlMs: opts.ttlMs ?? 60_000 })(db);
}

/**
 * No `until` is given, so time alone ends such a value only through `ttlMs`.
 */
const value = <V>(v: V): Promise<Loaded<V>> => Promise.resolve({ value: v });
const write = (key: string) => db.insertInto('app_meta').values({ key, value: 'v' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: 'w' })).execute();

describe('a cache region', () => {
  it('shares one load among the readers of a key and remembers it', async () => {
    const cache = region<string>();
    let loads = 0;
    const load = () => value(`page ${++loads}`);
    // Both calls are made before the first load settles, so the second finds it in progress. A
    // second load would answer 'page 2' and leave `loads` at 2.
    const [a, b] = await Promise.all([cache.get('k', load), cache.get('k', load)]);
    expect([a, b, loads]).toEqual(['page 1', 'page 1', 1]);
    expect(cache.peek('k')).toBe('page 1');
  });

  it.each([
    ['a statement outside a transaction', () => write('lone')],
    ['a committed transaction', () => db.transaction().execute((trx) => trx.insertInto('app_meta').values({ key: 'tx', value: 'v' }).execute())],
    ['raw sql', () => sql`insert into app_meta (key, value) values ('raw', 'v')`.execute(db)],
  ])('is forgotten by a write to a table it reads: %s', async (_name, change) => {
    const cache = region<string>();
    await cache.get('k', () => value('old'));
    await change();
    expect(cache.peek('k')).toBeUndefined();
  });

  it('is not forgotten by a write to another table, nor by a rolled-back one', async () => {
    const cache = region<string>();
    const other = region<string>({ tables: ['note'] });
    await cache.get('k', () => value('kept'));
    await other.get('k', () => value('kept too'));
    // `shown` is 0, so the trigger stays quiet and `note` is the only table written.
    await sql`insert into note (shown) values (0)`.execute(db);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('app_meta').values({ key: 'rolled', value: 'v' }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // The second region's `undefined` proves that notices do arrive, so 'kept' is not merely the
    // result of a silent listener.
    expect([cache.peek('k'), other.peek('k')]).toEqual(['kept', undefined]);
  });

  it('hears of a table written by a trigger of the table a statement writes', async () => {
    // `note_count` is kept by a trigger on `note`; no statement names it.
    const counts = region<string>({ tables: ['note_count'] });
    await counts.get('k', () => value('count'));
    await sql`insert into note (shown) values (1)`.execute(db);
    expect(counts.peek('k')).toBeUndefined();
  });

  it('hears of a write only when its transaction commits', async () => {
    const cache = region<string>();
    await cache.get('k', () => value('before'));
    const held = gate<void>();
    const tx = db.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: 'held', value: 'v' }).execute();
      await held.done;
    });
    // Gives the transaction a turn of the event loop to reach its insert; otherwise the next check
    // could pass before anything was written.
    await new Promise((r) => setImmediate(r));
    expect(cache.peek('k')).toBe('before');
    held.open();
    await tx;
    expect(cache.peek('k')).toBeUndefined();
  });

  it('does not remember a load that a write overlapped, nor share it with later readers', async () => {
    const cache = region<string>();
    const slow = gate<Loaded<string>>();
    // Left unawaited on purpose: the load starts now, under the generation that the write is about
    // to end.
    const before = cache.get('k', () => slow.done);
    await write('overlap');
    // The write cleared the loads in progress, so this reader starts its own instead of joining
    // the slow one.
    const after = cache.get('k', () => value('after'));
    slow.open({ value: 'read before the write' });
    // The reader whose load overlapped the write gets what it read; nobody after it does.
    expect(await before).toBe('read before the write');
    expect(await after).toBe('after');
    // The slow load settled under an older generation, so it neither stored its value nor replaced
    // 'after'.
    expect(cache.peek('k')).toBe('after');
  });

  it('keeps a value only within the instants it is right for', async () => {
    const cache = region<string>();
    // Loaded at 100 with `until` 150, the value holds from 100 to 150, both ends included.
    await cache.get('k', async () => ({ value: 'v', until: 150 }), 100);
    expect(cache.peek('k', 150)).toBe('v');
    expect(cache.peek('k', 151)).toBeUndefined();
    // The peek at 151 dropped the entry, so it is loaded again before the lower end is tried.
    await cache.get('k', async () => ({ value: 'v', until: 150 }), 100);
    // A clock put back may make an ended activity running again.
    expect(cache.peek('k', 99)).toBeUndefined();
  });

  it('takes no place for a value already wrong when it arrives', async () => {
    const cache = region<string | null>({ maxEntries: 2 });
    await cache.get('real', () => value('v'), 100);
    // An `until` before `now` is turned away ahead of the eviction step. If these five were
    // stored, a bound of 2 would soon push 'real' out.
    for (let i = 0; i < 5; i++) expect(await cache.get(`unknown-${i}`, async () => ({ value: null, until: -Infinity }), 100)).toBeNull();
    expect(cache.size).toBe(1);
    expect(cache.peek('real', 100)).toBe('v');
  });

  it('lets a value lapse after its backstop lifetime, for writes from outside the process', async () => {
    const cache = region<string>({ ttlMs: 5 });
    await cache.get('k', () => value('v'));
    await new Promise((r) => setTimeout(r, 15));
    expect(cache.peek('k')).toBeUndefined();
  });

  it('holds at most its bound, dropping the value read longest ago', async () => {
    const cache = region<number>({ maxEntries: 3 });
    for (const n of [1, 2, 3]) await cache.get(`p${n}`, () => value(n));
    // The loads marked p1, p2 and p3 as reads 1, 2 and 3; this peek makes p1 read 4, leaving p2
    // the oldest when p4 needs a place.
    cache.peek('p1');
    await cache.get('p4', () => value(4));
    expect(cache.size).toBe(3);
    expect(['p1', 'p2', 'p3', 'p4'].map((k) => cache.peek(k))).toEqual([1, undefined, 3, 4]);
  });

  it('forgets a failed load, so that the next reader tries again', async () => {
    const cache = region<string>();
    // Had the rejected promise stayed among the loads in progress, the second `get` would be
    // handed the same failure.
    await expect(cache.get('k', () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    expect(await cache.get('k', () => value('ok'))).toBe('ok');
  });

  it('keeps the entries of each database apart', async () => {
    const other = openDatabase(':memory:');
    try {
      await migrate(other, notes);
      // One factory serves both databases here, unlike `region`, because keeping them apart is the
      // factory's own task.
      const make = cacheRegion<string>({ tables: ['app_meta'], maxEntries: 10, ttlMs: 60_000 });
      await make(db).get('k', () => value('first'));
      expect(make(other).peek('k')).toBeUndefined();
      await other.insertInto('app_meta').values({ key: 'elsewhere', value: 'v' }).execute();
      expect(make(db).peek('k')).toBe('first');
    } finally {
      await other.destroy();
    }
  });
});
