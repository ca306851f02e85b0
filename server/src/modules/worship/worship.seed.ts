/*
 * Fills the database with sample worship records, dated backwards from the clock's current time.
 * Everything is written in one transaction: first a spread of paid gifts from the friends, then
 * the demo member's own prayers and offerings. A paid gift passes through one helper that writes
 * the order as already paid and credits its points, because no payment confirmation runs here.
 * Prayer rows are inserted separately, and a paid one must come after its order, whose number it
 * shares.
 */
import type { Deps } from '../../http/context.js';
import type { Trx } from '../../db/index.js';
import { dateTime } from '../../http/time.js';
import { firstBuddhas, seedFriends } from '../buddhism/index.js';
import { readSettings } from '../content/index.js';
import { newBn } from '../../lib/bn.js';
import { insertDemoPayOrder, payKind, type PayKind } from '../payment/index.js';
import { credit } from '../points/index.js';

const HOUR = 3600_000;
const DAY = 24 * HOUR;


/**
 * Writes an order that is paid from the start and credits its points in the caller's transaction,
 * so neither stays without the other if a later step throws. It returns the order number so that a
 * prayer row can carry the same one.
 */
async function paidOrder(
  trx: Trx,
  o: { memberId: number; kind: PayKind; buddhismId: number | null; total: number; points: number; name: string; atMs: number; channel: 'wxpay' | 'alipay' },
) {
  const bn = newBn(payKind(o.kind).prefix, o.atMs);
  await insertDemoPayOrder(trx, {
    bn,
    member_id: o.memberId,
    kind: o.kind,
    buddhism_id: o.buddhismId,
    total: o.total,
    points: o.points,
    name: o.name,
    status: 'paid',
    channel: o.channel,
    trade_no: `SEED${bn}`,
    expire_at: o.atMs + 30 * 60_000,
    create_time: dateTime(o.atMs - 60_000),
    paid_time: dateTime(o.atMs),
  });
  await credit(trx, o.memberId, payKind(o.kind).ledgerTitle, o.points, o.atMs);
  return bn;
}

/** Paid good deeds, washing, incense and prayers for the merit list (some today), and the demo member's prayers. */
export async function seedWorship(deps: Deps): Promise<void> {
  const { db, clock, config } = deps;
  const now = clock.now();
  const settings = await readSettings(db);
  const buddhas = await firstBuddhas(db, 4);
  // With no Buddhas the modulo below would give NaN and reading the id would throw, so nothing is
  // seeded at all.
  if (!buddhas.length) return;
  // Wraps round when there are fewer Buddhas than gifts: with four of them, gift 5 goes to index
  // 1.
  const b = (i: number) => buddhas[i % buddhas.length]!.id;
  await db.transaction().execute(async (trx) => {
    const friends = await seedFriends(trx, now);
    const names = ['慧明', '净心', '13900000103', '善德', '妙莲'];
    const gifts: [number, PayKind, number, number][] = [
      // [friend, kind, yuan, hours ago]: the first few minutes ago, so that today's list is never empty
      [0, 'day_good', 200, 0.1],
      [1, 'washing', 50, 0.2],
      [2, 'day_good', 66, 0.3],
      [3, 'incense', 20, 0.4],
      [4, 'pray', settings.money_b, 30],
      [0, 'incense', 10, 52],
      [1, 'day_good', 100, 75],
      [2, 'washing', 30, 120],
      [3, 'day_good', 500, 200],
      [4, 'day_good', 8, 260],
      [0, 'pray', settings.money_a, 300],
      [1, 'incense', 5, 400],
    ];
    // The position i picks both the Buddha and the channel. Gift 5, for example, is 10 yuan of
    // incense from friend 0, paid 52 hours ago by alipay because 5 is odd.
    for (const [i, [friend, kind, yuan, hoursAgo]] of gifts.entries()) {
      // A prayer earns the fixed number of points from the settings whatever was paid; other gifts
      // earn one point per yuan, as in donate.
      const points = kind === 'pray' ? settings.proportion : yuan;
      // The third friend gives "anonymously", which lists their number; the list masks it.
      await paidOrder(trx, { memberId: friends[friend]!, kind, buddhismId: kind === 'day_good' ? null : b(i), total: yuan, points, name: names[friend]!, atMs: now - Math.round(hoursAgo * HOUR), channel: i % 2 ? 'alipay' : 'wxpay' });
    }

    const demo = await trx.selectFrom('member').select(['id', 'nickname']).where('mobile', '=', config.demoPhone).executeTakeFirst();
    // Returning here ends the callback normally, so the friends' gifts above are still committed.
    if (!demo) return;
    const year = new Date(now).getFullYear();
    const stamp = (ms: number) => dateTime(ms);
    // One free prayer before the first Buddha this year, so the hall shows one of three used.
    const freeAt = new Date(now - 3 * DAY).getFullYear() === year ? now - 3 * DAY : now - HOUR;
    // On the afternoon of 2 January, three days back lies in the old year, so freeAt becomes an
    // hour ago and the prayer's date agrees with the year it counts against.
    await trx
      .insertInto('prayer')
      .values({ bn: newBn('F', freeAt), member_id: demo.id, buddhism_id: b(0), prayer: demo.nickname, prayer_obj: '家人', prayer_content: '身体健康 平安喜乐', name: demo.nickname, free: 1, year, total: 0, proportion: 0, create_time: stamp(freeAt) })
      .execute();
    const paidAt = now - 4 * HOUR;
    const prayBn = await paidOrder(trx, { memberId: demo.id, kind: 'pray', buddhismId: b(0), total: settings.money_a, points: settings.proportion, name: demo.nickname, atMs: paidAt, channel: 'wxpay' });
    // Takes the order's number, and made is 1 at once because that order is already paid. The year
    // comes from paidAt, which can still be the old year in the first hours of January.
    await trx
      .insertInto('prayer')
      .values({ bn: prayBn, member_id: demo.id, buddhism_id: b(0), prayer: demo.nickname, prayer_obj: '父母', prayer_content: '福寿安康', name: demo.nickname, free: 0, year: new Date(paidAt).getFullYear(), total: settings.money_a, proportion: settings.proportion, made: 1, create_time: stamp(paidAt) })
      .execute();
    await paidOrder(trx, { memberId: demo.id, kind: 'day_good', buddhismId: null, total: 30, points: 30, name: demo.nickname, atMs: now - 6 * HOUR, channel: 'alipay' });
    await paidOrder(trx, { memberId: demo.id, kind: 'washing', buddhismId: b(0), total: 20, points: 20, name: demo.nickname, atMs: now - 9 * DAY, channel: 'wxpay' });
    // An offering left unpaid: it lapsed and is not on the merit list.
    await insertDemoPayOrder(trx, { bn: newBn('D', now - 2 * DAY), member_id: demo.id, kind: 'day_good', buddhism_id: null, total: 10, points: 10, name: demo.nickname, status: 'unpaid', channel: 'wxpay', trade_no: null, expire_at: now - 2 * DAY + 30 * 60_000, create_time: stamp(now - 2 * DAY), paid_time: null });
  });
}
