import { ORDER_STATUS } from '@corvanthe/contract';
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { OrderKind, OrderState } from '@corvanthe/contract';
import { idsOfJson, type Db } from '../../db/index.js';
import { cacheRegion } from '../../lib/cache.js';

/**
 * The orders of every kind live in the tables of the domains that make them: money orders in
 * `pay_order`, free prayers in `prayer` (a paid prayer is its `pay_order`), numbers in
 * `number_order`, coupons in `coupon_order`. The staff's list reads them side by side as one
 * sequence, newest first, ordered by (create_time, source, id); a source is one of these.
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
const COUPON_STATES: Partial<Record<OrderState, number>> = { unused: ORDER_STATUS.PENDING, used: ORDER_STATUS.DONE, withdrawn: ORDER_STATUS.WITHDRAWN };

type Cond = RawBuilder<SqlBool>;
const cond = (text: RawBuilder<unknown>): Cond => text as Cond;

interface Branch {
  src: number;
  table: 'pay_order' | 'prayer' | 'number_order' | 'coupon_order';
  where: Cond[];
}

/**
 * The part of each source that the filter keeps, as conditions on its table; a source the
 * filter rules out entirely is left out, so its table is not read at all.
 */
function branchesFor(f: OrderFilter, nowMs: number): Branch[] {
  const out: Branch[] = [];
  const kindIs = (k: OrderKind) => f.kind === undefined || f.kind === k;
  const common = (table: string): Cond[] => {
    const c: Cond[] = [];
    if (f.member_id !== undefined) c.push(cond(sql`${sql.ref(`${table}.member_id`)} = ${f.member_id}`));
    if (f.since !== undefined) c.push(cond(sql`${sql.ref(`${table}.create_time`)} >= ${f.since}`));
    if (f.before !== undefined) c.push(cond(sql`${sql.ref(`${table}.create_time`)} < ${f.before}`));
    return c;
  };

  if ((f.kind === undefined || PAY_KINDS.includes(f.kind)) && (f.state === undefined || ['unpaid', 'closed', 'paid'].includes(f.state))) {
    const c = common('pay_order');
    if (f.kind !== undefined) c.push(cond(sql`pay_order.kind = ${f.kind}`));
    if (f.state === 'paid') c.push(cond(sql`pay_order.status = ${'paid'}`));
    if (f.state === 'unpaid') c.push(cond(sql`pay_order.status = ${'unpaid'} and pay_order.expire_at >= ${nowMs}`));
    if (f.state === 'closed') c.push(cond(sql`pay_order.status = ${'unpaid'} and pay_order.expire_at < ${nowMs}`));
    if (f.channel !== undefined) c.push(cond(sql`pay_order.channel = ${f.channel}`));
    if (f.no !== undefined) c.push(cond(sql`(pay_order.bn = ${f.no} or pay_order.trade_no = ${f.no})`));
    out.push({ src: SOURCES.pay, table: 'pay_order', where: c });
  }
  // What is paid in points has no provider: a channel filter leaves it out.
  const pointsOnly = f.channel === undefined;
  if (pointsOnly && kindIs('pray') && (f.state === undefined || f.state === 'done')) {
    const c = common('prayer');
    c.push(cond(sql`prayer.free = ${1}`));
    if (f.no !== undefined) c.push(cond(sql`prayer.bn = ${f.no}`));
    out.push({ src: SOURCES.prayer, table: 'prayer', where: c });
  }
  if (pointsOnly && kindIs('number') && (f.state === undefined || f.state === 'done')) {
    const c = common('number_order');
    if (f.no !== undefined) c.push(cond(sql`number_order.bn = ${f.no}`));
    out.push({ src: SOURCES.number, table: 'number_order', where: c });
  }
  // A coupon has no order number, so a search by number never finds one.
  if (pointsOnly && f.no === undefined && kindIs('coupon') && (f.state === undefined || COUPON_STATES[f.state] !== undefined)) {
    const c = common('coupon_order');
    if (f.state !== undefined) c.push(cond(sql`coupon_order.status = ${COUPON_STATES[f.state]!}`));
    out.push({ src: SOURCES.coupon, table: 'coupon_order', where: c });
  }
  return out;
}

/** Rows at or after `anchor` in the list's order (newest first), for a source of number `src`. */
function fromAnchor(table: string, src: number, anchor: OrderKey): Cond {
  const time = sql.ref(`${table}.create_time`);
  if (src < anchor.src) return cond(sql`${time} <= ${anchor.create_time}`);
  if (src > anchor.src) return cond(sql`${time} < ${anchor.create_time}`);
  // The bound on the time alone comes first, so that the index's range starts at the anchor; an
  // "or" on its own would make the database walk the index from the top.
  return cond(sql`${time} <= ${anchor.create_time} and (${time} < ${anchor.create_time} or ${sql.ref(`${table}.id`)} <= ${anchor.id})`);
}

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
        db
          .selectFrom(b.table)
          .select([sql<number>`${sql.lit(b.src)}`.as('src'), `${b.table}.id as id`, `${b.table}.create_time as create_time`])
          .where(and(anchor ? [...b.where, fromAnchor(b.table, b.src, anchor)] : b.where))
          .orderBy(`${b.table}.create_time`, 'desc')
          .orderBy(`${b.table}.id`, 'desc')
          .limit(take)
          .as(`s${b.src}`),
      )
      .select(['src', 'id', 'create_time']),
  );
  const [first, ...rest] = parts;
  return rest.reduce((u, q) => u.unionAll(q), first!);
}

export async function orderKeys(db: Db, f: OrderFilter, nowMs: number, limit: number, offset: number, anchor?: OrderKey): Promise<OrderKey[]> {
  const branches = branchesFor(f, nowMs);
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
  for (const b of branchesFor(f, nowMs)) {
    const row = await db
      .selectFrom(b.table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(and(b.where))
      .executeTakeFirstOrThrow();
    n += Number(row.n);
  }
  return n;
}

/** Every `stride`-th key of the filtered list, newest first: where deep pages start from. */
export async function orderAnchors(db: Db, f: OrderFilter, nowMs: number, stride: number): Promise<OrderKey[]> {
  const branches = branchesFor(f, nowMs);
  if (branches.length === 0) return [];
  const parts = branches.map((b) =>
    db
      .selectFrom(b.table)
      .select([sql<number>`${sql.lit(b.src)}`.as('src'), `${b.table}.id as id`, `${b.table}.create_time as create_time`])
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

const memberColumns = ['member.id as member_id', 'member.nickname', 'member.truename', 'member.mobile', 'member.avatar', 'member.cancelled_at'] as const;

/** The full rows behind the keys, by source; the ids travel as one JSON array. */
export async function orderRows(db: Db, keys: OrderKey[]) {
  const ids = (src: number) => JSON.stringify(keys.filter((k) => k.src === src).map((k) => k.id));
  const has = (src: number) => keys.some((k) => k.src === src);
  const [pay, prayer, number, coupon] = await Promise.all([
    has(SOURCES.pay)
      ? db
          .selectFrom('pay_order')
          .leftJoin('member', 'member.id', 'pay_order.member_id')
          .leftJoin('buddhism', 'buddhism.id', 'pay_order.buddhism_id')
          .select(['pay_order.id', 'pay_order.bn', 'pay_order.kind', 'pay_order.total', 'pay_order.points', 'pay_order.name', 'pay_order.status', 'pay_order.channel', 'pay_order.trade_no', 'pay_order.expire_at', 'pay_order.create_time', 'pay_order.paid_time', 'buddhism.title as buddha', ...memberColumns])
          .where('pay_order.id', 'in', idsOfJson(db, ids(SOURCES.pay)))
          .execute()
      : [],
    has(SOURCES.prayer)
      ? db
          .selectFrom('prayer')
          .leftJoin('member', 'member.id', 'prayer.member_id')
          .leftJoin('buddhism', 'buddhism.id', 'prayer.buddhism_id')
          .select(['prayer.id', 'prayer.bn', 'prayer.name', 'prayer.create_time', 'buddhism.title as buddha', ...memberColumns])
          .where('prayer.id', 'in', idsOfJson(db, ids(SOURCES.prayer)))
          .execute()
      : [],
    has(SOURCES.number)
      ? db
          .selectFrom('number_order')
          .leftJoin('member', 'member.id', 'number_order.member_id')
          .leftJoin('buddhism', 'buddhism.id', 'number_order.buddhism_id')
          .select(['number_order.id', 'number_order.bn', 'number_order.number_title', 'number_order.total', 'number_order.create_time', 'buddhism.title as buddha', ...memberColumns])
          .where('number_order.id', 'in', idsOfJson(db, ids(SOURCES.number)))
          .execute()
      : [],
    has(SOURCES.coupon)
      ? db
          .selectFrom('coupon_order')
          .leftJoin('member', 'member.id', 'coupon_order.member_id')
          .select(['coupon_order.id', 'coupon_order.title', 'coupon_order.price', 'coupon_order.status', 'coupon_order.create_time', 'coupon_order.used_time', ...memberColumns])
          .where('coupon_order.id', 'in', idsOfJson(db, ids(SOURCES.coupon)))
          .execute()
      : [],
  ]);
  return { pay, prayer, number, coupon };
}
