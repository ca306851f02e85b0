/*
 * Reads and writes the catalogue rows for the staff pages. Reads of one row accept a plain
 * connection or a transaction, so a save can check the row it is about to change; the writes ask
 * for a transaction.
 */
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/index.js';
import type { BuddhismTables } from './buddhism.tables.js';
import { contains } from '../../lib/like.js';

type Conn = Db | Trx;
/**
 * Without id and create_time, so an update typed this way leaves both as they are. The album is
 * JSON text here.
 */
export type BuddhaValues = Omit<BuddhismTables['buddhism'], 'id' | 'create_time'>;

/** The Buddhas in the catalogue's order, each with its count of numbers and of free ones. */
export async function buddhaPage(db: Db, q: { key?: string; page: number; limit: number }) {
  let base = db.selectFrom('buddhism as b');
  if (q.key) base = base.where(contains(db, 'b.title', q.key));
  // Counted from the same filtered base as the rows, so the total fits the search.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // The id breaks ties in sort, which keeps the pages from overlapping. Page 3 at 20 per page
  // skips 40 rows. A number is free while no order refers to it.
  const rows = await base
    .select([
      'b.id',
      'b.title',
      'b.image',
      'b.type',
      'b.is_default',
      'b.sort',
      'b.create_time',
      sql<number>`(select count(*) from buddhism_number n where n.buddhism_id = b.id)`.as('numbers'),
      sql<number>`(select count(*) from buddhism_number n where n.buddhism_id = b.id and not exists (select 1 from number_order o where o.number_id = n.id))`.as('free_numbers'),
    ])
    .orderBy('b.sort')
    .orderBy('b.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}

export async function buddhaRow(db: Conn, id: number) {
  return db.selectFrom('buddhism').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertBuddha(trx: Trx, values: BuddhaValues, createTime: string): Promise<number> {
  const row = await trx
    .insertInto('buddhism')
    .values({ ...values, create_time: createTime })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An unknown id changes nothing and raises no error, so the caller looks the row up first.
 */
export async function updateBuddha(trx: Trx, id: number, values: BuddhaValues): Promise<void> {
  await trx.updateTable('buddhism').set(values).where('id', '=', id).execute();
}
