import { afterAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';

const db = openDatabase(':memory:');
await migrate(db);
afterAll(() => db.destroy());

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
        await sql`rollback`.execute(trx);
      }),
    ).rejects.toThrow();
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
    const second = db.transaction().execute((trx) => trx.updateTable('app_meta').set({ value: 'second' }).where('key', '=', 'phase').execute());
    release();
    await Promise.all([first, second]);
    expect(await read).toBe('first');
    expect(await meta('phase')).toBe('second');
  });
});
