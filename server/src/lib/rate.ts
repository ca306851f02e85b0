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
 * How a guesser of staff passwords is slowed. A lock on the account would let anyone keep its
 * owner out with a few wrong tries from anywhere; instead each place that guesses waits longer
 * after each failure: per login and address (the guesser of one account), and per address
 * whichever logins it tries (the guesser of many). The owner, signing in from elsewhere, is not
 * held back by a stranger's failures; a success forgets those of its login and address.
 */
export const STAFF_GUESS_DELAYS = {
  /** Failures of one login from one address that cost nothing more. */
  freePerLogin: 3,
  /** Failures of any logins from one address that cost nothing more. */
  freePerAddress: 10,
  /** The wait after the first failure past the free ones; each further one doubles it. */
  firstMs: 5_000,
  maxMs: 15 * MINUTE,
  /** How long a failure is remembered. */
  memoryMs: 24 * 60 * MINUTE,
} as const;

/** The wait that `failures` earlier failures call for after the last of them. */
export function guessDelayMs(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(STAFF_GUESS_DELAYS.maxMs, STAFF_GUESS_DELAYS.firstMs * 2 ** Math.min(failures - free, 20));
}

export function staffSlowedMessage(waitMs: number): string {
  const s = Math.ceil(waitMs / 1000);
  return s < 60 ? `尝试过于频繁，请${s}秒后再试` : `尝试过于频繁，请${Math.ceil(s / 60)}分钟后再试`;
}

/**
 * Counts a staff password attempt (a sign-in, or the old password of a change) before the
 * password is checked, refusing it while its login and address, or its address, must still wait.
 * The row stands as a failure unless the caller forgets it once the attempt succeeded: attempts
 * sent together thus count against each other, where counting only finished failures would let a
 * burst of guesses in at once. A refused attempt checks nothing and counts nothing.
 */
export async function beginSignInAttempt(trx: Trx, login: string, ip: string, nowMs: number): Promise<number> {
  const nowS = Math.floor(nowMs / 1000);
  const since = nowS - STAFF_GUESS_DELAYS.memoryMs / 1000;
  const failures = async (byLogin: boolean) => {
    let q = trx
      .selectFrom('staff_sign_in_failure')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
      .where('ip', '=', ip)
      .where('at', '>', since);
    if (byLogin) q = q.where('login', '=', login);
    const row = await q.executeTakeFirstOrThrow();
    return { n: Number(row.n), lastMs: Number(row.last ?? 0) * 1000 };
  };
  const pair = await failures(true);
  const address = await failures(false);
  const until = Math.max(pair.lastMs + guessDelayMs(pair.n, STAFF_GUESS_DELAYS.freePerLogin), address.lastMs + guessDelayMs(address.n, STAFF_GUESS_DELAYS.freePerAddress));
  if (until > nowMs) throw new Refusal(staffSlowedMessage(until - nowMs));
  // Old rows count no more; they go here rather than by a sweep of their own.
  await trx.deleteFrom('staff_sign_in_failure').where('at', '<=', since).execute();
  const row = await trx.insertInto('staff_sign_in_failure').values({ login, ip, at: nowS }).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** A success: its login's failures from its address are forgotten (all of them without an address). */
export async function forgetSignInFailures(trx: Trx, login: string, ip?: string): Promise<void> {
  let q = trx.deleteFrom('staff_sign_in_failure').where('login', '=', login);
  if (ip !== undefined) q = q.where('ip', '=', ip);
  await q.execute();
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
