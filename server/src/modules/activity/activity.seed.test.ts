/*
 * Builds the app once with seeding on and checks the demo activities mostly as a client would,
 * through the HTTP routes, with direct queries where a stored counter must match its rows. The
 * tests share one database, one clock and one demo token issued for 3600 seconds. The gate test
 * changes both data and clock: it uses up the demo booking and moves time forward, then puts the
 * clock back. Tests added after it must not expect that booking to be unused.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { issueToken } from '../../http/auth.js';

describe('the demo activities', async () => {
  const t = await build({ seed: true });
  const db = t.app.deps.db;
  const demo = await db.selectFrom('member').select(['id', 'balance']).where('mobile', '=', t.config.demoPhone).executeTakeFirstOrThrow();
  const token = await issueToken(db, demo.id, t.clock.now(), 3600);
  const nowS = Math.floor(t.clock.now() / 1000);

  it('offers activity 1 with a video, a full one, an ended one and two pages of them', async () => {
    const list = await t.call('GET', '/activity', { page: 1, limit: 10 }, token);
    expect(list.data.last_page).toBe(2);
    // Page 1 plus page 2 is the whole list, since last_page was just checked to be 2; the sum of
    // sales further down needs every activity.
    const all = [...list.data.data, ...(await t.call('GET', '/activity', { page: 2, limit: 10 }, token)).data.data];
    const first = all.find((a: any) => a.id === 1);
    expect(first.video).not.toBe('');
    // A stock of 0 stands for unlimited places, so it is excluded here: an unlimited activity with
    // no sign-ups would otherwise pass as full, 0 being equal to 0.
    expect(all.some((a: any) => a.stock > 0 && a.sale === a.stock)).toBe(true);
    expect(all.some((a: any) => a.end_time < nowS)).toBe(true);
    // Statuses 1 and 2 are the sign-ups that hold a place. Cancelled ones are left out because the
    // seed does not add them to sale.
    const booked = await db.selectFrom('activity_signup').select((eb) => eb.fn.countAll<number>().as('n')).where('status', 'in', [1, 2]).executeTakeFirstOrThrow();
    expect(all.reduce((s: number, a: any) => s + a.sale, 0)).toBe(Number(booked.n));
  });

  it('gives the demo member sign-ups under every tab and this month’s open days', async () => {
    const tab = async (f: object) => (await t.call('GET', '/order_activity_list', { page: 1, limit: 5, ...f }, token)).data.total;
    expect(await tab({ status: 1, if_start: 0 })).toBeGreaterThan(0);
    expect(await tab({ status: 2, if_start: 1 })).toBeGreaterThan(0);
    expect(await tab({ if_end: 1 })).toBeGreaterThan(0);
    const d = new Date(t.clock.now());
    // The month is sent without zero padding, such as 2030-3. Four days are expected because the
    // seed writes the 1st, 8th, 15th and 22nd of each month it covers.
    const visit = await t.call('GET', '/visit', { date: `${d.getFullYear()}-${d.getMonth() + 1}` });
    expect(visit.data.length).toBe(4);
  });

  it('keeps the demo member’s balance equal to the ledger after the seeded exchanges', async () => {
    const rows = await db.selectFrom('point_ledger').select(['money', 'is_true']).where('member_id', '=', demo.id).execute();
    // Ledger amounts are stored without a sign: is_true 1 adds money and other values subtract it.
    // Entries of 500 in and 120 out must leave a balance of 380.
    const sum = rows.reduce((s, r) => s + (r.is_true === 1 ? r.money : -r.money), 0);
    const after = await db.selectFrom('member').select('balance').where('id', '=', demo.id).executeTakeFirstOrThrow();
    expect(after.balance).toBe(sum);
  });

  it('lets staff read the gate codes, and the demo member use one', async () => {
    const res = await t.staff('GET', '/write_off_code', { kind: 'activity' });
    const code = res.data[0].code as string;
    const booked = await t.call('GET', '/order_activity_list', { status: 1, if_start: 0 }, token);
    const signup = booked.data.data[0] as { id: number; activity_id: number };
    // The demo's booking is of a coming activity: refused until the hour before it starts.
    expect(await t.call('PUT', '/write_off', { order_id: signup.id, code, activity: 1 }, token)).toMatchObject({ status: 0, message: expect.stringMatching(/^签到尚未开始/) });
    const { start_time } = await db.selectFrom('activity').select('start_time').where('id', '=', signup.activity_id).executeTakeFirstOrThrow();
    const before = t.clock.ms;
    // Thirty minutes before the start falls inside the hour in which signing in is open.
    // start_time is in seconds and the clock in milliseconds, hence the factor of 1000.
    t.clock.ms = (start_time - 30 * 60) * 1000;
    try {
      const current = (await t.staff('GET', '/write_off_code', { kind: 'activity' })).data[0].code as string;
      // The booked activity is two days ahead, so at the moved time the shared token is past its
      // 3600 seconds and a new one is needed. The gate code is read again at that time too.
      const later = await issueToken(db, demo.id, t.clock.now(), 3600);
      expect(await t.call('PUT', '/write_off', { order_id: signup.id, code: current, activity: 1 }, later)).toMatchObject({ status: 1 });
    } finally {
      // Restored even when the expectation fails, otherwise the next test would call the feed with
      // a token that has expired on the shifted clock.
      t.clock.ms = before;
    }
  });

  it('fills the feed with approved moments and the demo member’s uploads in every review state', async () => {
    const feed = await t.call('GET', '/moment', { page: 1 }, token);
    expect(feed.data.last_page).toBeGreaterThanOrEqual(3);
    const mine = await t.call('GET', '/moment', { page: 1, limit: 5, if_my: demo.id }, token);
    expect(new Set(mine.data.data.map((m: any) => m.is_shielded))).toEqual(new Set([1, 2, 3]));
    const likes = await db.selectFrom('moment_like').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const cached = await db.selectFrom('moment').select((eb) => eb.fn.sum<number>('likes').as('n')).executeTakeFirstOrThrow();
    // The likes column is a stored counter, so its total over the moments must equal the number of
    // like rows. Number() makes the comparison independent of how the driver returns aggregates.
    expect(Number(cached.n)).toBe(Number(likes.n));
  });
});
