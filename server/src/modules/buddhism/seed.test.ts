/*
 * Checks the demo data through the same endpoints a member uses, after building the app with
 * seeding on. The expectations are mostly lower bounds and mixes of states, so the seed can grow
 * without breaking them. The tests share one database and one token of the demo member.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { issueToken } from '../../http/auth.js';
import { balanceAndLedger } from '../../../test/worship-fixtures.js';

describe('the demo temple\'s Buddhas, orders and merit list', async () => {
  const t = await build({ seed: true });
  const db = t.app.deps.db;
  const demo = await db.selectFrom('member').select('id').where('mobile', '=', t.config.demoPhone).executeTakeFirstOrThrow();
  // The token is issued directly for the member found by the configured phone, which skips the
  // sign-in steps; it is counted from the test clock.
  const token = await issueToken(db, demo.id, t.clock.now(), 3600);

  it('has Buddhas from id 1 with albums and 90 or more numbers each, some booked', async () => {
    const list = await t.call('GET', '/buddhism', { page: 1, type: 2, limit: 50 });
    expect(list.data.total).toBeGreaterThanOrEqual(6);
    expect(list.data.data[0].id).toBe(1);
    const detail = await t.call('GET', '/buddhism_detail', { buddhism_id: 1 });
    expect(detail.data.album.length).toBeGreaterThan(1);
    const numbers = await t.call('GET', '/number', { page: 1, limit: 100, good_id: 1 });
    expect(numbers.data.total).toBeGreaterThanOrEqual(90);
    // An if_buy of 2 marks a booked number, so the grid shows taken ones from the start.
    expect(numbers.data.data.some((n: { if_buy: number }) => n.if_buy === 2)).toBe(true);
    // Fetching the cover proves that the seeded address leads to a real PNG.
    const picture = await t.app.inject({ url: detail.data.image });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it('gives the demo member one invited Buddha still valid and one ended, and orders of every kind and state', async () => {
    const mine = (await t.call('GET', '/my_buddhism', {}, token)).data as { end_time: string; count: number }[];
    const now = t.clock.now();
    // The end is stored with a space between date and time; with a T in its place it parses as
    // local time and can be compared with the clock.
    const ends = mine.map((r) => new Date(r.end_time.replace(' ', 'T')).getTime());
    expect(ends.some((e) => e > now)).toBe(true);
    expect(ends.some((e) => e < now)).toBe(true);
    expect(mine.some((r) => r.count === 1)).toBe(true);
    expect((await t.call('GET', '/order_list', { page: 1, type: 8 }, token)).data.total).toBeGreaterThan(0);
    for (const type of [3, 4]) {
      const rows = (await t.call('GET', '/order_list', { page: 1, limit: 50, type }, token)).data.data as { status: number; if_start: number }[];
      // Comparing sets demands pending, done and cancelled or lapsed rows for both kinds, and
      // allows no other status.
      expect(new Set(rows.map((r) => r.status))).toEqual(new Set([20, 40, 50]));
      expect(rows.some((r) => r.status === 20 && r.if_start === 0)).toBe(true);
    }
    // Seeded points must come with ledger entries, or the two figures part.
    const { balance, ledger } = await balanceAndLedger(db, demo.id);
    expect(balance).toBe(ledger);
  });

  it('lists paid gifts on the merit list, some of them today, with no number unmasked', async () => {
    const today = (await t.call('GET', '/member_list', { page: 1, limit: 5, day: 1 })).data;
    expect(today.data.length).toBeGreaterThan(0);
    const all = (await t.call('GET', '/member_list', { page: 1, limit: 50 })).data.data as { name: string }[];
    expect(all.length).toBeGreaterThan(today.data.length);
    // The pattern is a full mobile number: a 1 and ten more digits. The next check asks for at
    // least one masked name, so this one cannot pass merely because no phone numbers are listed.
    expect(all.every((r) => !/^1\d{10}$/.test(r.name))).toBe(true);
    expect(all.some((r) => r.name.includes('****'))).toBe(true);
  });
});
