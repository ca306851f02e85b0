import type { Trx } from '../db/index.js';
import { Refusal } from '../http/envelope.js';
import { dateTime } from '../http/time.js';

const MINUTE = 60_000;

/**
 * How much one member may write for the temple to read, per kind: enough for anyone who writes
 * by hand, too little to fill a public list or the staff's review queue by a script.
 */
export const MEMBER_RATES = {
  letter: { table: 'abbot_comment', max: 5, windowMs: 60 * MINUTE, message: '留言过于频繁，请稍后再试' },
  // Counted by when a moment was posted, not last changed: the temple's review changes a moment
  // too, and must not count as the member's writing.
  moment: { table: 'moment', max: 10, windowMs: 60 * MINUTE, message: '发布过于频繁，请稍后再试' },
  feedback: { table: 'feedback', max: 5, windowMs: 60 * MINUTE, message: '反馈过于频繁，请稍后再试' },
} as const;

export type RateKind = keyof typeof MEMBER_RATES;

/** The stored date-time text from which a member's writes of this kind still count. */
export function rateSince(kind: RateKind, nowMs: number): string {
  return dateTime(nowMs - MEMBER_RATES[kind].windowMs);
}

/**
 * Refuses the write when the member already wrote the kind's most within its window, counting
 * their rows of the kind's table created since then. Call it inside the transaction that then
 * writes, so that writes arriving together are counted one after another.
 */
export async function withinRate(trx: Trx, kind: RateKind, memberId: number, nowMs: number): Promise<void> {
  const rate = MEMBER_RATES[kind];
  const row = await trx
    .selectFrom(rate.table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('create_time', '>=', rateSince(kind, nowMs))
    .executeTakeFirstOrThrow();
  if (Number(row.n) >= rate.max) throw new Refusal(rate.message);
}
