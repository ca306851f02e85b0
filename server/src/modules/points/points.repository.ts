import { sql } from 'kysely';
import { dialectOf, reusableQuery, type Db, type Trx } from '../../db/index.js';
import { deepPage, everyNth, fromKey, placeIn } from '../../db/deep-pages.js';
import { cacheRegion } from '../../lib/cache.js';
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

/**
 * The balance less `amount` where it covers it, and the ledger row of the debit, in one statement
 * on PostgreSQL, where a statement's round trip and its driver's work cost more than running it;
 * the ledger row is made from the updated row, so no row is written for a balance that fell short.
 */
const debitWithLedgerRow = reusableQuery(4, (db: Db | Trx, memberId: number, amount: number, title: string, at: string) =>
  db
    .with('paid', (w) => w.updateTable('member').set({ balance: sql`balance - ${amount}` }).where('id', '=', memberId).where('balance', '>=', amount).returning('id'))
    .insertInto('point_ledger')
    .columns(['member_id', 'title', 'money', 'is_true', 'create_time'])
    .expression((eb) => eb.selectFrom('paid').select((s) => ['id', s.val(title).as('title'), s.val(amount).as('money'), s.lit(EXPENSE).as('is_true'), s.val(at).as('create_time')]))
    .returning('id'),
);

/** SQLite has no writes inside a CTE; its statements cost no round trip, so two do as well. */
async function debitThenLedgerRow(trx: Trx, memberId: number, amount: number, title: string, at: string): Promise<boolean> {
  const updated = await trx
    .updateTable('member')
    .set({ balance: sql`balance - ${amount}` })
    .where('id', '=', memberId)
    .where('balance', '>=', amount)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) return false;
  await trx.insertInto('point_ledger').values({ member_id: memberId, title, money: amount, is_true: EXPENSE, create_time: at }).execute();
  return true;
}

/** Refuses, before writing anything, when the member has fewer points than `amount`. */
export async function debit(trx: Trx, memberId: number, title: string, amount: number, nowMs: number): Promise<void> {
  if (!Number.isInteger(amount) || amount < 0) throw new Error(`bad debit ${amount}`);
  if (amount === 0) return;
  const at = dateTime(nowMs);
  const paid = dialectOf(trx) === 'postgres' ? (await debitWithLedgerRow(trx, memberId, amount, title, at)).length === 1 : await debitThenLedgerRow(trx, memberId, amount, title, at);
  if (!paid) {
    const row = await trx.selectFrom('member').select('balance').where('id', '=', memberId).executeTakeFirst();
    throw new Refusal(`积分不足：需要${amount}积分，当前${row?.balance ?? 0}积分`);
  }
}

const ledgerAnchors = cacheRegion<LedgerKey[]>({ tables: ['point_ledger'], maxEntries: 256, ttlMs: 10_000 });
type LedgerKey = readonly [create_time: string, id: number];

/** Newest first by when it happened: rows are not always written in that order (a payment's
 * notification can come late, the demo writes each domain's history in turn). */
const ledgerOrder = [sql.ref('create_time'), sql.ref('id')] as const;

export async function ledgerPage(db: Db, memberId: number, isTrue: number, page: number, limit: number, stride?: number) {
  const base = db.selectFrom('point_ledger').where('member_id', '=', memberId).where('is_true', '=', isTrue);
  const columns = ['id', 'title', 'money', 'create_time', 'is_true'] as const;
  const [rows, [{ n }]] = await Promise.all([
    deepPage({
      anchors: ledgerAnchors(db),
      key: `${memberId}|${isTrue}`,
      offset: (page - 1) * limit,
      limit,
      stride,
      plain: (lim, offset) => base.select(columns).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(lim).offset(offset).execute(),
      load: async (every) => ({
        value: await everyNth<LedgerKey>(db, base.select(['create_time as k0', 'id as k1', placeIn(ledgerOrder, true).as('n')]), 2, every),
      }),
      from: (anchor, lim, skip) =>
        base.select(columns).where(fromKey(ledgerOrder, anchor, true)).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(lim).offset(skip).execute(),
    }),
    base.select((eb) => eb.fn.countAll<number>().as('n')).execute(),
  ]);
  return { rows, total: Number(n) };
}

/**
 * Takes back up to `amount` points, never below a balance of 0 (points given back by a refund
 * may have been spent meanwhile); returns how many were taken.
 */
export async function debitUpTo(trx: Trx, memberId: number, title: string, amount: number, nowMs: number): Promise<number> {
  if (!Number.isInteger(amount) || amount <= 0) return 0;
  const row = await trx.selectFrom('member').select('balance').where('id', '=', memberId).executeTakeFirst();
  const taken = Math.min(amount, Math.max(0, row?.balance ?? 0));
  if (taken > 0) await debit(trx, memberId, title, taken, nowMs);
  return taken;
}
