import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { CacheRegion, Loaded } from '../lib/cache.js';
import type { Db, Trx } from './index.js';

/** How many entries of a list lie between two anchors. */
export const ANCHOR_STRIDE = 1000;

/** A list's sort key of one row: the values of its order's columns, in that order. */
export type SortKey = readonly unknown[];

export interface DeepPageOptions<K extends SortKey, R> {
  /** Where this list's anchors are remembered, forgotten on any write to the tables they come from. */
  anchors: CacheRegion<K[]>;
  /** Names the list and its filter, so that each filter has anchors of its own. */
  key: string;
  /** The caller's clock, for anchors that are right only until a moment (`Loaded.until`). */
  now?: number;
  offset: number;
  limit: number;
  stride?: number;
  /** The page by plain offset, for the first `stride` entries. */
  plain: (limit: number, offset: number) => Promise<R[]>;
  /** Every `stride`-th sort key of the whole list, first entry first (see `everyNth`). */
  load: (stride: number) => Promise<Loaded<K[]>>;
  /** The page that starts `skip` entries after the entry whose key is `anchor` (see `fromKey`). */
  from: (anchor: K, limit: number, skip: number) => Promise<R[]>;
}

/**
 * A page of a list by its number, at about the cost of the first page however deep it lies. A
 * plain offset walks every entry before the page (page 10,000 of 10 a page walks 99,990); here a
 * page past the first `stride` entries starts from the remembered sort key of the entry at the
 * last multiple of `stride` before it and skips fewer than `stride` entries from there. The
 * anchors are worked out by one query when a deep page is first asked for, and forgotten with
 * the region on any write to the list's tables, so they stand where the rows do; the first
 * `stride` entries never pay for them.
 */
export async function deepPage<K extends SortKey, R>(o: DeepPageOptions<K, R>): Promise<R[]> {
  const stride = o.stride ?? ANCHOR_STRIDE;
  if (o.offset < stride) return o.plain(o.limit, o.offset);
  const anchors = await o.anchors.get(`${o.key}|${stride}`, () => o.load(stride), o.now ?? 0);
  const at = Math.floor(o.offset / stride);
  // Past the last anchor the list has nothing more to show.
  if (at >= anchors.length) return [];
  return o.from(anchors[at]!, o.limit, o.offset - at * stride);
}

/**
 * The sort keys of every `stride`-th row of `numbered` (first row first). `numbered` selects the
 * key's columns as k0, k1, … and its rows' places in the list's order as `n`
 * (`row_number() over (order by …)`, see `placeIn`).
 */
export async function everyNth<K extends SortKey>(db: Db | Trx, numbered: Expression<unknown>, width: number, stride: number): Promise<K[]> {
  const columns = sql.join(Array.from({ length: width }, (_, i) => sql.ref(`t.k${i}`)));
  const { rows } = await sql<Record<string, unknown>>`select ${columns} from (${numbered}) as t where (t.n - 1) % ${stride} = 0 order by t.n`.execute(db);
  return rows.map((row) => Array.from({ length: width }, (_, i) => row[`k${i}`]) as unknown as K);
}

/** Each row's place in an order, for `everyNth`. */
export function placeIn(order: readonly Expression<unknown>[], descending: boolean): RawBuilder<number> {
  const direction = descending ? sql`desc` : sql`asc`;
  return sql<number>`row_number() over (order by ${sql.join(order.map((e) => sql`${e} ${direction}`))})`;
}

/**
 * The rows from the one with sort key `anchor` on, in an order whose columns all run the same
 * way: a row comparison, which both databases read off an index on those columns.
 */
export function fromKey(order: readonly Expression<unknown>[], anchor: SortKey, descending: boolean): RawBuilder<SqlBool> {
  const left = sql.join(order);
  const right = sql.join(anchor.map((v) => sql.val(v)));
  return descending ? sql<SqlBool>`(${left}) <= (${right})` : sql<SqlBool>`(${left}) >= (${right})`;
}
