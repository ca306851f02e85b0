/*
 * Holds the SQL for temple_service and exchange_coupon. The two page queries take the plain
 * database handle; the other functions take a transaction, so a caller can read a row, change it
 * and audit it as one unit. A coupon's services are stored as comma-separated ids in
 * goods_cate_ids, and lookups by service wrap that text in commas before matching. Apart from
 * updateCoupon, the updates and deletes do not report whether a row matched, so callers read the
 * row first.
 */
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/index.js';
import { couponUses } from './coupons.repository.js';
import { contains } from '../../lib/like.js';

type ServiceFields = { title: string; image: string; remark: string; content: string; sort: number };
/**
 * Stock, sale and hidden are left out: insertCoupon and updateCoupon set stock from a quantity,
 * and setCouponHiddenRow is the one update here that touches hidden.
 */
type CouponFields = { type: number; title: string; image: string; content: string; price: number; valid_days: number; goods_cate_ids: string };


/**
 * The coupon count matches whole ids: for service 2, the list "12,2" becomes ",12,2," and contains
 * ",2,", while "12" becomes ",12," and does not. Hidden coupons are counted too.
 */
export async function servicePage(db: Db, q: { key?: string; page: number; limit: number }) {
  // The page and the total both build on this query, so a filter added here applies to both.
  let base = db.selectFrom('temple_service as s');
  if (q.key) base = base.where(contains(db, 's.title', q.key));
  const [rows, count] = await Promise.all([
    base
      .select(['s.id', 's.title', 's.image', 's.remark', 's.content', 's.sort'])
      .select((eb) =>
        eb
          .selectFrom('exchange_coupon as e')
          .where(sql<boolean>`',' || e.goods_cate_ids || ',' like '%,' || s.id || ',%'`)
          .select(eb.fn.countAll<number>().as('n'))
          .as('coupons'),
      )
      .orderBy('s.sort')
      .orderBy('s.id')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows.map((r) => ({ ...r, coupons: Number(r.coupons ?? 0) })), total: Number(count.n) };
}

export const serviceRow = (trx: Trx, id: number) => trx.selectFrom('temple_service').select(['id', 'title', 'image', 'remark', 'content', 'sort']).where('id', '=', id).executeTakeFirst();

/** Coupons naming the service among theirs. */
export const couponsNaming = (trx: Trx, serviceId: number) =>
  trx
    .selectFrom('exchange_coupon')
    .select(['id', 'goods_cate_ids'])
    .where(sql<string>`',' || goods_cate_ids || ','`, 'like', `%,${serviceId},%`)
    .execute();

const couponColumns = ['e.id', 'e.type', 'e.title', 'e.image', 'e.content', 'e.price', 'e.sale', 'e.stock', 'e.valid_days', 'e.goods_cate_ids', 'e.hidden'] as const;

export async function couponPage(db: Db, q: { type?: number; service_id?: number; key?: string; hidden?: '0' | '1'; page: number; limit: number }) {
  let base = db.selectFrom('exchange_coupon as e');
  if (q.type !== undefined) base = base.where('e.type', '=', q.type);
  if (q.service_id !== undefined) base = base.where(sql<string>`',' || e.goods_cate_ids || ','`, 'like', `%,${q.service_id},%`);
  if (q.key) base = base.where(contains(db, 'e.title', q.key));
  // Compared with undefined because "0" is a real filter, asking for coupons on show; leaving it
  // out returns both kinds.
  if (q.hidden !== undefined) base = base.where('e.hidden', '=', Number(q.hidden));
  const [rows, count] = await Promise.all([
    base
      .select(couponColumns)
      .select((eb) => couponUses().orders(db, eb.ref('e.id'), false).as('orders'))
      .select((eb) => couponUses().activities(db, eb.ref('e.id')).as('activities'))
      .orderBy('e.id', 'desc')
      .limit(q.limit)
      .offset((q.page - 1) * q.limit)
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * Passes true to orders where couponPage passes false, so the two counts may differ for one
 * coupon. deleteCoupon decides on this one, which has to include withdrawn orders.
 */
export const couponRow = (trx: Trx, id: number) =>
  trx
    .selectFrom('exchange_coupon as e')
    .select(couponColumns)
    .select((eb) => couponUses().orders(trx, eb.ref('e.id'), true).as('orders'))
    .select((eb) => couponUses().activities(trx, eb.ref('e.id')).as('activities'))
    .where('e.id', '=', id)
    .executeTakeFirst();

export async function updateService(trx: Trx, id: number, row: ServiceFields): Promise<void> {
  await trx.updateTable('temple_service').set(row).where('id', '=', id).execute();
}

export async function insertService(trx: Trx, row: ServiceFields): Promise<number> {
  return (await trx.insertInto('temple_service').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

export async function deleteServiceRow(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('temple_service').where('id', '=', id).execute();
}

/** How many of these services there are. */
export async function servicesFound(trx: Trx, ids: number[]): Promise<number> {
  // A repeated id yields one row, so [3, 3] gives 1 and a caller comparing with the list's length
  // refuses it. saveCoupon skips the call for an empty list.
  const found = await trx.selectFrom('temple_service').select('id').where('id', 'in', ids).execute();
  return found.length;
}

export async function setCouponServices(trx: Trx, id: number, goodsCateIds: string): Promise<void> {
  await trx.updateTable('exchange_coupon').set({ goods_cate_ids: goodsCateIds }).where('id', '=', id).execute();
}

/**
 * Writes the coupon with `quantity` offered in all: the stock is worked out from the sale as the
 * row is written, and the write is refused (false) when more were handed out than that.
 */
export async function updateCoupon(trx: Trx, id: number, fields: CouponFields, quantity: number): Promise<boolean> {
  // With 30 handed out, a quantity of 100 writes a stock of 70; a quantity of 20 fails the sale
  // condition and leaves the whole row unchanged.
  const res = await trx
    .updateTable('exchange_coupon')
    .set({ ...fields, stock: sql<number>`${quantity} - sale` })
    .where('id', '=', id)
    .where('sale', '<=', quantity)
    .executeTakeFirst();
  // An unknown id also gives false, so saveCoupon makes sure the row exists before reading this as
  // too small a quantity.
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Starting with sale 0 and stock equal to the quantity makes sale plus stock the total offered,
 * the sum couponView shows.
 */
export async function insertCoupon(trx: Trx, fields: CouponFields, quantity: number, createTime: string): Promise<number> {
  return (await trx.insertInto('exchange_coupon').values({ ...fields, sale: 0, stock: quantity, create_time: createTime }).returning('id').executeTakeFirstOrThrow()).id;
}

export async function setCouponHiddenRow(trx: Trx, id: number, hidden: number): Promise<void> {
  await trx.updateTable('exchange_coupon').set({ hidden }).where('id', '=', id).execute();
}

export async function deleteCouponRow(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('exchange_coupon').where('id', '=', id).execute();
}
