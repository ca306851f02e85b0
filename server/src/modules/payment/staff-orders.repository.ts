import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { OrderKind, OrderState } from '@corvanthe/contract';
import { idsOfJson, type Db } from '../../db/index.js';
import { cacheRegion } from '../../lib/cache.js';
import { namesOfBuddhas, ORDER_MEMBER_COLUMNS, orderSource, type SourceCond, type SourceFrom, type SourceName } from './order-sources.js';

/**
 * The orders of every kind live in the tables of the domains that make them: money orders here,
 * free prayers with the prayers (a paid prayer is its money order), numbers with the Buddhas,
 * coupons with the activities; each of those registers its source (`order-sources.ts`). The
 * staff's list reads them side by side as one sequence, newest first, ordered by (create_time,
 * source, id); a source is one of these.
 */
export const SOURCES = { pay: 1, prayer: 2, number: 3, coupon: 4 } as const;
export type Source = keyof typeof SOURCES;

/** An order's place in the list. */
export interface OrderKey {
  src: number;
  id: number;
  create_time: string;
}

export interface OrderFilter {
  kind?: OrderKind;
  state?: OrderState;
  /** [from, to) as stored date-time texts. */
  since?: string;
  before?: string;
  member_id?: number;
  channel?: string;
  no?: string;
}

const PAY_KINDS: readonly OrderKind[] = ['pray', 'day_good', 'washing', 'incense'];

type Cond = SourceCond;
const cond = (text: RawBuilder<unknown>): Cond => text as Cond;
/** Every source is read as `o`, so the list's own conditions read the same on each. */
const col = (name: keyof { id: 1; member_id: 1; create_time: 1 }) => sql.ref(`o.${name}`);

interface Branch {
  src: number;
  from: (db: Db) => SourceFrom;
  where: Cond[];
}

/**
 * The part of each source that the filter keeps, as conditions on its table; a source the
 * filter rules out entirely is left out, so its table is not read at all.
 */
function branchesFor(db: Db, f: OrderFilter, nowMs: number): Branch[] {
  const out: Branch[] = [];
  const kindIs = (k: OrderKind) => f.kind === undefined || f.kind === k;
  const common = (): Cond[] => {
    const c: Cond[] = [];
    if (f.member_id !== undefined) c.push(cond(sql`${col('member_id')} = ${f.member_id}`));
    if (f.since !== undefined) c.push(cond(sql`${col('create_time')} >= ${f.since}`));
    if (f.before !== undefined) c.push(cond(sql`${col('create_time')} < ${f.before}`));
    return c;
  };

  if ((f.kind === undefined || PAY_KINDS.includes(f.kind)) && (f.state === undefined || ['unpaid', 'closed', 'paid'].includes(f.state))) {
    const c = common();
    if (f.kind !== undefined) c.push(cond(sql`o.kind = ${f.kind}`));
    if (f.state === 'paid') c.push(cond(sql`o.status = ${'paid'}`));
    if (f.state === 'unpaid') c.push(cond(sql`o.status = ${'unpaid'} and o.expire_at >= ${nowMs}`));
    if (f.state === 'closed') c.push(cond(sql`o.status = ${'unpaid'} and o.expire_at < ${nowMs}`));
    if (f.channel !== undefined) c.push(cond(sql`o.channel = ${f.channel}`));
    if (f.no !== undefined) c.push(cond(sql`(o.bn = ${f.no} or o.trade_no = ${f.no})`));
    out.push({ src: SOURCES.pay, from: (d) => d.selectFrom('pay_order as o'), where: c });
  }
  // What is paid in points has no provider: a channel filter leaves it out.
  if (f.channel !== undefined) return out;
  const own = { state: f.state, no: f.no };
  const points: [Source & SourceName, OrderKind][] = [
    ['prayer', 'pray'],
    ['number', 'number'],
    ['coupon', 'coupon'],
  ];
  for (const [name, kind] of points) {
    if (!kindIs(kind)) continue;
    const from = orderSource(name).from(db, own);
    if (from) out.push({ src: SOURCES[name], from: () => from, where: common() });
  }
  return out;
}

/** Rows at or after `anchor` in the list's order (newest first), for a source of number `src`. */
function fromAnchor(src: number, anchor: OrderKey): Cond {
  const time = col('create_time');
  if (src < anchor.src) return cond(sql`${time} <= ${anchor.create_time}`);
  if (src > anchor.src) return cond(sql`${time} < ${anchor.create_time}`);
  // The bound on the time alone comes first, so that the index's range starts at the anchor; an
  // "or" on its own would make the database walk the index from the top.
  return cond(sql`${time} <= ${anchor.create_time} and (${time} < ${anchor.create_time} or ${col('id')} <= ${anchor.id})`);
}

/** A source's part of the list's order: (create_time, source, id). */
const keyColumns = (src: number) => [sql<number>`${sql.lit(src)}`.as('src'), 'o.id as id', 'o.create_time as create_time'] as const;

const and = (conds: Cond[]): Expression<SqlBool> => (conds.length ? cond(sql.join(conds, sql` and `)) : cond(sql`1 = 1`));

/**
 * The keys of the filtered list: each source's first `take` rows (from `anchor` on, when given)
 * through its (…, create_time, id) index, then merged. No source can give the page more rows than
 * `take`, so each reads no more than that however deep the page is.
 */
function keysQuery(db: Db, branches: Branch[], take: number, anchor?: OrderKey) {
  const parts = branches.map((b) =>
    db
      .selectFrom(
        b
          .from(db)
          .select(keyColumns(b.src))
          .where(and(anchor ? [...b.where, fromAnchor(b.src, anchor)] : b.where))
          .orderBy('o.create_time', 'desc')
          .orderBy('o.id', 'desc')
          .limit(take)
          .as(`s${b.src}`),
      )
      .select(['src', 'id', 'create_time']),
  );
  const [first, ...rest] = parts;
  return rest.reduce((u, q) => u.unionAll(q), first!);
}

export async function orderKeys(db: Db, f: OrderFilter, nowMs: number, limit: number, offset: number, anchor?: OrderKey): Promise<OrderKey[]> {
  const branches = branchesFor(db, f, nowMs);
  if (branches.length === 0) return [];
  const keys = keysQuery(db, branches, offset + limit, anchor);
  return db
    .selectFrom(keys.as('o'))
    .select(['src', 'id', 'create_time'])
    .orderBy('create_time', 'desc')
    .orderBy('src', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function orderCount(db: Db, f: OrderFilter, nowMs: number): Promise<number> {
  let n = 0;
  for (const b of branchesFor(db, f, nowMs)) {
    const row = await b
      .from(db)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(and(b.where))
      .executeTakeFirstOrThrow();
    n += Number(row.n);
  }
  return n;
}

/** Every `stride`-th key of the filtered list, newest first: where deep pages start from. */
export async function orderAnchors(db: Db, f: OrderFilter, nowMs: number, stride: number): Promise<OrderKey[]> {
  const branches = branchesFor(db, f, nowMs);
  if (branches.length === 0) return [];
  const parts = branches.map((b) =>
    b
      .from(db)
      .select(keyColumns(b.src))
      .where(and(b.where)),
  );
  const [first, ...rest] = parts;
  const all = rest.reduce((u, q) => u.unionAll(q), first!);
  return db
    .selectFrom(
      db
        .selectFrom(all.as('o'))
        .select(['src', 'id', 'create_time', sql<number>`row_number() over (order by create_time desc, src desc, id desc)`.as('n')])
        .as('numbered'),
    )
    .select(['src', 'id', 'create_time'])
    .where(sql<SqlBool>`(n - 1) % ${stride} = 0`)
    .orderBy('n')
    .execute();
}

/**
 * How many list entries lie between two anchors: a deep page skips fewer than this many past its
 * anchor, so page 500 reads about what page 1 does.
 */
export const ORDER_STRIDE = 100;
/**
 * Pages that start within this many entries of the top are read with a plain offset, which
 * costs little there: the anchors are worked out (a walk over every order the filter keeps) only
 * for the rare deep page, and again after each write to the orders.
 */
export const ORDER_SHALLOW = 1000;

/**
 * Anchors and counts per filter. Any write to an order table forgets them; the states that move
 * with time alone (an unpaid order closing) are kept only briefly on the caller's clock.
 */
const listFacts = cacheRegion<OrderKey[] | number>({ tables: ['pay_order', 'prayer', 'number_order', 'coupon_order'], maxEntries: 64, ttlMs: 10_000 });
const TIMED_FOR_MS = 5_000;

function factKey(f: OrderFilter, what: string): string {
  return JSON.stringify([what, f.kind, f.state, f.since, f.before, f.member_id, f.channel, f.no]);
}

const timed = (f: OrderFilter, nowMs: number) => (f.state === 'unpaid' || f.state === 'closed' ? nowMs + TIMED_FOR_MS : undefined);

export async function cachedCount(db: Db, f: OrderFilter, nowMs: number): Promise<number> {
  return (await listFacts(db).get(factKey(f, 'count'), async () => ({ value: await orderCount(db, f, nowMs), until: timed(f, nowMs) }), nowMs)) as number;
}

/** The keys of one page: a shallow page reads from the top, a deep one from the anchor above it. */
export async function pageKeys(db: Db, f: OrderFilter, nowMs: number, page: number, limit: number, opts = { stride: ORDER_STRIDE, shallow: ORDER_SHALLOW }): Promise<OrderKey[]> {
  const offset = (page - 1) * limit;
  if (offset < opts.shallow) return orderKeys(db, f, nowMs, limit, offset);
  const anchors = (await listFacts(db).get(factKey(f, `anchors${opts.stride}`), async () => ({ value: await orderAnchors(db, f, nowMs, opts.stride), until: timed(f, nowMs) }), nowMs)) as OrderKey[];
  const at = Math.floor(offset / opts.stride);
  // Past the last anchor there is nothing to show.
  if (at >= anchors.length) return [];
  return orderKeys(db, f, nowMs, limit, offset - at * opts.stride, anchors[at]);
}

/** The full rows behind the keys, by source; the ids travel as one JSON array. */
export async function orderRows(db: Db, keys: OrderKey[]) {
  const ids = (src: number) => JSON.stringify(keys.filter((k) => k.src === src).map((k) => k.id));
  const has = (src: number) => keys.some((k) => k.src === src);
  const [pay, prayer, number, coupon] = await Promise.all([
    has(SOURCES.pay)
      ? db
          .selectFrom('pay_order')
          .leftJoin('member', 'member.id', 'pay_order.member_id')
          .leftJoin(namesOfBuddhas(db).as('b'), 'b.id', 'pay_order.buddhism_id')
          .select(['pay_order.id', 'pay_order.bn', 'pay_order.kind', 'pay_order.total', 'pay_order.points', 'pay_order.name', 'pay_order.status', 'pay_order.channel', 'pay_order.trade_no', 'pay_order.expire_at', 'pay_order.create_time', 'pay_order.paid_time', 'pay_order.refunded_fen', 'b.title as buddha', ...ORDER_MEMBER_COLUMNS])
          .where('pay_order.id', 'in', idsOfJson(db, ids(SOURCES.pay)))
          .execute()
      : [],
    has(SOURCES.prayer) ? orderSource('prayer').rows(db, ids(SOURCES.prayer)) : [],
    has(SOURCES.number) ? orderSource('number').rows(db, ids(SOURCES.number)) : [],
    has(SOURCES.coupon) ? orderSource('coupon').rows(db, ids(SOURCES.coupon)) : [],
  ]);
  return { pay, prayer, number, coupon };
}
