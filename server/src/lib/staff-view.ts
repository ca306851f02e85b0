import { Refusal } from './refusal.js';
import { dateOnly, parseDay } from './time.js';
import { addDays, dayText } from './days.js';
import { maskPhone } from './mask.js';
import { shownName } from './names.js';

/** What `staffMemberView` reads of a member, from a query that joins `member as m`. */
export const STAFF_MEMBER_COLUMNS = ['m.id as member_id', 'm.nickname', 'm.truename', 'm.mobile', 'm.avatar', 'm.cancelled_at'] as const;

/**
 * A member as the staff's lists show them: the name they go by and a masked number. Staff find a
 * member by the whole number; no list hands out numbers in bulk.
 */
export function staffMemberView(m: { id: number | null; nickname: string | null; truename: string | null; mobile: string | null; avatar: string | null; cancelled_at?: string | null }) {
  if (m.id === null || m.cancelled_at) return null;
  return { id: m.id, nickname: shownName(m), avatar: m.avatar ?? '', mobile: maskPhone(m.mobile) };
}

/** A staff filter's day as the date-time texts [from, to) that the stored times compare with. */
export function dayBounds(day: string): [string, string] {
  const d = parseDay(day);
  if (!d) throw new Refusal('日期格式不正确');
  return [`${dayText(d)} 00:00:00`, `${dayText(addDays(d, 1))} 00:00:00`];
}

/** The day a staff list is about: the one asked for, checked, or today. */
export function staffDay(day: string | undefined, nowMs: number): string {
  if (day === undefined) return dateOnly(nowMs);
  const d = parseDay(day);
  if (!d) throw new Refusal('日期格式不正确');
  return dayText(d);
}

/**
 * A member's number as a member of staff of `role` may see it: whole for the administrator only,
 * masked for every other role. Decided here, on the server, so no reply carries more than its
 * reader may see.
 */
export function phoneFor(role: string, mobile: string | null): string {
  return role === 'admin' ? (mobile ?? '') : maskPhone(mobile);
}

/** `staffMemberView` with the number shown as `role` may see it. */
export function staffMemberFor(role: string, m: Parameters<typeof staffMemberView>[0]) {
  const view = staffMemberView(m);
  return view && { ...view, mobile: phoneFor(role, m.mobile) };
}
