import { randomBytes, timingSafeEqual, createHash } from 'node:crypto';
import QRCode from 'qrcode';
import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import { dateTime } from '../../http/time.js';
import * as repo from './activity.repository.js';
import { COUPON_USED, SIGNUP_BOOKED, SIGNUP_SCANNED } from './activity.tables.js';

export type CodeKind = 'activity' | 'coupon';

const INVALID = '核销码无效';

function sameCode(given: string, expected: string | null): boolean {
  if (expected === null) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** A fresh code for the temple's QR sign; the previous one of the same place stops working. */
export async function issueCode(deps: Deps, kind: CodeKind, activityId?: number) {
  if (kind === 'coupon' && activityId !== undefined) throw new Refusal('兑换券核销码不区分活动');
  if (activityId !== undefined && !(await repo.activityById(deps.db, activityId))) throw new Refusal('活动不存在');
  const code = `CVW-${randomBytes(16).toString('base64url')}`;
  const now = dateTime(deps.clock.now());
  await deps.db.transaction().execute((trx) => repo.setCode(trx, kind, activityId ?? 0, code, now));
  return { kind, activity_id: activityId ?? 0, code, create_time: now };
}

/**
 * The gate's current code of a kind as a QR picture, the sign staff print at the gate. Refused
 * until a code has been issued: a picture of nothing would be scanned in vain.
 */
export async function gateCodePicture(deps: Deps, kind: CodeKind): Promise<Uint8Array<ArrayBuffer>> {
  const code = await repo.currentCode(deps.db, kind, 0);
  if (code === null) throw new Refusal('尚未生成核销码');
  return new Uint8Array(await QRCode.toBuffer(code, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 480 }));
}

export function listCodes(deps: Deps, kind?: CodeKind, activityId?: number) {
  return repo.codes(deps.db, kind, activityId);
}

/** Marks the member's own sign-up or coupon used, when the scanned code is the current one for it. */
export async function writeOff(deps: Deps, member: MemberRow, input: { orderId: number; code: string; activity: boolean }): Promise<string> {
  const nowMs = deps.clock.now();
  const now = dateTime(nowMs);
  if (!input.code) throw new Refusal('请扫描寺院的核销码');
  return deps.db.transaction().execute(async (trx) => {
    if (input.activity) {
      const s = await repo.signupOf(trx, input.orderId, member.id);
      if (!s) throw new Refusal('订单不存在');
      if (s.status === SIGNUP_SCANNED) throw new Refusal('该报名已签到');
      if (s.status !== SIGNUP_BOOKED) throw new Refusal('该报名已取消');
      if (s.end_time <= Math.floor(nowMs / 1000)) throw new Refusal('活动已结束');
      if (!sameCode(input.code, await repo.currentCode(trx, 'activity', s.activity_id))) throw new Refusal(INVALID);
      if (!(await repo.setSignupStatus(trx, s.id, SIGNUP_BOOKED, SIGNUP_SCANNED, now))) throw new Refusal('该报名已签到');
      return '签到成功';
    }
    const o = await repo.couponOrderOf(trx, input.orderId, member.id);
    if (!o) throw new Refusal('订单不存在');
    if (o.status === COUPON_USED) throw new Refusal('该券已使用');
    if (o.end_time < now) throw new Refusal('该券已过期');
    if (!sameCode(input.code, await repo.currentCode(trx, 'coupon', 0))) throw new Refusal(INVALID);
    if (!(await repo.useCouponOrder(trx, o.id, now))) throw new Refusal('该券已使用');
    return '核销成功';
  });
}
