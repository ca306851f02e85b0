import { idsOfJson, type Db, type Trx } from '../../db/index.js';
import type { WorshipTables } from './worship.tables.js';
import { buddhaNames } from '../buddhism/index.js';
import { ORDER_MEMBER_COLUMNS, type OrderSource, type PrayerOrderRow } from '../payment/index.js';

type Conn = Db | Trx;

/** The member's free prayers of one year, by Buddha. */
export async function freePrayersByBuddha(db: Conn, memberId: number, year: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('prayer')
    .select(['buddhism_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', memberId)
    .where('year', '=', year)
    .where('free', '=', 1)
    .groupBy('buddhism_id')
    .execute();
  return new Map(rows.map((r) => [r.buddhism_id, Number(r.n)]));
}

export async function freePrayersFor(trx: Conn, memberId: number, buddhismId: number, year: number): Promise<number> {
  const row = await trx
    .selectFrom('prayer')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('buddhism_id', '=', buddhismId)
    .where('year', '=', year)
    .where('free', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The prayer that goes with a paid offering takes effect; false when there is none for `bn`. */
export async function makePrayer(trx: Trx, bn: string, memberId: number): Promise<boolean> {
  const res = await trx.updateTable('prayer').set({ made: 1 }).where('bn', '=', bn).where('member_id', '=', memberId).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function insertPrayer(trx: Trx, row: Omit<WorshipTables['prayer'], 'id' | 'made'> & { made: number }): Promise<void> {
  await trx.insertInto('prayer').values(row).execute();
}

/**
 * Empties what a cancelled member wrote on their prayers (who prays, for whom, the wish) and
 * puts "匿名" in place of their name; the order number and the amount stay for the accounts.
 */
export async function erasePrayerTextsOf(trx: Trx, memberId: number, anonymous: string): Promise<void> {
  await trx.updateTable('prayer').set({ prayer: '', prayer_obj: '', prayer_content: '', name: anonymous }).where('member_id', '=', memberId).execute();
}

/** The free prayers in the staff's list of orders; a paid prayer is listed as its money order. */
export const prayerOrders: OrderSource<PrayerOrderRow> = {
  from(db, f) {
    // A free prayer is made at once: it is only ever done.
    if (f.state !== undefined && f.state !== 'done') return null;
    let q = db.selectFrom('prayer as o').where('o.free', '=', 1);
    if (f.no !== undefined) q = q.where('o.bn', '=', f.no);
    return q;
  },
  rows: (db, idsJson) =>
    db
      .selectFrom('prayer')
      .leftJoin('member', 'member.id', 'prayer.member_id')
      .leftJoin(buddhaNames(db).as('b'), 'b.id', 'prayer.buddhism_id')
      .select(['prayer.id', 'prayer.bn', 'prayer.name', 'prayer.create_time', 'b.title as buddha', ...ORDER_MEMBER_COLUMNS])
      .where('prayer.id', 'in', idsOfJson(db, idsJson))
      .execute(),
};
