import { ORDER_STATUS } from '@corvanthe/contract';
import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { paged, Refusal, type Paged } from '../../http/envelope.js';
import { dateTime, parseDay } from '../../http/time.js';
import * as repo from './activity.repository.js';
import { isHidden } from './staff-activity.repository.js';
import { SIGNUP_BOOKED, SIGNUP_CANCELLED, SIGNUP_SCANNED } from './activity.tables.js';
import { cacheRegion, sharedPage, type SharedPage } from '../../lib/cache.js';
import { validity } from './coupon-orders.js';
import { parseAlbum } from '../../db/album.js';
import { lockingTransaction } from '../../db/index.js';
import { smallAddress, smallRow } from '../../lib/pictures.js';
import { takeCoupon } from '../content/index.js';

const NO_ACTIVITY = '活动不存在';
const NO_SIGNUP = '报名不存在';


export function categories(deps: Deps) {
  return repo.categories(deps.db);
}

export interface ActivityQuery {
  page: number;
  limit: number;
  id?: number;
  cateId?: number;
  /** "YYYY-MM-DD" days, both included. */
  startDay?: string;
  endDay?: string;
}

type ActivityRow = repo.ActivityRow;

/** An activity as every reader sees it: what a list page remembers. */
type SharedActivity = Omit<ActivityRow, 'album' | 'cate_title'> & { cate_title: string; album: string[] };

function shared(r: ActivityRow): SharedActivity {
  return { ...r, cate_title: r.cate_title ?? '', album: parseAlbum(r.album) };
}

/**
 * List pages by filter, page and size; the filters come from outside, hence the bound. Bookings
 * change an activity's `sale`, so they forget the pages too; a sign-in at the temple (write-off)
 * writes only the member's own sign-up, which `if_in` reads afresh on every reply.
 */
const listPages = cacheRegion<SharedPage<SharedActivity>>({ tables: ['activity', 'activity_cate'], maxEntries: 500, ttlMs: 10_000 });

async function present(deps: Deps, rows: SharedActivity[], member: MemberRow | null) {
  const joined = member ? await repo.joinedAmong(deps.db, member.id, rows.map((r) => r.id)) : new Set<number>();
  return rows.map((r) => ({ ...r, if_in: joined.has(r.id) ? 1 : 0 }));
}

function dayBound(text: string, label: string, endOfDay: boolean): number {
  const d = parseDay(text);
  if (!d) throw new Refusal(`参数格式不正确：${label}`);
  if (endOfDay) d.setHours(23, 59, 59);
  return Math.floor(d.getTime() / 1000);
}

export async function listActivities(deps: Deps, member: MemberRow | null, q: ActivityQuery): Promise<Paged<Awaited<ReturnType<typeof present>>[number]>> {
  if (q.id !== undefined) {
    const row = await repo.activityById(deps.db, q.id);
    if (!row) throw new Refusal(NO_ACTIVITY);
    return paged(await present(deps, [shared(row)], member), 1, 1, 1);
  }
  const from = q.startDay ? dayBound(q.startDay, '开始日期', false) : undefined;
  const to = q.endDay ? dayBound(q.endDay, '结束日期', true) : undefined;
  if (from !== undefined && to !== undefined && from > to) throw new Refusal('开始日期不能晚于结束日期');
  const nowS = Math.floor(deps.clock.now() / 1000);
  const key = `${q.cateId ?? ''}|${from ?? ''}|${to ?? ''}|${q.page}|${q.limit}`;
  const page = await sharedPage(listPages(deps.db), key, nowS, () => repo.activityPage(deps.db, { cateId: q.cateId, from, to, nowS }, q.page, q.limit), shared);
  // The cards show the small versions; the detail asks for its activity by id and gets the originals.
  const rows = page.rows.map((r) => ({ ...smallRow(r), video_image: smallAddress(r.video_image) }));
  return paged(await present(deps, rows, member), page.total, q.page, q.limit);
}

/** The open days of a month given as "2026-12" or "2026-5". */
export async function openDays(deps: Deps, month: string) {
  const m = /^(\d{4})-(\d{1,2})$/.exec(month.trim());
  const mo = m ? Number(m[2]) : 0;
  if (!m || mo < 1 || mo > 12) throw new Refusal('参数格式不正确：日期');
  const prefix = `${m[1]}-${String(mo).padStart(2, '0')}`;
  const days = await repo.visitDays(deps.db, `${prefix}-01`, `${prefix}-31`);
  return days.map((d) => ({ time: d.day }));
}

/** Books a place and hands out the activity's coupons while they last; returns those coupons. */
export async function book(deps: Deps, member: MemberRow, activityId: number) {
  const nowMs = deps.clock.now();
  const nowS = Math.floor(nowMs / 1000);
  return lockingTransaction(deps.db).execute(async (trx) => {
    await repo.lockActivity(trx, activityId);
    const a = await repo.activityById(trx, activityId);
    if (!a) throw new Refusal(NO_ACTIVITY);
    if (await isHidden(trx, activityId)) throw new Refusal('活动已下架');
    if (a.end_time <= nowS) throw new Refusal('活动已结束');
    if (await repo.liveSignup(trx, activityId, member.id)) throw new Refusal('您已预约过该活动');
    if (!(await repo.takePlace(trx, activityId))) throw new Refusal('活动名额已满');
    const signupId = await repo.insertSignup(trx, activityId, member.id, dateTime(nowMs));
    const granted: { id: number; image: string; title: string }[] = [];
    for (const c of await repo.grantedCoupons(trx, activityId)) {
      if (!(await takeCoupon(trx, c.id))) continue;
      const { start_time, end_time } = validity(nowMs, c.valid_days);
      const id = await repo.insertCouponOrder(trx, { member_id: member.id, coupon_id: c.id, signup_id: signupId, title: c.title, goods_image: c.image, price: 0, start_time, end_time });
      granted.push({ id, image: c.image, title: c.title });
    }
    return granted;
  });
}

export interface SignupQuery {
  page: number;
  limit: number;
  status?: number;
  ifStart?: number;
  ifEnd?: number;
}

export async function listSignups(deps: Deps, member: MemberRow, q: SignupQuery) {
  const nowS = Math.floor(deps.clock.now() / 1000);
  const { rows, total } = await repo.signupPage(deps.db, member.id, { status: q.status, ifStart: q.ifStart, ifEnd: q.ifEnd, nowS }, q.page, q.limit);
  const out = rows.map((r) => ({
    ...r,
    activity_image: smallAddress(r.activity_image),
    activity_cate_title: r.activity_cate_title ?? '',
    if_start: Number(r.if_start),
    if_end: Number(r.if_end),
    start_time: dateTime(r.start_time * 1000),
    end_time: dateTime(r.end_time * 1000),
  }));
  return paged(out, total, q.page, q.limit);
}

/**
 * Cancels the member's own sign-up before the activity starts: the place goes back, and so do the
 * coupons the booking granted, so that booking again cannot collect them twice.
 */
export async function cancelSignup(deps: Deps, member: MemberRow, id: number): Promise<void> {
  const nowMs = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    const s = await repo.signupOf(trx, id, member.id);
    if (!s || s.status === SIGNUP_CANCELLED) throw new Refusal(NO_SIGNUP);
    if (s.status === SIGNUP_SCANNED) throw new Refusal('已签到的报名不能取消');
    if (s.start_time <= Math.floor(nowMs / 1000)) throw new Refusal('活动已开始，不能取消报名');
    const coupons = await repo.couponsOfSignup(trx, id);
    if (coupons.some((c) => c.status !== ORDER_STATUS.PENDING)) throw new Refusal('赠送的兑换券已使用，不能取消报名');
    if (!(await repo.setSignupStatus(trx, id, SIGNUP_BOOKED, SIGNUP_CANCELLED, dateTime(nowMs)))) throw new Refusal(NO_SIGNUP);
    for (const c of coupons) await repo.withdrawCoupon(trx, c.id, c.coupon_id);
    await repo.givePlaceBack(trx, s.activity_id);
  });
}
