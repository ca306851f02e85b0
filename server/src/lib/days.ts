import { Refusal } from './refusal.js';
import { dateOnly, parseDay } from './time.js';

/** The same day `months` months later, kept inside the month (31 Dec + 2 → 28/29 Feb). */
export function addMonths(day: Date, months: number): Date {
  const target = new Date(day.getFullYear(), day.getMonth() + months, 1);
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(day.getDate(), last));
  return target;
}

export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

/** "YYYY-MM-DD" of a local day. */
export function dayText(day: Date): string {
  return dateOnly(day.getTime());
}

/**
 * Checks a day chosen for coming to the temple: from today to the same day two months ahead, the
 * range the app's pickers offer. Returns it zero-padded, so stored days compare as texts.
 */
export function bookableDay(text: string, nowMs: number): string {
  const day = parseDay(text);
  if (!day) throw new Refusal('日期格式不正确');
  const today = parseDay(dateOnly(nowMs))!;
  if (day < today) throw new Refusal('不能预约今天以前的日期，请重新选择时间');
  if (day > addMonths(today, 2)) throw new Refusal('只能预约两个月以内的日期，请重新选择时间');
  return dayText(day);
}

/** Unix seconds of the start of a stored day. */
export function dayStartSeconds(text: string): number {
  return Math.floor(parseDay(text)!.getTime() / 1000);
}
