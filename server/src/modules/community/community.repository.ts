import { sql } from 'kysely';
import { reusableQuery, type Db, type Trx } from '../../db/index.js';
import { APPROVED } from './community.tables.js';

export interface MomentRow {
  id: number;
  member_id: number;
  remark: string;
  album: string;
  is_shielded: number;
  result: string;
  likes: number;
  create_time: string;
  avatar: string | null;
  nickname: string | null;
  truename: string | null;
  mobile: string | null;
  /** Null when the author's row is gone. */
  author_id: number | null;
}

const momentColumns = [
  'm.id',
  'm.member_id',
  'm.remark',
  'm.album',
  'm.is_shielded',
  'm.result',
  'm.likes',
  'm.create_time',
  'a.avatar',
  'a.nickname',
  'a.truename',
  'a.mobile',
  'a.id as author_id',
] as const;

function withAuthors(db: Db | Trx) {
  return db.selectFrom('moment as m').leftJoin('member as a', 'a.id', 'm.member_id').select(momentColumns);
}

/**
 * The page's ids come from the (is_shielded, id) index alone, so a deep page skips index entries
 * rather than joined rows; only the page's own rows are then read with their authors.
 */
const feedIds = reusableQuery((db: Db | Trx, approved: number, limit: number, offset: number) =>
  db.selectFrom('moment').select('id').where('is_shielded', '=', approved).orderBy('id', 'desc').limit(limit).offset(offset),
);

const approvedCount = reusableQuery((db: Db | Trx, one: number) => db.selectFrom('moment_count').select('approved').where('id', '=', one));

export async function feedPage(db: Db, page: number, limit: number) {
  const [ids, [count]] = await Promise.all([feedIds(db, APPROVED, limit, (page - 1) * limit), approvedCount(db, 1)]);
  return { rows: await rowsByIds(db, ids.map((r) => r.id)), total: count?.approved ?? 0 };
}

// The ids travel as one JSON array, so that one compiled query serves pages of any length.
const rowsAmong = reusableQuery((db: Db | Trx, idsJson: string) =>
  withAuthors(db).where('m.id', 'in', sql<number>`(select value from json_each(${idsJson}))`),
);

/** Loads full rows for the given ids, keeping the order of `ids`. */
async function rowsByIds(db: Db, ids: number[]): Promise<MomentRow[]> {
  if (ids.length === 0) return [];
  const rows = await rowsAmong(db, JSON.stringify(ids));
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}

export async function authorPage(db: Db, memberId: number, page: number, limit: number) {
  const [ids, count] = await Promise.all([
    db
      .selectFrom('moment')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset((page - 1) * limit)
      .execute(),
    db.selectFrom('moment').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow(),
  ]);
  return { rows: await rowsByIds(db, ids.map((r) => r.id)), total: Number(count.n) };
}

export async function momentById(db: Db, id: number): Promise<MomentRow | undefined> {
  const [row] = await rowsByIds(db, [id]);
  return row;
}

/** Which of the given moments the member has liked. */
export async function likedAmong(db: Db, memberId: number, momentIds: number[]): Promise<Set<number>> {
  if (momentIds.length === 0) return new Set();
  const rows = await likesOf(db, memberId, JSON.stringify(momentIds));
  return new Set(rows.map((r) => r.moment_id));
}

const likesOf = reusableQuery((db: Db | Trx, memberId: number, idsJson: string) =>
  db
    .selectFrom('moment_like')
    .select('moment_id')
    .where('member_id', '=', memberId)
    .where('moment_id', 'in', sql<number>`(select value from json_each(${idsJson}))`),
);

export async function momentForChange(trx: Trx, id: number) {
  return trx.selectFrom('moment').select(['id', 'member_id', 'is_shielded']).where('id', '=', id).executeTakeFirst();
}

export async function insertMoment(trx: Trx, memberId: number, remark: string, album: string[], now: string): Promise<number> {
  const row = await trx
    .insertInto('moment')
    .values({ member_id: memberId, remark, album: JSON.stringify(album), is_shielded: 1, result: '', likes: 0, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An edited moment goes back to review and loses the old verdict. */
export async function rewriteMoment(trx: Trx, id: number, remark: string, album: string[], now: string): Promise<void> {
  await trx
    .updateTable('moment')
    .set({ remark, album: JSON.stringify(album), is_shielded: 1, result: '', update_time: now })
    .where('id', '=', id)
    .execute();
}

export async function deleteMoment(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('moment_like').where('moment_id', '=', id).execute();
  await trx.deleteFrom('moment').where('id', '=', id).execute();
}

/** Adds the like, or takes it back when it was there; true when it was added. */
export async function toggleLike(trx: Trx, momentId: number, memberId: number, now: string): Promise<boolean> {
  const removed = await trx.deleteFrom('moment_like').where('moment_id', '=', momentId).where('member_id', '=', memberId).executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) {
    await trx.updateTable('moment').set({ likes: sql`max(likes - 1, 0)` }).where('id', '=', momentId).execute();
    return false;
  }
  await trx.insertInto('moment_like').values({ moment_id: momentId, member_id: memberId, create_time: now }).execute();
  await trx.updateTable('moment').set({ likes: sql`likes + 1` }).where('id', '=', momentId).execute();
  return true;
}

export async function setReview(trx: Trx, id: number, state: number, result: string, now: string): Promise<boolean> {
  const res = await trx.updateTable('moment').set({ is_shielded: state, result, update_time: now }).where('id', '=', id).executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The addresses among `paths` that our upload gave out to this member. */
export async function ownedUploads(db: Db | Trx, memberId: number, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await db.selectFrom('upload').select('path').where('member_id', '=', memberId).where('path', 'in', paths).execute();
  return new Set(rows.map((r) => r.path));
}
