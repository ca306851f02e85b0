import { ORDER_STATUS } from '@corvanthe/contract';
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import QRCode from 'qrcode';
import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import type { StaffActor } from '../../http/staff.js';
import { Refusal } from '../../http/envelope.js';
import { dateTime } from '../../http/time.js';
import type { Trx } from '../../db/index.js';
import { currentSettings } from '../content/index.js';
import * as repo from './activity.repository.js';
import { SIGNUP_BOOKED, SIGNUP_SCANNED } from './activity.tables.js';

export type CodeKind = 'activity' | 'coupon';

const INVALID = '核销码无效';

/** How long one code is shown at the gate. A scan is accepted with it and the one before it. */
export const GATE_CODE_PERIOD_SECONDS = 180;

/** The code a place shows in the given time slot, worked out from its secret. */
function codeAt(secret: string, kind: CodeKind, placeId: number, slot: number): string {
  return `CVW-${createHmac('sha256', secret).update(`${kind}:${placeId}:${slot}`).digest('base64url').slice(0, 22)}`;
}

function slotOf(nowMs: number): number {
  return Math.floor(nowMs / 1000 / GATE_CODE_PERIOD_SECONDS);
}

function sameCode(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/**
 * Whether a scanned code is the place's current one or the one just before it: a scan made as the
 * code turned still counts, a photograph of the sign stops working within two periods.
 */
function acceptsCode(place: { activity_id: number; code: string } | null, kind: CodeKind, given: string, nowMs: number): boolean {
  if (!place) return false;
  const slot = slotOf(nowMs);
  // Both are compared, always, so the time taken does not tell which one matched.
  const current = sameCode(given, codeAt(place.code, kind, place.activity_id, slot));
  const previous = sameCode(given, codeAt(place.code, kind, place.activity_id, slot - 1));
  return current || previous;
}

function shown(kind: CodeKind, activityId: number, secret: string, nowMs: number) {
  const slot = slotOf(nowMs);
  return { code: codeAt(secret, kind, activityId, slot), expires_at: (slot + 1) * GATE_CODE_PERIOD_SECONDS, period: GATE_CODE_PERIOD_SECONDS };
}

/** A new secret for the place: every code shown until now, current and previous, stops working. */
export async function issueCode(deps: Deps, staff: StaffActor, kind: CodeKind, activityId?: number) {
  if (kind === 'coupon' && activityId !== undefined) throw new Refusal('兑换券核销码不区分活动');
  if (activityId !== undefined && !(await repo.activityById(deps.db, activityId))) throw new Refusal('活动不存在');
  const secret = randomBytes(32).toString('base64url');
  const nowMs = deps.clock.now();
  const now = dateTime(nowMs);
  const place = activityId ?? 0;
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.codeRow(trx, kind, place);
    await repo.setCode(trx, kind, place, secret, now);
    // The secret itself stays out of the trail: only that it changed.
    await staff.audit(trx, { record: ['write_off_code', `${kind}:${place}`], before: before ? { secret_time: before.create_time } : null, after: { secret_time: now } });
  });
  return { kind, activity_id: place, code: shown(kind, place, secret, nowMs).code, create_time: now };
}

/** Every place's code as it is shown now. */
export async function listCodes(deps: Deps, kind?: CodeKind, activityId?: number) {
  const nowMs = deps.clock.now();
  const rows = await repo.codes(deps.db, kind, activityId);
  return rows.map((r) => ({ kind: r.kind, activity_id: r.activity_id, code: shown(r.kind, r.activity_id, r.code, nowMs).code, create_time: r.create_time }));
}

/** The code for the front desk's screen, with when it turns. */
export async function gateCode(deps: Deps, kind: CodeKind, activityId = 0) {
  if (kind === 'coupon' && activityId !== 0) throw new Refusal('兑换券核销码不区分活动');
  const place = await repo.placeSecret(deps.db, kind, activityId);
  if (!place) throw new Refusal('尚未设置核销码');
  const now = shown(kind, activityId, place.code, deps.clock.now());
  // A high level of error correction: the tablet's screen may be glossy, the phone's camera poor.
  const svg = await QRCode.toString(now.code, { type: 'svg', errorCorrectionLevel: 'H', margin: 2 });
  return { kind, activity_id: activityId, ...now, qr: `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` };
}

/** The gate's current code of a kind as a PNG QR picture, for a second screen or a printed sign. */
export async function gateCodePicture(deps: Deps, kind: CodeKind): Promise<Uint8Array<ArrayBuffer>> {
  const place = await repo.placeSecret(deps.db, kind, 0);
  if (!place) throw new Refusal('尚未设置核销码');
  const now = shown(kind, 0, place.code, deps.clock.now());
  return new Uint8Array(await QRCode.toBuffer(now.code, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 480 }));
}

/**
 * Whether a sign-up may be signed in now: booked, not cancelled, and its activity under way or
 * about to start (from the setting's minutes before its start until its end). The one rule for a
 * member's scan at the gate and for the staff signing a member in by hand.
 */
export function refuseCheckIn(s: { status: number; start_time: number; end_time: number }, nowMs: number, openMinutes: number): void {
  if (s.status === SIGNUP_SCANNED) throw new Refusal('该报名已签到');
  if (s.status !== SIGNUP_BOOKED) throw new Refusal('该报名已取消');
  if (s.end_time <= Math.floor(nowMs / 1000)) throw new Refusal('活动已结束');
  const opensMs = (s.start_time - openMinutes * 60) * 1000;
  if (nowMs < opensMs) throw new Refusal(`签到尚未开始：活动于${dateTime(s.start_time * 1000).slice(0, 16)}开始，${dateTime(opensMs).slice(0, 16)}起可签到`);
}

/** Marks a booked sign-up signed in; refused when another sign-in got there first. */
export async function markCheckedIn(trx: Trx, id: number, nowMs: number): Promise<void> {
  if (!(await repo.setSignupStatus(trx, id, SIGNUP_BOOKED, SIGNUP_SCANNED, dateTime(nowMs)))) throw new Refusal('该报名已签到');
}

/** Marks the member's own sign-up or coupon used, when the scanned code is the current one for it. */
export async function writeOff(deps: Deps, member: MemberRow, input: { orderId: number; code: string; activity: boolean }): Promise<string> {
  const nowMs = deps.clock.now();
  const now = dateTime(nowMs);
  if (!input.code) throw new Refusal('请扫描寺院的核销码');
  const { check_in_open_minutes } = await currentSettings(deps.db);
  return deps.db.transaction().execute(async (trx) => {
    if (input.activity) {
      const s = await repo.signupOf(trx, input.orderId, member.id);
      if (!s) throw new Refusal('订单不存在');
      refuseCheckIn(s, nowMs, check_in_open_minutes);
      if (!acceptsCode(await repo.placeFor(trx, 'activity', s.activity_id), 'activity', input.code, nowMs)) throw new Refusal(INVALID);
      await markCheckedIn(trx, s.id, nowMs);
      return '签到成功';
    }
    const o = await repo.couponOrderOf(trx, input.orderId, member.id);
    if (!o) throw new Refusal('订单不存在');
    if (o.status === ORDER_STATUS.DONE) throw new Refusal('该券已使用');
    if (o.end_time < now) throw new Refusal('该券已过期');
    if (!acceptsCode(await repo.placeFor(trx, 'coupon', 0), 'coupon', input.code, nowMs)) throw new Refusal(INVALID);
    if (!(await repo.useCouponOrder(trx, o.id, now))) throw new Refusal('该券已使用');
    return '核销成功';
  });
}
