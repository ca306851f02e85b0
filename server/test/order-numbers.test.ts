import { describe, expect, it, vi } from 'vitest';
import { addBuddha, balanceAndLedger } from './worship-fixtures.js';
import { build } from './helpers.js';
import { isDrawnNumberClash } from '../src/db/index.js';

/** Order numbers the next draws give, before the random ones take over again. */
const drawn: string[] = [];

vi.mock('../src/lib/bn.js', async (original) => {
  const real = await original<typeof import('../src/lib/bn.js')>();
  return { ...real, newBn: (prefix: string, nowMs: number) => drawn.shift() ?? real.newBn(prefix, nowMs) };
});

describe('an order number drawn a second time', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const b = await addBuddha(db, { numbers: [['101', 40], ['102', 40], ['103', 40]] });
  const member = await t.member({ balance: 200 });

  it.each([
    [
      'a consecration number',
      'number_order',
      (n: number) => t.call('POST', '/please_n', { number_id: b.numbers[String(100 + n)], date: '2026-12-24' }, member.token),
    ],
    ['a donation', 'pay_order', () => t.call('POST', '/day_good', { total: 10, name: '善信' }, member.token)],
  ] as const)('still books %s, under a number drawn anew', async (_name, table, book) => {
    const [first, second] = [`T${table}1`, `T${table}2`];
    drawn.push(first);
    expect(await book(1)).toMatchObject({ status: 1 });
    // The second order draws the first one's number, then a free one.
    drawn.push(first, second);
    expect(await book(2)).toMatchObject({ status: 1 });
    expect(drawn).toEqual([]);
    const numbers = await db.selectFrom(table).select('bn').where('member_id', '=', member.id).where('bn', 'like', `T${table}%`).orderBy('bn').execute();
    expect(numbers.map((r) => r.bn)).toEqual([first, second]);
  });

  it('spends the points of the booking that went in, once', async () => {
    const { balance, ledger } = await balanceAndLedger(db, member.id);
    expect(balance).toBe(ledger);
    expect(balance).toBe(200 - 80);
  });

  it('tells only the drawn numbers apart from other refused keys', async () => {
    const order = (bn: string, number: string) =>
      db
        .insertInto('number_order')
        .values({ bn, member_id: member.id, buddhism_id: b.id, number_id: b.numbers[number]!, number_title: number, total: 0, day: '2027-01-01', create_time: '2026-12-22 10:00:00' })
        .execute()
        .then(() => null, (e: unknown) => e);
    const clash = await order('Tnumber_order1', '103');
    expect(clash).toBeInstanceOf(Error);
    expect(isDrawnNumberClash(clash)).toBe(true);
    // A number already booked is the booking's own refusal, never drawn again.
    const booked = await order('Tfresh', '101');
    expect(booked).toBeInstanceOf(Error);
    expect(isDrawnNumberClash(booked)).toBe(false);
  });
});
