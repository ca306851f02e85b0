/*
 * Lists a member's orders, cancels appointments and lets the staff mark them done. An appointment
 * starts as pending and is settled once, either as done or as lapsed; both changes check the row
 * and write it in one transaction. Days are compared as YYYY-MM-DD text against today on the app's
 * clock.
 */
import { ORDER_STATUS } from '@corvanthe/contract';
import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import type { StaffActor } from '../../http/staff.js';
import { staffDay, staffMemberView } from '../../lib/staff-view.js';
import { Refusal, paged } from '../../http/envelope.js';
import { dateTime } from '../../http/time.js';
import { listCouponOrders } from '../activity/index.js';
import { readSettings } from '../content/index.js';
import * as repo from './buddhism.repository.js';
import { validUntil, today } from './buddhism.service.js';
import { dayStartSeconds } from '../../lib/days.js';

/**
 * 2 is coupon orders, 3 on-site invitations, 4 worship visits and 8 consecration numbers.
 */
export type OrderType = 2 | 3 | 4 | 8;

/** The member's orders of one kind; what belongs to the member is decided by the token alone. */
export async function orderList(deps: Deps, member: MemberRow, q: { type: OrderType; page: number; limit: number; status?: number; if_start?: number }) {
  // The filters do not reach each kind: number orders ignore status and if_start, and coupon
  // orders ignore if_start.
  switch (q.type) {
    case 8: {
      const { rows, total } = await repo.numberOrdersOf(deps.db, member.id, q.page, q.limit);
      return paged(rows, total, q.page, q.limit);
    }
    case 3:
    case 4: {
      // Today goes along because a pending appointment whose day has gone is listed as lapsed,
      // though its row still says pending.
      const { rows, total } = await repo.appointmentsOf(deps.db, {
        memberId: member.id,
        type: q.type,
        status: q.status,
        ifStart: q.if_start,
        today: today(deps),
        page: q.page,
        limit: q.limit,
      });
      const list = rows.map((r) => ({ ...r, time: dayStartSeconds(r.day), start_time: r.day }));
      return paged(list, total, q.page, q.limit);
    }
    case 2:
      return listCouponOrders(deps, member, { page: q.page, limit: q.limit, status: q.status });
  }
}

/** Cancels the member's own appointment before its day has begun. */
export async function cancelAppointment(deps: Deps, member: MemberRow, id: number) {
  const now = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    const a = await repo.appointmentById(trx, id);
    // A stranger's appointment and an unknown id get the same refusal.
    if (!a || a.member_id !== member.id) throw new Refusal('预约不存在');
    if (a.status === ORDER_STATUS.DONE) throw new Refusal('预约已完成，不能取消');
    if (a.status === ORDER_STATUS.LAPSED) throw new Refusal('预约已取消');
    // Text in YYYY-MM-DD form sorts by date. On 2026-12-22 an appointment for that day is refused
    // and one for 2026-12-23 passes.
    if (a.day <= today(deps)) throw new Refusal('预约已开始，不能取消');
    await repo.settleAppointment(trx, a.id, ORDER_STATUS.LAPSED, dateTime(now));
  });
}

/**
 * The staff mark that the member came: a worship visit is done; an on-site invitation also makes
 * the Buddha the member's, valid from that day.
 */
export async function appointmentDone(deps: Deps, staff: StaffActor, id: number) {
  const now = deps.clock.now();
  const settings = await readSettings(deps.db);
  await deps.db.transaction().execute(async (trx) => {
    const a = await repo.appointmentById(trx, id);
    if (!a) throw new Refusal('预约不存在');
    if (a.status === ORDER_STATUS.DONE) throw new Refusal('该预约已完成');
    // A falsy result means that the row could not be settled as done; the refusal then rolls the
    // transaction back.
    if (!(await repo.settleAppointment(trx, a.id, ORDER_STATUS.DONE, dateTime(now)))) throw new Refusal('该预约已取消');
    if (a.type === 3) {
      const day = today(deps);
      // The validity starts on the day of the mark, not on the booked day, and the appointment's
      // number becomes the goods number.
      await repo.insertInvited(trx, { member_id: a.member_id, buddhism_id: a.buddhism_id, goods_no: a.bn, start_day: day, end_time: validUntil(day, settings.invite_valid_days), create_time: dateTime(now) });
    }
    // Written in the same transaction, so a mark and its audit entry are kept or dropped together.
    await staff.audit(trx, { record: ['appointment', a.id], before: { status: a.status }, after: { status: ORDER_STATUS.DONE } });
  });
}

/** The front desk's list of the day. */
export async function appointmentsOfDay(deps: Deps, q: { day?: string; type?: 3 | 4; page: number; limit: number }) {
  const { rows, total } = await repo.appointmentsOnDay(deps.db, { day: staffDay(q.day, deps.clock.now()), type: q.type, today: today(deps), page: q.page, limit: q.limit });
  // Takes the member's columns out of the row and regroups them under one field, in the shape the
  // staff pages share.
  const data = rows.map(({ member_id, nickname, truename, mobile, avatar, cancelled_at, ...a }) => ({
    ...a,
    member: staffMemberView({ id: member_id, nickname, truename, mobile, avatar, cancelled_at }),
  }));
  return paged(data, total, q.page, q.limit);
}

