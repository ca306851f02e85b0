/*
 * Lets 200 members ask at the same moment for two of 60 numbers each, then checks from the stored
 * orders and ledgers that no number went twice, no request was half granted and no balance
 * drifted.
 */
import { describe, expect, it } from 'vitest';
import { addBuddha, balanceAndLedger } from './worship-fixtures.js';
import { build } from './helpers.js';

describe('many members booking the same numbers at once', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const titles = Array.from({ length: 60 }, (_, i) => String(101 + i));
  const b = await addBuddha(db, { numbers: titles.map((title): [string, number] => [title, 40]) });
  const ids = titles.map((title) => b.numbers[title]!);
  // Some can afford two numbers, some one, some none: points run short mid-way too.
  const members = await Promise.all(Array.from({ length: 200 }, (_, i) => t.member({ balance: [80, 40, 79, 120][i % 4] })));

  it('books every number at most once and keeps every balance equal to its ledger and not below 0', async () => {
    // Spreads the wishes so that they overlap between members: member 1 asks for indexes 7 and 18.
    // Before wrapping, the two indexes differ by 6i + 5, which is odd, and 60 is even, so no pair
    // repeats a number.
    const wishes = members.map((_, i) => [ids[(i * 7) % ids.length]!, ids[(i * 13 + 5) % ids.length]!]);
    const replies = await Promise.all(
      members.map((m, i) =>
        t.app.inject({
          method: 'POST',
          url: '/api/please_n',
          headers: { token: m.token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: `number_id=${wishes[i]!.join(',')}&date=2026-12-24`,
        }),
      ),
    );
    const bodies = replies.map((r) => r.json() as { status: number; message: string });
    for (const body of bodies) if (body.status !== 1) expect(body.message).toMatch(/已被预定|积分不足/);

    const orders = await db.selectFrom('number_order').select(['number_id', 'member_id']).execute();
    // A number booked twice would make the set smaller than the list.
    expect(new Set(orders.map((o) => o.number_id)).size).toBe(orders.length);
    // All or none: a winner holds both of the numbers it asked for, a loser none.
    for (const [i, m] of members.entries()) {
      const held = orders.filter((o) => o.member_id === m.id).map((o) => o.number_id).sort();
      expect(held).toEqual(bodies[i]!.status === 1 ? [...new Set(wishes[i])].sort() : []);
    }
    // If all requests were refused, the checks above would pass on an empty table.
    expect(bodies.filter((x) => x.status === 1).length).toBeGreaterThan(0);
    for (const m of members) {
      const { balance, ledger } = await balanceAndLedger(db, m.id);
      expect(balance).toBeGreaterThanOrEqual(0);
      expect(balance).toBe(ledger);
    }
  });
});
