import { sql } from 'kysely';
import type { Db, Trx } from '../db/index.js';
import { Refusal } from './refusal.js';
import { dateTime } from './time.js';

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

/**
 * Failed staff sign-ins allowed within the window, per login (against guessing one account's
 * password) and per address (against trying many logins from one place).
 */
export const STAFF_SIGN_IN_RATES = {
  login: { max: 5, windowMs: 15 * MINUTE },
  address: { max: 20, windowMs: 15 * MINUTE },
} as const;

export const STAFF_SIGN_IN_LIMITED = '登录失败次数过多，请15分钟后再试';

/**
 * Counts a staff sign-in attempt before its password is checked, refusing it when the login or
 * the address already failed too often. The row stands as a failure unless the caller removes it
 * once the attempt succeeded: attempts sent together thus count against each other, where
 * counting only finished failures would let a burst of guesses in at once.
 */
export async function beginSignInAttempt(trx: Trx, login: string, ip: string, nowMs: number): Promise<number> {
  const nowS = Math.floor(nowMs / 1000);
  const failures = async (column: 'login' | 'ip', value: string, windowMs: number) => {
    const row = await trx
      .selectFrom('staff_sign_in_failure')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('at', '>', nowS - windowMs / 1000)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  };
  if ((await failures('login', login, STAFF_SIGN_IN_RATES.login.windowMs)) >= STAFF_SIGN_IN_RATES.login.max) throw new Refusal(STAFF_SIGN_IN_LIMITED);
  if ((await failures('ip', ip, STAFF_SIGN_IN_RATES.address.windowMs)) >= STAFF_SIGN_IN_RATES.address.max) throw new Refusal(STAFF_SIGN_IN_LIMITED);
  // Old rows count no more; they go here rather than by a sweep of their own.
  await trx.deleteFrom('staff_sign_in_failure').where('at', '<=', nowS - Math.max(STAFF_SIGN_IN_RATES.login.windowMs, STAFF_SIGN_IN_RATES.address.windowMs) / 1000).execute();
  const row = await trx.insertInto('staff_sign_in_failure').values({ login, ip, at: nowS }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** What a limited route's counter answers: the calls counted in the window, and the ms it has left. */
interface Counted {
  current: number;
  ttl: number;
}

/**
 * A store for the sign-in and code routes' per-caller limits that every server process of one
 * database shares: in a store of each process's own, a caller spread over N processes by the load
 * balancer would get N times the tries. One statement counts the call and opens a new window when
 * the old one has run out, so two processes counting the same caller at once never lose a call.
 */
export function sharedRateStore(db: Db, now: () => number = Date.now) {
  let calls = 0;
  return class SharedRateStore {
    readonly scope: string;
    // The plugin hands the limits' settings first; a route's child is told its route.
    constructor(_settings?: unknown, scope = '') {
      this.scope = scope;
    }

    incr(key: string, done: (error: Error | null, result?: Counted) => void, timeWindow = 60_000): void {
      const at = now();
      const id = `${this.scope} ${key}`;
      db.insertInto('rate_window')
        .values({ key: id, hits: 1, reset_at: at + timeWindow })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql`case when rate_window.reset_at <= ${at} then 1 else rate_window.hits + 1 end`,
            reset_at: sql`case when rate_window.reset_at <= ${at} then ${at + timeWindow} else rate_window.reset_at end`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
        .then(
          (row) => done(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - at) }),
          (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
        );
      // Windows that ran out long ago are dropped now and then, not on every call.
      if (++calls % 500 === 0) void db.deleteFrom('rate_window').where('reset_at', '<', at - 3_600_000).execute().catch(() => undefined);
    }

    // The plugin's own typing names the route's settings; what it hands over carries the route too.
    child(settings: object): SharedRateStore {
      const route = (settings as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo;
      const method = route?.method;
      return new SharedRateStore(undefined, `${Array.isArray(method) ? method.join(',') : (method ?? '')} ${route?.url ?? ''}`);
    }
  };
}
