import { Refusal } from '../http/envelope.js';
import { dateTime } from '../http/time.js';

const MINUTE = 60_000;

/**
 * How much one member may write for the temple to read, per kind: enough for anyone who writes
 * by hand, too little to fill a public list or the staff's review queue by a script.
 */
export const MEMBER_RATES = {
  letter: { max: 5, windowMs: 60 * MINUTE, message: '留言过于频繁，请稍后再试' },
  moment: { max: 10, windowMs: 60 * MINUTE, message: '发布过于频繁，请稍后再试' },
  feedback: { max: 5, windowMs: 60 * MINUTE, message: '反馈过于频繁，请稍后再试' },
} as const;

export type RateKind = keyof typeof MEMBER_RATES;

/** The stored date-time text from which a member's writes of this kind still count. */
export function rateSince(kind: RateKind, nowMs: number): string {
  return dateTime(nowMs - MEMBER_RATES[kind].windowMs);
}

/**
 * Refuses the write when the member already wrote the kind's most within its window. `written`
 * counts the member's rows of that kind since `rateSince`; call it inside the transaction that
 * then writes, so that writes arriving together are counted one after another.
 */
export async function withinRate(kind: RateKind, written: () => Promise<number>): Promise<void> {
  const rate = MEMBER_RATES[kind];
  if ((await written()) >= rate.max) throw new Refusal(rate.message);
}
