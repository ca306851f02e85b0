import type { Db, Trx } from '../../db/index.js';
import type { Deps } from '../../http/context.js';
import { paged, Refusal } from '../../http/envelope.js';
import type { StaffActor } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { cleanRichText } from '../../lib/rich-text.js';
import { isStoredFile, MEDIA_PREFIX } from '../upload/index.js';
import * as repo from './staff-services.repository.js';

/**
 * The console's temple services and their coupons. A coupon's `stock` is what is still
 * available and `sale` what was handed out; the console edits the total offered, and the stock
 * follows from it inside the one update that writes it.
 */

const NO_SERVICE = '服务不存在';
const NO_COUPON = '兑换券不存在';

const idsText = (ids: number[]) => ids.join(',');
const idsOf = (text: string) => (text ? text.split(',').map(Number).filter((n) => Number.isInteger(n) && n > 0) : []);

/** A picture a staff write names: empty, the one the record holds already, or one of our uploads. */
async function checkPicture(db: Db | Trx, path: string, kept: string): Promise<void> {
  if (!path || path === kept) return;
  if (path.startsWith(MEDIA_PREFIX) || !(await isStoredFile(db as Db, path))) throw new Refusal('图片不存在，请重新上传');
}

function couponView(r: NonNullable<Awaited<ReturnType<typeof repo.couponRow>>>) {
  const { goods_cate_ids, orders, activities, ...rest } = r;
  return { ...rest, total: r.sale + r.stock, service_ids: idsOf(goods_cate_ids), orders: Number(orders ?? 0), activities: Number(activities ?? 0) };
}

export async function listServices(deps: Deps, q: { key?: string; page: number; limit: number }) {
  const { rows, total } = await repo.servicePage(deps.db, q);
  return paged(rows, total, q.page, q.limit);
}

export async function saveService(deps: Deps, staff: StaffActor, input: { id?: number; title: string; image: string; remark: string; content: string; sort: number }) {
  if (!input.image) throw new Refusal('请上传服务图片');
  return deps.db.transaction().execute(async (trx) => {
    const before = input.id === undefined ? null : await repo.serviceRow(trx, input.id);
    if (input.id !== undefined && !before) throw new Refusal(NO_SERVICE);
    await checkPicture(trx, input.image, before?.image ?? '');
    const row = { title: input.title, image: input.image, remark: cleanRichText(input.remark), content: cleanRichText(input.content), sort: input.sort };
    let id: number;
    if (before) {
      id = before.id;
      await repo.updateService(trx, id, row);
    } else {
      id = await repo.insertService(trx, row);
    }
    const { id: _id, ...was } = before ?? { id: 0 };
    await staff.audit(trx, { record: ['temple_service', id], before: before ? was : null, after: row });
    return { id };
  });
}

/** The service goes, and with it its id from every coupon's list, so no coupon names a service that is gone. */
export async function deleteService(deps: Deps, staff: StaffActor, id: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.serviceRow(trx, id);
    if (!before) throw new Refusal(NO_SERVICE);
    for (const c of await repo.couponsNaming(trx, id)) {
      const left = idsOf(c.goods_cate_ids).filter((s) => s !== id);
      await repo.setCouponServices(trx, c.id, idsText(left));
      await staff.audit(trx, { record: ['exchange_coupon', c.id], before: { goods_cate_ids: c.goods_cate_ids }, after: { goods_cate_ids: idsText(left) } });
    }
    await repo.deleteServiceRow(trx, id);
    await staff.audit(trx, { record: ['temple_service', id], before: { title: before.title, image: before.image, sort: before.sort }, after: null });
  });
}

export async function listCoupons(deps: Deps, q: { type?: number; service_id?: number; key?: string; hidden?: '0' | '1'; page: number; limit: number }) {
  const { rows, total } = await repo.couponPage(deps.db, q);
  return paged(rows.map(couponView), total, q.page, q.limit);
}

export interface CouponInput {
  id?: number;
  type: number;
  title: string;
  image: string;
  content: string;
  price: number;
  quantity: number;
  valid_days: number;
  service_ids: number[];
}

export async function saveCoupon(deps: Deps, staff: StaffActor, input: CouponInput) {
  if (!input.image) throw new Refusal('请上传兑换券图片');
  // A granted coupon costs the member nothing; one for points costs at least one.
  if (input.type === 1 && input.price < 1) throw new Refusal('积分兑换的券至少需要 1 积分');
  const price = input.type === 2 ? 0 : input.price;
  const nowMs = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    const before = input.id === undefined ? undefined : await repo.couponRow(trx, input.id);
    if (input.id !== undefined && !before) throw new Refusal(NO_COUPON);
    await checkPicture(trx, input.image, before?.image ?? '');
    if (input.service_ids.length) {
      if ((await repo.servicesFound(trx, input.service_ids)) !== input.service_ids.length) throw new Refusal(NO_SERVICE);
    }
    // Bookings grant only the granted kind: turning a linked coupon into one for points would stop it silently.
    if (before && before.type === 2 && input.type !== 2 && Number(before.activities) > 0) throw new Refusal('该券正随活动赠送，不能改为积分兑换');
    const fields = { type: input.type, title: input.title, image: input.image, content: cleanRichText(input.content), price, valid_days: input.valid_days, goods_cate_ids: idsText(input.service_ids) };
    let id: number;
    if (before) {
      id = before.id;
      // The stock is worked out from the sale as this row is written, not from what the form
      // last showed: coupons handed out meanwhile are counted, and the total is never exceeded.
      if (!(await repo.updateCoupon(trx, id, fields, input.quantity))) {
        const now = await repo.couponRow(trx, id);
        throw new Refusal(`发放总量不能少于已发出的 ${now?.sale ?? before.sale} 张`);
      }
    } else {
      id = await repo.insertCoupon(trx, fields, input.quantity, dateTime(nowMs));
    }
    const after = couponView((await repo.couponRow(trx, id))!);
    const shown = (c: ReturnType<typeof couponView>) => ({ type: c.type, title: c.title, image: c.image, content: c.content, price: c.price, valid_days: c.valid_days, service_ids: c.service_ids, total: c.total, stock: c.stock });
    await staff.audit(trx, { record: ['exchange_coupon', id], before: before ? shown(couponView(before)) : null, after: shown(after) });
    return { id };
  });
}

export async function setCouponHidden(deps: Deps, staff: StaffActor, id: number, hidden: boolean): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.couponRow(trx, id);
    if (!before) throw new Refusal(NO_COUPON);
    await repo.setCouponHiddenRow(trx, id, hidden ? 1 : 0);
    await staff.audit(trx, { record: ['exchange_coupon', id], before: { hidden: before.hidden }, after: { hidden: hidden ? 1 : 0 } });
  });
}

export async function deleteCoupon(deps: Deps, staff: StaffActor, id: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.couponRow(trx, id);
    if (!before) throw new Refusal(NO_COUPON);
    // Withdrawn orders count too: each is a member's record that points at the coupon.
    if (Number(before.orders) > 0) throw new Refusal('已有会员领取过该券，不能删除，请改为下架');
    await repo.deleteCouponRow(trx, id);
    await staff.audit(trx, { record: ['exchange_coupon', id], before: { title: before.title, type: before.type }, after: null });
  });
}
