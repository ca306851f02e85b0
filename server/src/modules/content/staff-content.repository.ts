import type { Kysely } from 'kysely';
import type { Db, Trx } from '../../db/index.js';
import { bannerTarget } from './banner-targets.js';
import { contains } from '../../lib/like.js';

type Q = Db | Trx;

/** The content tables the staff edit as lists of records. */
export type ListTable = 'advertisement' | 'banner' | 'temple_architecture' | 'article' | 'abbot_word' | 'site_word' | 'music' | 'taboo' | 'system_pray' | 'news';

type Row = { id: number } & Record<string, unknown>;
/**
 * The lists share one shape of query (search one column, order, page), so they are written once
 * over a loose view of the tables; the service hands in only column names it declared itself.
 */
type Loose = Kysely<Record<ListTable, Row>>;
/**
 * The cast changes the type alone, so the compiler no longer checks that a column exists in the
 * table.
 */
const loose = (db: Q) => db as unknown as Loose;

export interface ListQuery {
  table: ListTable;
  search: string;
  q?: string;
  /**
   * Applied in sequence, so a later column decides between rows equal in the earlier ones; ending
   * on `id` keeps paging stable.
   */
  order: ReadonlyArray<readonly [string, 'asc' | 'desc']>;
  page: number;
  limit: number;
}

const offset = (q: { page: number; limit: number }) => (q.page - 1) * q.limit;

export async function listPage(db: Q, q: ListQuery): Promise<{ rows: Row[]; total: number }> {
  let base = loose(db).selectFrom(q.table);
  if (q.q) base = base.where(contains(db, q.search, q.q));
  let rows = base.selectAll();
  for (const [column, dir] of q.order) rows = rows.orderBy(column, dir);
  const [found, count] = await Promise.all([
    rows.limit(q.limit).offset(offset(q)).execute() as Promise<Row[]>,
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: found, total: Number(count.n) };
}

export function findRow(db: Q, table: ListTable, id: number): Promise<Row | undefined> {
  return loose(db).selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst() as Promise<Row | undefined>;
}

export async function insertRow(trx: Trx, table: ListTable, values: Record<string, unknown>): Promise<number> {
  const { id } = await loose(trx).insertInto(table).values(values as Row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/**
 * An id that matches nothing changes nothing and raises no error, so the caller looks the row up
 * first in the same transaction.
 */
export async function updateRow(trx: Trx, table: ListTable, id: number, values: Record<string, unknown>): Promise<void> {
  await loose(trx).updateTable(table).set(values).where('id', '=', id).execute();
}

export async function deleteRow(trx: Trx, table: ListTable, id: number): Promise<void> {
  await loose(trx).deleteFrom(table).where('id', '=', id).execute();
}

/** Another record of `table` whose `column` is `value` (a forbidden word written twice). */
export async function sameValue(db: Q, table: ListTable, column: string, value: string, exceptId: number | undefined): Promise<boolean> {
  let q = loose(db).selectFrom(table).select('id').where(column, '=', value);
  if (exceptId !== undefined) q = q.where('id', '!=', exceptId);
  return (await q.executeTakeFirst()) !== undefined;
}

/**
 * The temple is treated as a single record: the row with the lowest id, or undefined while the
 * table is empty.
 */
export function templeRow(db: Q) {
  return db.selectFrom('temple').selectAll().orderBy('id').limit(1).executeTakeFirst();
}

export async function saveTemple(trx: Trx, id: number | undefined, values: { title: string; image: string; album: string; content: string; principal: string; content_abbot: string }): Promise<number> {
  if (id !== undefined) {
    await trx.updateTable('temple').set(values).where('id', '=', id).execute();
    return id;
  }
  const row = await trx.insertInto('temple').values(values).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

/** What a banner may lead to: activities (the latest to start first) or Buddhas, by part of the title. */
export const targetPage = (db: Q, type: 1 | 2, q: { q?: string; page: number; limit: number }) => bannerTarget(type).page(db, q);

export async function targetTitles(db: Q, type: 1 | 2, ids: number[]): Promise<Map<number, string>> {
  if (ids.length === 0) return new Map();
  return bannerTarget(type).titles(db, ids);
}
