/*
 * Tests the points ledger in three ways: the order of a member's record pages, debit called
 * directly inside a transaction, and the seeded history. The first block inserts rows straight
 * into the table so that it can choose their times; the second compares the balance and the ledger
 * rows before and after a debit. Each block builds its own app, and the clock stands at 2026-12-22
 * 10:00:00, the time expected on the expense row.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { issueToken } from '../../http/auth.js';
import { Refusal } from '../../http/envelope.js';
import { debit } from './points.repository.js';

type Row = { id: number; create_time: string };

function newestFirst(rows: Row[]): boolean {
  // Times are text in one fixed format, so comparing strings compares moments; on a tie the larger
  // id must come first. A list of no rows or one row passes.
  return rows.every((r, i) => i === 0 || rows[i - 1]!.create_time > r.create_time || (rows[i - 1]!.create_time === r.create_time && rows[i - 1]!.id > r.id));
}

describe('the points ledger', () => {
  describe('order', async () => {
    const t = await build();
    const db = t.app.deps.db;
    const m = await t.member();
    // Written out of date order, as a late-arriving payment notification or an import would be.
    const written = ['2026-12-05 10:00:00', '2026-12-20 08:00:00', '2026-11-30 23:59:59', '2026-12-20 08:00:00', '2026-12-11 12:00:00'];
    await db
      .insertInto('point_ledger')
      .values(written.map((create_time, i) => ({ member_id: m.id, title: `供养${i + 1}`, money: i + 1, is_true: 1, create_time })))
      .execute();

    // 供养2 and 供养4 share a second, so 4 comes first by its larger id. The limit of 3 puts the page
    // break after 供养5 and leaves two rows for page 2.
    it('lists rows newest first, and by id within the same second, across pages', async () => {
      const first = await t.call('GET', '/record', { is_true: 1, page: 1, limit: 3 }, m.token);
      const second = await t.call('GET', '/record', { is_true: 1, page: 2, limit: 3 }, m.token);
      const titles = [...first.data.data, ...second.data.data].map((r: { title: string }) => r.title);
      expect(titles).toEqual(['供养4', '供养2', '供养5', '供养1', '供养3']);
    });
  });

  describe('a debit', async () => {
    const t = await build();
    const db = t.app.deps.db;
    const rowsOf = (id: number) => db.selectFrom('point_ledger').select(['title', 'money', 'is_true', 'create_time']).where('member_id', '=', id).orderBy('id').execute();

    it.each([
      ['the whole balance', 50, 50, 0],
      ['part of it', 50, 20, 30],
    ])('of %s takes the points and writes their expense row', async (_name, balance, amount, left) => {
      const m = await t.member({ balance });
      const before = await rowsOf(m.id);
      await db.transaction().execute((trx) => debit(trx, m.id, '兑换', amount, t.clock.now()));
      expect((await db.selectFrom('member').select('balance').where('id', '=', m.id).executeTakeFirstOrThrow()).balance).toBe(left);
      // Rows from before the debit are cut off, so only what the debit wrote is compared.
      expect((await rowsOf(m.id)).slice(before.length)).toEqual([{ title: '兑换', money: amount, is_true: 2, create_time: '2026-12-22 10:00:00' }]);
    });

    it('of one point more than the balance is refused and writes nothing', async () => {
      const m = await t.member({ balance: 50 });
      const before = await rowsOf(m.id);
      // 51 against 50 is the smallest amount that must fail; the balance and the rows are read
      // again after the rejection.
      const spend = db.transaction().execute((trx) => debit(trx, m.id, '兑换', 51, t.clock.now()));
      await expect(spend).rejects.toThrow(new Refusal('积分不足：需要51积分，当前50积分'));
      expect((await db.selectFrom('member').select('balance').where('id', '=', m.id).executeTakeFirstOrThrow()).balance).toBe(50);
      expect(await rowsOf(m.id)).toEqual(before);
    });
  });

  describe('the demo temple', async () => {
    const t = await build({ seed: true });
    const db = t.app.deps.db;

    it('has no member with a ledger row dated before they registered', async () => {
      const early = await db
        .selectFrom('point_ledger as l')
        .innerJoin('member as m', 'm.id', 'l.member_id')
        .select(['m.mobile', 'l.title', 'l.create_time', 'm.create_time as registered'])
        .whereRef('l.create_time', '<', 'm.create_time')
        .execute();
      expect(early).toEqual([]);
    });

    it('shows the demo member a history that runs back to the registration gift', async () => {
      const demo = await db.selectFrom('member').select(['id', 'create_time']).where('mobile', '=', t.config.demoPhone).executeTakeFirstOrThrow();
      const token = await issueToken(db, demo.id, t.clock.now(), 3600);
      const income = (await t.call('GET', '/record', { is_true: 1, page: 1, limit: 50 }, token)).data.data as (Row & { title: string })[];
      const spent = (await t.call('GET', '/record', { is_true: 2, page: 1, limit: 50 }, token)).data.data as Row[];
      expect(newestFirst(income)).toBe(true);
      expect(newestFirst(spent)).toBe(true);
      // The last entry is the oldest only while the whole income history fits the page of 50; more
      // rows would push the gift to a later page.
      expect(income.at(-1)).toMatchObject({ title: '新会员注册赠送', create_time: demo.create_time });
    });
  });
});
