import type { RawBuilder, SelectQueryBuilder, SqlBool } from 'kysely';
import type { OrderState } from '@corvanthe/contract';
import type { Db } from '../../db/index.js';
import type { DB } from '../../db/schema.js';

/**
 * The staff's list of orders reads every kind side by side, but the orders that are not paid
 * with money live in the tables of the modules that make them: free prayers (worship), numbers
 * (buddhism) and coupons (activity). Each of those modules registers its source here when it is
 * loaded, and only its own code names its table; the list merges the sources in one statement.
 */

/** The columns the list reads of every source, under the alias `o`. */
interface SourceColumns {
  id: number;
  member_id: number;
  create_time: string;
}

/** A source's table as `o`, already narrowed to the rows the filter keeps of it. */
export type SourceFrom = SelectQueryBuilder<DB & { o: SourceColumns }, 'o', object>;

export type SourceCond = RawBuilder<SqlBool>;

/** What of the list's filter a source decides on itself. */
export interface SourceFilter {
  state?: OrderState;
  /** An order number, the whole of it. */
  no?: string;
}

/** What the list shows of the member beside every order (with `member` joined). */
export const ORDER_MEMBER_COLUMNS = ['member.id as member_id', 'member.nickname', 'member.truename', 'member.mobile', 'member.avatar', 'member.cancelled_at'] as const;

interface MemberColumns {
  member_id: number | null;
  nickname: string | null;
  truename: string | null;
  mobile: string | null;
  avatar: string | null;
  cancelled_at: string | null;
}

export type PrayerOrderRow = MemberColumns & { id: number; bn: string; name: string; create_time: string; buddha: string | null };
export type NumberOrderRow = MemberColumns & { id: number; bn: string; number_title: string; total: number; create_time: string; buddha: string | null };
export type CouponOrderRow = MemberColumns & { id: number; title: string; price: number; status: number; create_time: string; used_time: string | null };

export interface OrderSource<Row> {
  /** The source's part of the list, or null when the filter rules all of it out (its table is then not read). */
  from(db: Db, f: SourceFilter): SourceFrom | null;
  /** The full rows of these ids, given as one JSON array. */
  rows(db: Db, idsJson: string): Promise<Row[]>;
}

interface Sources {
  prayer: OrderSource<PrayerOrderRow>;
  number: OrderSource<NumberOrderRow>;
  coupon: OrderSource<CouponOrderRow>;
}
export type SourceName = keyof Sources;

const sources: Partial<Sources> = {};

/** Called once by the module that owns the source, when it is loaded. */
export function registerOrderSource<K extends SourceName>(name: K, source: Sources[K]): void {
  if (sources[name]) throw new Error(`the order source ${name} is registered twice`);
  sources[name] = source;
}

export function orderSource<K extends SourceName>(name: K): Sources[K] {
  const source = sources[name];
  // A list that silently left a kind out would look complete: refuse loudly instead.
  if (!source) throw new Error(`no module registered the order source ${name}`);
  return source;
}

/** The Buddhas' names, for the money orders made to one; registered by the module of the Buddhas. */
export type BuddhaNames = (db: Db) => SelectQueryBuilder<DB, 'buddhism', { id: number; title: string }>;
let buddhaNames: BuddhaNames | null = null;

export function registerBuddhaNames(names: BuddhaNames): void {
  if (buddhaNames) throw new Error('the names of the Buddhas are registered twice');
  buddhaNames = names;
}

export function namesOfBuddhas(db: Db) {
  if (!buddhaNames) throw new Error('no module registered the names of the Buddhas');
  return buddhaNames(db);
}
