import type { ApiResponse, RowOf } from '@/api';
import type { Services } from '@/framework/services';
import { request } from '@/framework/request';
import { isQrCode, scanFailureText } from '@/platform/scan';
import { msg } from '@/utils/common';

// A sign-up, its states, and what the list and its detail do alike to one.

/**
 * A sign-up as the list and its detail show it: `status` 1 booked, 2 scanned in at the temple,
 * 3 cancelled; `if_start`, `if_end` 1 once the activity has started, counts as ended.
 */
export interface SignUp extends RowOf<'get_order_activity_list'> {
  /** Stamped after each fetch: now, and the end, in whole seconds. */
  is_start_time?: number;
  is_end_time?: number;
}

export interface StateLabel {
  text: string;
  tone: 'pending' | 'running' | 'cancelled' | 'ended';
}

/** The labels of a sign-up; each has its own condition, so one record may carry two. */
export function stateLabels(r: SignUp): StateLabel[] {
  const labels: StateLabel[] = [];
  if (r.status == 1 && r.if_start == 0) labels.push({ text: '未开始', tone: 'pending' });
  if (r.status == 2 && r.if_start == 1) labels.push({ text: '进行中', tone: 'running' });
  if (r.status == 3) labels.push({ text: '已取消', tone: 'cancelled' });
  if (r.if_end == 1 && Number(r.is_start_time) > Number(r.is_end_time)) labels.push({ text: '已结束', tone: 'ended' });
  return labels;
}

/** "取消" and "扫码确认" are offered on a booking whose activity has not started. */
export const canAct = (r: SignUp): boolean => r.status == 1 && r.if_start == 0;
export const isScanned = (r: SignUp): boolean => r.status == 2 && r.if_start == 1;

/** A local "YYYY-MM-DD HH:mm:ss" (or a day alone) in whole seconds; NaN when it is not one. */
export function secondsOf(text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?/.exec(String(text ?? '').trim());
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return Math.floor(new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime() / 1000);
}

/** Deletes the member's sign-up; the reply, or undefined when none came. Its message is shown. */
export async function deleteSignUp(s: Services, id: number): Promise<ApiResponse | undefined> {
  const res = await request(s.api.del_order_activity_list({ id }));
  if (res) msg(s, res.message);
  return res;
}

/**
 * Opens the scanner and sends what it read as the write-off of the sign-up `orderId`. Only a QR
 * code counts: another kind of code, or a scanner the member closed, sends nothing and says
 * nothing; a camera that could not be used says why. Whether the code is the temple's, and of
 * this activity, the server decides.
 */
export async function scanSignUp(s: Services, orderId: number): Promise<ApiResponse | undefined> {
  let scanned;
  try {
    scanned = await s.platform.scanner.scan();
  } catch (err) {
    msg(s, scanFailureText(err));
    return undefined;
  }
  if (!isQrCode(scanned)) return undefined;
  return request(s.api.put_write_off({ order_id: orderId, code: scanned.result, activity: '1' }));
}

export const DELETE_QUESTION = '确定删除这条报名信息吗？';
