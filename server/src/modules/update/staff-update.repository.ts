/*
 * Runs the queries on `app_update`, whose rows start as drafts and end up published or deleted.
 * The writes take a transaction, so the service can commit them together with its audit records.
 * They match on the id alone: the caller must first read the state in the same transaction.
 */
import type { Selectable } from 'kysely';
import type { Db, Trx } from '../../db/index.js';
import type { UpdateTables } from './update.tables.js';

type Conn = Db | Trx;
export type Row = Selectable<UpdateTables['app_update']>;

export const rowById = (db: Conn, id: number) => db.selectFrom('app_update').selectAll().where('id', '=', id).executeTakeFirst() as Promise<Row | undefined>;

export async function insertPackage(trx: Trx, row: Omit<Row, 'id'>): Promise<number> {
  const made = await trx.insertInto('app_update').values(row).returning('id').executeTakeFirstOrThrow();
  return made.id;
}

/**
 * Undefined when the row is gone, so comparing with 'draft' also refuses a package discarded in
 * the meantime.
 */
export async function stateOf(trx: Trx, id: number) {
  return (await trx.selectFrom('app_update').select('state').where('id', '=', id).executeTakeFirst())?.state;
}

/**
 * Overwrites the draft's `file` name, so the caller must already hold the old one to remove that
 * file afterwards.
 */
export async function markPublished(trx: Trx, id: number, values: { version: string; sha256: string; file: string; publish_time: string }): Promise<void> {
  await trx.updateTable('app_update').set({ state: 'published', ...values }).where('id', '=', id).execute();
}

export async function deletePackage(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('app_update').where('id', '=', id).execute();
}

/**
 * Pages count from 1: page 3 with a limit of 20 skips 40 rows.
 */
export async function packagePage(db: Db, q: { page: number; limit: number }) {
  const [rows, count] = await Promise.all([
    db.selectFrom('app_update').selectAll().orderBy('id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute(),
    db.selectFrom('app_update').select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows: rows as Row[], total: Number(count.n) };
}

/** The newest package published under `version`. */
export async function publishedAs(db: Db, version: string) {
  return db
    .selectFrom('app_update')
    .select(['sha256', 'file'])
    .where('version', '=', version)
    .where('state', '=', 'published')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}
