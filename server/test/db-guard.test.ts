/*
 * Checks the guard around the database handle: work on the shared handle from inside an open
 * transaction fails instead of waiting, while work from elsewhere waits its turn. One migrated
 * in-memory database serves the first suite, whose tests build on rows left by earlier ones. The
 * last suite makes the same mistake inside a request and follows it through to the reply, the log
 * and the next request.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase, WrongHandleError } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';

const warnings: Array<{ fields: Record<string, unknown>; message: string }> = [];
/**
 * The 30 ms threshold is kept low so that a short hold is enough to set off the slow-wait warning,
 * which lands in the array instead of a log.
 */
const db = openDatabase(':memory:', { slowWaitMs: 30, log: { warn: (fields, message) => warnings.push({ fields, message }) } });
await migrate(db, moduleMigrations());
afterAll(() => db.destroy());

/**
 * Reads on the shared handle, so calling it inside a transaction would be the very misuse tested
 * here; the tests call it from outside or after the end.
 */
const meta = async (key: string) => (await db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst())?.value;

describe('the guarded database', () => {
  it.each([
    ['a statement', () => db.selectFrom('app_meta').selectAll().execute(), 'a statement on the shared handle inside a transaction'],
    ['a transaction', () => db.transaction().execute((t) => t.selectFrom('app_meta').selectAll().execute()), 'a transaction begun on the shared handle inside a transaction'],
  ])('fails %s on the shared handle inside a transaction at once, and rolls the transaction back', async (_name, misuse, message) => {
    // Without the guard the statement would wait for the transaction while the transaction waits
    // for the statement. The time limit catches such a wait even if it ended in an error later.
    const started = performance.now();
    const tx = db.transaction().execute(async (trx) => {
      await trx.insertInto('app_meta').values({ key: 'misused', value: 'x' }).execute();
      await misuse();
    });
    await expect(tx).rejects.toThrow(WrongHandleError);
    await expect(tx).rejects.toThrow(message);
    expect(performance.now() - started).toBeLessThan(1000);
    // The insert before the misuse succeeded, so its absence shows that the guard's error undid
    // the whole transaction.
    expect(await meta('misused')).toBeUndefined();
  });

  it('lets the transaction handle and other callers through as before', async () => {
    const [inside] = await Promise.all([
      db.transaction().execute(async (trx) => {
        await trx.insertInto('app_meta').values({ key: 'fine', value: 'x' }).execute();
        return (await trx.selectFrom('app_meta').select('value').where('key', '=', 'fine').executeTakeFirst())?.value;
      }),
      // Another request's statement waits for the transaction instead of failing.
      meta('fine'),
    ]);
    expect(inside).toBe('x');
    // Work started from a transaction but left to run after it ended is not inside it any more.
    let later: Promise<unknown> | undefined;
    // The callback does not wait for `later`, so the transaction ends while the 5 ms timer is
    // still running, and the read then starts with no transaction open. It finds the row committed
    // just above.
    await db.transaction().execute(async () => {
      later = new Promise((r) => setTimeout(r, 5)).then(() => meta('fine'));
    });
    await expect(later).resolves.toBe('x');
  });

  it('logs a statement that waits too long for a transaction, with what it waits for', async () => {
    // Earlier tests share this array, and the exact count below needs it empty. The update that
    // follows also relies on the 'fine' row from the test before.
    warnings.length = 0;
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = db.transaction().execute(async (trx) => {
      await trx.updateTable('app_meta').set({ value: 'slow' }).where('key', '=', 'fine').execute();
      await held;
    });
    // Gives the transaction a turn to begin before the read is issued; otherwise the read could go
    // first and have nothing to wait for.
    await new Promise((r) => setImmediate(r));
    const read = meta('fine');
    // Holding for 80 ms goes well past the 30 ms threshold. The lower bound of 25 checked below
    // leaves room for timers that are slightly off.
    await new Promise((r) => setTimeout(r, 80));
    release();
    await tx;
    // The new value proves that the read waited for the commit rather than running ahead of it.
    expect(await read).toBe('slow');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]!.fields).toMatchObject({ waiting: 'statement' });
    expect(String(warnings[0]!.fields.openTransactionLastSql)).toContain('update "app_meta"');
    expect(warnings[0]!.fields.waitedMs).toBeGreaterThanOrEqual(25);
  });
});

describe('a request that misuses the shared handle', () => {
  it('is answered with a failure at once, and the server answers the next request', async () => {
    const config = loadConfig({ DEMO: '1', LOG_LEVEL: 'error' }, { databaseUrl: ':memory:', appDir: '/nonexistent' });
    const appDb = openDatabase(config.databaseUrl);
    await migrate(appDb, moduleMigrations());
    const lines: string[] = [];
    const app = await buildApp({ config, db: appDb, logStream: { write: (line) => void lines.push(line) } });
    try {
      app.get('/test/misuse', async () =>
        appDb.transaction().execute(async (trx) => {
          await trx.insertInto('app_meta').values({ key: 'request', value: 'x' }).execute();
          // The mistake under test: the insert uses the transaction's handle, but this query goes
          // to the shared one.
          return appDb.selectFrom('app_meta').selectAll().execute();
        }),
      );
      await app.ready();
      const misuse = await app.inject({ method: 'GET', url: '/test/misuse' });
      expect(misuse.statusCode).toBe(500);
      expect(misuse.json()).toMatchObject({ status: 0 });
      expect(lines.join('\n')).toContain("use the transaction's handle");
      // A transaction left open would block this request's queries, so a normal answer shows that
      // the handle was released.
      const next = await app.inject({ method: 'GET', url: `${config.apiPrefix}/system` });
      expect(next.json()).toMatchObject({ status: 1 });
      expect(await appDb.selectFrom('app_meta').select('key').where('key', '=', 'request').executeTakeFirst()).toBeUndefined();
    } finally {
      await app.close();
      await appDb.destroy();
    }
  });
});
