/*
 * Exercises remembered reads in three suites, each with an app of its own. The first runs a table
 * of read, write and check steps against one seeded app and one member, so what an earlier case
 * changes stays changed for the later ones. The second remembers empty answers and then seeds the
 * database. The third writes through a second database handle, and whether that row shows up tells
 * an answer from memory from one read anew.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed.js';
import { modules } from '../src/modules/index.js';
import { dateTime } from '../src/http/time.js';
import { writeSettings } from '../src/modules/content/index.js';
import { build, type TestApp } from './helpers.js';

/**
 * Every way the server writes a table behind a remembered read: the read is made twice (the
 * second answered from memory), the write goes through its route, and the next read must show it.
 */
describe('a remembered read after each write that changes it', async () => {
  const t = await build({ seed: true });
  const db = t.app.deps.db;
  const member = await t.member({ balance: 100_000 });
  // One day in milliseconds is added to the app's own clock, not the machine's, and the first ten
  // characters keep the date without the time.
  const tomorrow = dateTime(t.clock.now() + 86_400_000).slice(0, 10);

  // The limit of 50 keeps the whole demo feed on one page; the cases that add or remove a moment
  // look at the rows as well as the total.
  const feed = async () => (await t.call('GET', '/moment', { page: 1, limit: 50 }, member.token)).data as { total: number; data: Array<{ id: number; likes: number; remark: string }> };
  const activities = async () => (await t.call('GET', '/activity', { page: 1, limit: 50 }, member.token)).data.data as Array<{ id: number; sale: number; stock: number; start_time: number; end_time: number }>;
  const nowS = () => Math.floor(t.clock.now() / 1000);

  // The left join keeps numbers without an order, and the null test picks one of them, so the list
  // read below has at least one number still free to book.
  const buddha = await db.selectFrom('buddhism_number as n').leftJoin('number_order as o', 'o.number_id', 'n.id').where('o.id', 'is', null).select(['n.buddhism_id']).executeTakeFirstOrThrow();
  const numbers = async () => (await t.call('GET', '/number', { good_id: buddha.buddhism_id, page: 1, limit: 50 })).data.data as Array<{ id: number; if_buy: number }>;
  // Chosen once, before the cases run: the booking case needs the same id in its write and in its
  // check, where if_buy goes from 1 to 2.
  const free = (await numbers()).find((n) => n.if_buy === 1)!;
  // Start times are in seconds, so the clock is divided by 1000 first. An activity qualifies when
  // it starts more than a day from now and still has places left.
  const upcoming = async () => (await activities()).find((a) => a.start_time > nowS() + 86_400 && a.sale < a.stock)!;

  // Order matters: the cancelling case needs the sign-up that the booking case made for the same
  // member, and the points case needs a number that the first booking left free.
  const cases: Array<{ name: string; read: () => Promise<unknown>; write: () => Promise<unknown>; fresh: (before: any, after: any) => void }> = [
    {
      name: 'booking numbers (post_please_n)',
      read: numbers,
      write: async () => expect(await t.call('POST', '/please_n', { number_id: free.id, date: tomorrow }, member.token)).toMatchObject({ status: 1 }),
      fresh: (before, after) => {
        expect(before.find((n: any) => n.id === free.id).if_buy).toBe(1);
        expect(after.find((n: any) => n.id === free.id).if_buy).toBe(2);
      },
    },
    {
      name: 'booking an activity (post_appointment)',
      read: activities,
      write: async () => {
        const a = await upcoming();
        expect(await t.call('POST', '/appointment', { activity_id: a.id }, member.token)).toMatchObject({ status: 1 });
      },
      fresh: (before, after) => {
        // Rows are matched by id, and only those whose sale differs are kept. Sales of 3 and 5
        // becoming 4 and 5 give [1]; a second changed activity would give a second entry and fail.
        const changed = after.filter((a: any) => before.find((b: any) => b.id === a.id).sale !== a.sale);
        expect(changed.map((a: any) => a.sale - before.find((b: any) => b.id === a.id).sale)).toEqual([1]);
      },
    },
    {
      name: 'cancelling a sign-up (delete_order_activity_list)',
      read: activities,
      write: async () => {
        const signups = (await t.call('GET', '/order_activity_list', { page: 1, limit: 50 }, member.token)).data.data as Array<{ id: number; status: number }>;
        // A sign-up with status 10 is preferred; with none, the first in the list is tried, and
        // the expected status 1 then decides whether it could be cancelled.
        const live = signups.find((s) => s.status === 10) ?? signups[0]!;
        expect(await t.call('DELETE', '/order_activity_list', { id: live.id }, member.token)).toMatchObject({ status: 1 });
      },
      fresh: (before, after) => {
        const changed = after.filter((a: any) => before.find((b: any) => b.id === a.id).sale !== a.sale);
        // The same comparison as for booking, with the sign turned: exactly one activity must have
        // lost exactly one sale.
        expect(changed.map((a: any) => a.sale - before.find((b: any) => b.id === a.id).sale)).toEqual([-1]);
      },
    },
    {
      name: 'liking a moment (put_moment)',
      read: feed,
      write: async () => {
        // This read comes before the like, so it may itself be answered from memory. The check
        // compares position 0 before and after, which holds only while a like does not reorder the
        // feed.
        const first = (await feed()).data[0]!;
        expect(await t.call('PUT', '/moment', { comment_id: first.id }, member.token)).toMatchObject({ status: 1 });
      },
      fresh: (before, after) => expect(after.data[0].likes).toBe(before.data[0].likes + 1),
    },
    {
      name: 'approving a moment under review (staff moment_review)',
      read: feed,
      write: async () => {
        // Taken straight from the table, since the feed does not list a moment that is still under
        // review; the check relies on that when it expects one more row after approval.
        const pending = await db.selectFrom('moment').select('id').where('is_shielded', '=', 1).executeTakeFirstOrThrow();
        expect(await t.staff('POST', '/moment_review', { id: pending.id, approve: '1' })).toMatchObject({ status: 1 });
      },
      fresh: (before, after) => {
        expect(after.total).toBe(before.total + 1);
        expect(after.data.length).toBe(before.data.length + 1);
      },
    },
    {
      name: "deleting one's own moment (delete_moment)",
      read: feed,
      write: async () => {
        const own = await db.selectFrom('moment').select('id').where('member_id', '=', member.id).executeTakeFirstOrThrow();
        expect(await t.call('DELETE', '/moment', { id: own.id }, member.token)).toMatchObject({ status: 1 });
      },
      fresh: (before, after) => {
        // Checking that the moment was there before keeps its absence afterwards from passing for
        // a feed that never showed it.
        expect(before.data.some((m: any) => m.remark === '自己的动态')).toBe(true);
        expect(after.data.some((m: any) => m.remark === '自己的动态')).toBe(false);
        expect(after.total).toBe(before.total - 1);
      },
    },
    {
      name: 'spending points (post_please_n) on the balance and the ledger',
      // Two reads are joined into one value because a single booking must refresh both: the
      // balance goes down and the total of ledger rows asked for with is_true 2 goes up by one.
      read: async () => ({
        balance: (await t.call('GET', '/member', {}, member.token)).data.balance as number,
        spent: (await t.call('GET', '/record', { is_true: 2, page: 1, limit: 10 }, member.token)).data.total as number,
      }),
      write: async () => {
        // The number in `free` is already booked by the first case, so the list is read again for
        // another one.
        const next = (await numbers()).find((n) => n.if_buy === 1)!;
        expect(await t.call('POST', '/please_n', { number_id: next.id, date: tomorrow }, member.token)).toMatchObject({ status: 1 });
      },
      fresh: (before, after) => {
        expect(after.balance).toBeLessThan(before.balance);
        expect(after.spent).toBe(before.spent + 1);
      },
    },
    {
      name: 'changing the settings that the Buddha hall counts by',
      read: async () => (await t.call('GET', '/default_buddhism', {}, member.token)).data as Array<{ stock_free: number }>,
      write: () => writeSettings(db, { free_pray_per_year: 9 }),
      fresh: (before, after) => {
        expect(before.length).toBeGreaterThan(0);
        // The value must differ from 9 beforehand, or a stale reply would satisfy the check after
        // the write.
        expect(before[0].stock_free).not.toBe(9);
        expect(after.every((b: { stock_free: number }) => b.stock_free === 9)).toBe(true);
      },
    },
    {
      name: 'changing the settings',
      read: async () => (await t.call('GET', '/system')).data,
      write: () => writeSettings(db, { money_a: 77 }),
      fresh: (before, after) => {
        expect(before.money_a).not.toBe(77);
        expect(after.money_a).toBe(77);
      },
    },
    {
      name: 'a raw statement (sql``)',
      read: async () => (await t.call('GET', '/music')).data,
      // Raw SQL carries its table name only in its text, not in a query-builder node, yet it must
      // make the remembered list look again just as a built query does. The row with the lowest id
      // is renamed, and the check expects it first in the list.
      write: () => sql`update music set title = ${'改名的广播'} where id = (select min(id) from music)`.execute(db),
      fresh: (_before, after) => expect(after[0].title).toBe('改名的广播'),
    },
  ];

  // The member's own approved moment, written before any read, for the delete case.
  await db.insertInto('moment').values({ member_id: member.id, remark: '自己的动态', album: '[]', is_shielded: 2, result: '', likes: 0, create_time: dateTime(t.clock.now()), update_time: dateTime(t.clock.now()) }).execute();

  // The first read gives the state to compare with, and the repeat must equal it, so a difference
  // after the write comes from the write and not from a reply that varies by itself.
  it.each(cases)('$name', async ({ read, write, fresh }) => {
    const before = await read();
    expect(await read()).toEqual(before);
    await write();
    fresh(before, await read());
  });
});

describe('the demo seed', async () => {
  const t = await build();
  // Each row has a path, its parameters and a way to size the reply: plain lists by their length,
  // paged ones by their total.
  const reads: Array<[string, Record<string, string>, (data: any) => number]> = [
    ['/banner', {}, (d) => d.length],
    ['/music', {}, (d) => d.length],
    ['/article', {}, (d) => d.length],
    ['/temple_architecture', { page: '1', limit: '10' }, (d) => d.total],
    ['/moment', { page: '1', limit: '10' }, (d) => d.total],
    ['/activity', { page: '1', limit: '10' }, (d) => d.total],
  ];

  it('is seen by every read remembered before it ran', async () => {
    const measure = async () => Promise.all(reads.map(async ([path, params, size]) => [path, size((await t.call('GET', path, params)).data)] as const));
    // This first round both proves the database empty and leaves the empty answers in memory.
    // Filtering down to the offending pairs makes a failure name the paths concerned.
    expect((await measure()).filter(([, n]) => n !== 0)).toEqual([]);
    await seedDemo(t.app.deps, modules);
    expect((await measure()).filter(([, n]) => n === 0)).toEqual([]);
  });
});

/**
 * A file database that another handle (standing for another process) writes behind the server's
 * back: only a write that the server itself commits may make a remembered read look again.
 */
describe('commits and rollbacks', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-cache-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // A file is needed because an in-memory SQLite database belongs to the connection that opened
  // it, and the second handle below must reach the same tables.
  const t: TestApp = await build({ config: { databaseUrl: `sqlite:${join(dir, 'db.sqlite')}` } });
  const db = t.app.deps.db;
  const outside = new Database(join(dir, 'db.sqlite'));
  afterAll(() => outside.close());
  const titles = async () => ((await t.call('GET', '/music')).data as Array<{ title: string }>).map((m) => m.title);

  it('keeps a remembered read through a rolled-back write, and forgets it on a commit', async () => {
    await db.insertInto('music').values({ title: '早课', music: '/m.mp3', sort: 1 }).execute();
    expect(await titles()).toEqual(['早课']);
    // This row is in the database at once but comes from outside the server's handle, which makes
    // it the probe: it shows in a reply only if the list was really read again.
    outside.prepare(`insert into music (title, music, sort) values ('外来', '/m.mp3', 2)`).run();
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('music').values({ title: '撤回', music: '/m.mp3', sort: 3 }).execute();
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    // Still the remembered reply: the rollback told nothing, so the outside row is not seen yet.
    expect(await titles()).toEqual(['早课']);
    await db.transaction().execute((trx) => trx.insertInto('music').values({ title: '晚课', music: '/m.mp3', sort: 4 }).execute());
    // The committed write brings in the outside row too. By sort the list is 1, 2, 4; the row with
    // sort 3 was rolled back and must not appear.
    expect(await titles()).toEqual(['早课', '外来', '晚课']);
  });
});
