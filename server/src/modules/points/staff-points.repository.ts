import { sql } from 'kysely';
import type { Db, Trx } from '../../db/index.js';
import { staffNames } from './staff-names.js';

export async function memberForAdjust(trx: Trx, id: number) {
  return trx.selectFrom('member').select(['id', 'balance', 'cancelled_at']).where('id', '=', id).executeTakeFirst();
}

/** Moves the balance by `change`; false when a cut would take it below 0 (the check sits in the update itself). */
export async function moveBalance(trx: Trx, memberId: number, change: number): Promise<boolean> {
  const updated = await trx
    .updateTable('member')
    .set({ balance: sql`balance + ${change}` })
    .where('id', '=', memberId)
    .where('balance', '>=', change < 0 ? Math.abs(change) : 0)
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

export async function insertAdjustment(
  trx: Trx,
  row: { member_id: number; title: string; money: number; is_true: number; create_time: string; kind: string; reason: string; staff_id: number },
): Promise<number> {
  const ledger = await trx.insertInto('point_ledger').values(row).returning('id').executeTakeFirstOrThrow();
  return ledger.id;
}

export async function balanceOf(trx: Trx, memberId: number): Promise<number> {
  const row = await trx.selectFrom('member').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow();
  return row.balance;
}

/** A member's ledger, newest first, with the name of whoever made a row by hand. */
export async function ledgerOfMember(db: Db, q: { member_id: number; page: number; limit: number }) {
  const base = db.selectFrom('point_ledger').where('point_ledger.member_id', '=', q.member_id);
  const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await base
    .leftJoin(staffNames(db).as('author'), 'author.id', 'point_ledger.staff_id')
    .select(['point_ledger.id', 'point_ledger.title', 'point_ledger.money', 'point_ledger.is_true', 'point_ledger.kind', 'point_ledger.reason', 'point_ledger.create_time', 'author.name as staff_name'])
    // As the member's own ledger: by when it happened, rows are not always written in that order.
    .orderBy('point_ledger.create_time', 'desc')
    .orderBy('point_ledger.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}
