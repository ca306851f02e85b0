import { sql } from 'kysely';
import type { Db, Trx } from '../../db/index.js';
import { Refusal } from '../../http/envelope.js';
import { dateTime } from '../../http/time.js';

export const INCOME = 1;
export const EXPENSE = 2;

/**
 * The only two ways a balance changes. Each writes the ledger row and the cached balance in the
 * caller's transaction, so a balance always equals the sum of its rows.
 */
export async function credit(trx: Trx, memberId: number, title: string, amount: number, nowMs: number): Promise<void> {
  if (!Number.isInteger(amount) || amount <= 0) return;
  await trx.insertInto('point_ledger').values({ member_id: memberId, title, money: amount, is_true: INCOME, create_time: dateTime(nowMs) }).execute();
  await trx.updateTable('member').set({ balance: sql`balance + ${amount}` }).where('id', '=', memberId).execute();
}

/** Refuses, before writing anything, when the member has fewer points than `amount`. */
export async function debit(trx: Trx, memberId: number, title: string, amount: number, nowMs: number): Promise<void> {
  if (!Number.isInteger(amount) || amount < 0) throw new Error(`bad debit ${amount}`);
  if (amount === 0) return;
  const updated = await trx
    .updateTable('member')
    .set({ balance: sql`balance - ${amount}` })
    .where('id', '=', memberId)
    .where('balance', '>=', amount)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) {
    const row = await trx.selectFrom('member').select('balance').where('id', '=', memberId).executeTakeFirst();
    throw new Refusal(`积分不足：需要${amount}积分，当前${row?.balance ?? 0}积分`);
  }
  await trx.insertInto('point_ledger').values({ member_id: memberId, title, money: amount, is_true: EXPENSE, create_time: dateTime(nowMs) }).execute();
}

export async function ledgerPage(db: Db, memberId: number, isTrue: number, page: number, limit: number) {
  const base = db.selectFrom('point_ledger').where('member_id', '=', memberId).where('is_true', '=', isTrue);
  const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await base
    .select(['id', 'title', 'money', 'create_time', 'is_true'])
    // Newest first by when it happened: rows are not always written in that order (a payment's
    // notification can come late, the demo writes each domain's history in turn).
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { rows, total: Number(n) };
}
