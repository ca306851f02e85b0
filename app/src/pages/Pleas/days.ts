// The days the appointment pickers offer and the two tests a chosen day must pass.

const pad2 = (n: number) => String(n).padStart(2, '0');

function parts(day: string): [number, number, number] | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(day.trim());
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** Today as "YYYY-MM-DD", the first day a picker offers. */
export function today(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

/**
 * The day as a picker takes it, local midnight. A day the month lacks ("2027-2-31", which two
 * months from 31 December gives) is the month's last day, as far as the picker can reach.
 */
export function dayToDate(day: string): Date | null {
  const p = parts(day);
  if (!p) return null;
  const last = new Date(p[0], p[1], 0).getDate();
  return new Date(p[0], p[1] - 1, Math.min(p[2], last));
}

export function dateToDay(date: Date): string {
  return today(date);
}

/** The current time in seconds, to the nearest second. */
export function nowSeconds(now: number = Date.now()): number {
  return Math.round(now / 1000);
}

/**
 * The on-site invitation's test: the chosen day read as a date without a time, which is 00:00
 * UTC of that day (08:00 on a phone in UTC+8), must not be before now. So today passes only until
 * that moment. A text that is no day fails.
 */
export function startOfDayPasses(day: string, now: number = Date.now()): boolean {
  const p = parts(day);
  if (!p) return false;
  return Date.UTC(p[0], p[1] - 1, p[2]) / 1000 >= nowSeconds(now);
}

/** The worship visit's test: the chosen day's last second, local time, must not be before now. */
export function endOfDayPasses(day: string, now: number = Date.now()): boolean {
  const p = parts(day);
  if (!p) return false;
  return new Date(p[0], p[1] - 1, p[2], 23, 59, 59).getTime() / 1000 >= Math.floor(now / 1000);
}
