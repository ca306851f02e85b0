/*
 * Gives staff two paged lists, of invitations and of Buddha appointments, each with its Buddha's
 * title or columns and its member. Both add the filters that were given, count, then join the
 * other tables and read one page. The state of an invitation and the lapse of an appointment are
 * worked out from the clock at reading time, and the filter and the returned value share the same
 * rule, so that a filtered list shows what was asked for.
 */
import { ORDER_STATUS, type OrderStatus } from '@corvanthe/contract';
import { sql } from 'kysely';
import type { Deps } from '../../http/context.js';
import { paged } from '../../http/envelope.js';
import { dateOnly, dateTime } from '../../http/time.js';
import { STAFF_MEMBER_COLUMNS, staffDay, staffMemberView } from '../../lib/staff-view.js';
import { STAFF_APPOINTMENT_COLUMNS } from './buddhism.repository.js';

/**
 * Nullable throughout because the member is left-joined: a record whose member row is gone is
 * still listed.
 */
type MemberColumns = { member_id: number | null; nickname: string | null; truename: string | null; mobile: string | null; avatar: string | null; cancelled_at: string | null };

function member(r: MemberColumns) {
  return staffMemberView({ id: r.member_id, nickname: r.nickname, truename: r.truename, mobile: r.mobile, avatar: r.avatar, cancelled_at: r.cancelled_at });
}

/** The Buddhas given to members, newest first; an invitation is valid until its end time has passed. */
export async function staffInvitations(deps: Deps, q: { buddhism_id?: number; state?: 'valid' | 'ended'; day?: string; page: number; limit: number }) {
  // Taken once, so that the state filter and the state shown on each row are judged at the same
  // moment. An end time equal to it still counts as valid.
  const now = dateTime(deps.clock.now());
  let base = deps.db.selectFrom('invited_buddha as i');
  if (q.buddhism_id !== undefined) base = base.where('i.buddhism_id', '=', q.buddhism_id);
  if (q.state === 'valid') base = base.where('i.end_time', '>=', now);
  if (q.state === 'ended') base = base.where('i.end_time', '<', now);
  // This matches the first day only: an invitation already running on the asked day but begun
  // earlier is left out.
  if (q.day !== undefined) base = base.where('i.start_day', '=', staffDay(q.day, deps.clock.now()));
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('buddhism as b', 'b.id', 'i.buddhism_id')
    .leftJoin('member as m', 'm.id', 'i.member_id')
    .select(['i.id', 'i.buddhism_id', 'b.title as buddhism_title', 'i.goods_no', 'i.start_day', 'i.end_time', 'i.create_time', ...STAFF_MEMBER_COLUMNS])
    .orderBy('i.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  const data = rows.map((r) => ({
    id: r.id,
    buddhism_id: r.buddhism_id,
    buddhism_title: r.buddhism_title,
    member: member(r),
    goods_no: r.goods_no,
    start_day: r.start_day,
    end_time: r.end_time,
    state: r.end_time >= now ? ('valid' as const) : ('ended' as const),
    create_time: r.create_time,
  }));
  return paged(data, Number(n), q.page, q.limit);
}

/**
 * Invitation and worship appointments of every day, the latest day first. A waiting appointment
 * whose day has gone reads as lapsed, as members see it.
 */
export async function staffBuddhaAppointments(deps: Deps, q: { type?: 3 | 4; status?: Exclude<OrderStatus, typeof ORDER_STATUS.WITHDRAWN>; buddhism_id?: number; day?: string; page: number; limit: number }) {
  const today = dateOnly(deps.clock.now());
  // Only a day before today lapses: if today is the 4th, a pending appointment for the 3rd reads
  // as lapsed and one for the 4th stays pending. Other statuses pass through unchanged, and
  // nothing is written back.
  const effective = sql<number>`case when a.status = ${sql.lit(ORDER_STATUS.PENDING)} and a.day < ${today} then ${sql.lit(ORDER_STATUS.LAPSED)} else a.status end`;
  let base = deps.db.selectFrom('appointment as a');
  if (q.type !== undefined) base = base.where('a.type', '=', q.type);
  if (q.buddhism_id !== undefined) base = base.where('a.buddhism_id', '=', q.buddhism_id);
  if (q.day !== undefined) base = base.where('a.day', '=', staffDay(q.day, deps.clock.now()));
  // Filters on the worked-out status, not the stored one, so asking for pending leaves out days
  // gone by, and asking for lapsed finds them.
  if (q.status !== undefined) base = base.where(sql<boolean>`${effective} = ${q.status}`);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .innerJoin('buddhism as b', 'b.id', 'a.buddhism_id')
    .leftJoin('member as m', 'm.id', 'a.member_id')
    .select([...STAFF_APPOINTMENT_COLUMNS, effective.as('status')])
    .orderBy('a.day', 'desc')
    .orderBy('a.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  // Takes the member's columns and the status off the row, so that `a` holds just the
  // appointment's remaining columns, then puts them back as a nested member and a numeric status.
  const data = rows.map(({ member_id, nickname, truename, mobile, avatar, cancelled_at, status, ...a }) => ({
    ...a,
    status: Number(status),
    member: member({ member_id, nickname, truename, mobile, avatar, cancelled_at }),
  }));
  return paged(data, Number(n), q.page, q.limit);
}
