import { sql } from 'kysely';
import { idsOfJson, jsonRows, reusableQuery, unpackRows, type Db, type Trx } from '../../db/index.js';
import { cacheRegion } from '../../lib/cache.js';
import { APPROVED } from './community.tables.js';

/** What every reader sees of a moment; the author's profile is read per reply (see `readerSide`). */
export interface MomentRow {
  id: number;
  member_id: number;
  remark: string;
  album: string;
  is_shielded: number;
  result: string;
  likes: number;
  create_time: string;
}

const momentColumns = ['id', 'member_id', 'remark', 'album', 'is_shielded', 'result', 'likes', 'create_time'] as const;

/**
 * The page's ids come from the (is_shielded, id) index alone, so a deep page skips index entries
 * rather than joined rows; only the page's own rows are then read with their authors.
 */
const feedIds = reusableQuery(3, (db: Db | Trx, approved: number, limit: number, offset: number) =>
  db.selectFrom('moment').select('id').where('is_shielded', '=', approved).orderBy('id', 'desc').limit(limit).offset(offset),
);

const approvedCount = reusableQuery(1, (db: Db | Trx, one: number) => db.selectFrom('moment_count').select('approved').where('id', '=', one));

/**
 * How near the top a page reads its ids off the index rather than from the remembered feed.
 * Readers leaf through the feed's first thousand pages far more than any other list, each page a
 * miss of the remembered pages as often as not; the first pages after a write stay cheap without
 * anyone reading the whole feed.
 */
export const FEED_STRIDE = 100;

/**
 * Every approved id, newest first: a deep page is a slice of it, where a plain offset walks every
 * entry before the page (page 10,000 of 100,000 moments would walk 99,990 of them), and a page
 * past the top costs no statement for its ids. Any write to the moments forgets it, so it always
 * stands where the rows do; only a deep page reads it again (100,000 ids are under a megabyte).
 */
const feedOrder = cacheRegion<number[]>({ tables: ['moment'], maxEntries: 1, ttlMs: 10_000 });

const approvedIds = reusableQuery(1, (db: Db | Trx, approved: number) => db.selectFrom('moment').select('id').where('is_shielded', '=', approved).orderBy('id', 'desc'));

/** The feed's length, which every page reports and only a review or a deletion changes. */
const feedTotal = cacheRegion<number>({ tables: ['moment_count'], maxEntries: 1, ttlMs: 10_000 });

function feedCount(db: Db): number | Promise<number> {
  return feedTotal(db).get('', async () => ({ value: (await approvedCount(db, 1))[0]?.approved ?? 0 }));
}

export async function feedPage(db: Db, page: number, limit: number, stride = FEED_STRIDE) {
  const offset = (page - 1) * limit;
  const [ids, total] = await Promise.all([feedIdsAt(db, offset, limit, stride), feedCount(db)]);
  return { rows: await rowsByIds(db, ids), total };
}

async function feedIdsAt(db: Db, offset: number, limit: number, stride: number): Promise<number[]> {
  if (offset < stride) return (await feedIds(db, APPROVED, limit, offset)).map((r) => r.id);
  const all = await feedOrder(db).get('', async () => ({ value: (await approvedIds(db, APPROVED)).map((r) => r.id) }));
  return all.slice(offset, offset + limit);
}

// The ids travel as one JSON array, so that one compiled query serves pages of any length; the
// rows come back as one JSON text, which costs less to hand over than ten row objects.
const rowsAmong = reusableQuery(1, (db: Db | Trx, idsJson: string) =>
  db
    .selectFrom('moment')
    .select(jsonRows(db, momentColumns.map((c) => sql.ref(c))).as('packed'))
    .where('id', 'in', idsOfJson(db, idsJson)),
);

/** Loads full rows for the given ids, keeping the order of `ids`. */
async function rowsByIds(db: Db, ids: number[]): Promise<MomentRow[]> {
  if (ids.length === 0) return [];
  const [found] = await rowsAmong(db, JSON.stringify(ids));
  const byId = new Map(unpackRows<MomentRow>(momentColumns, found?.packed).map((row) => [row.id, row]));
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

export interface Author {
  avatar: string;
  nickname: string;
  truename: string;
  mobile: string;
}

/** The profiles of these members, by id; one whose row is gone is missing. */
export async function authorsAmong(db: Db, ids: number[]): Promise<Map<number, Author>> {
  const authors = new Map<number, Author>();
  if (ids.length === 0) return authors;
  const [row] = await authorRows(db, JSON.stringify(ids));
  for (const [id, avatar, nickname, truename, mobile] of JSON.parse(row?.packed ?? '[]') as Array<[number, string, string, string, string]>) {
    authors.set(id, { avatar, nickname, truename, mobile });
  }
  return authors;
}

// Ten rows of five columns cost SQLite and the driver more to hand over than one JSON text
// that holds them, read back with JSON.parse.
const authorRows = reusableQuery(1, (db: Db | Trx, idsJson: string) =>
  db
    .selectFrom('member')
    .select(jsonRows(db, [sql`id`, sql`avatar`, sql`nickname`, sql`truename`, sql`mobile`]).as('packed'))
    .where('id', 'in', idsOfJson(db, idsJson)),
);

/** Which of these moments the reader liked. */
export async function likedAmong(db: Db, readerId: number, momentIds: number[]): Promise<Set<number>> {
  if (momentIds.length === 0) return new Set();
  return new Set((await likedRows(db, readerId, JSON.stringify(momentIds))).map((r) => r.moment_id));
}

const likedRows = reusableQuery(2, (db: Db | Trx, readerId: number, idsJson: string) =>
  db.selectFrom('moment_like').select('moment_id').where('member_id', '=', readerId).where('moment_id', 'in', idsOfJson(db, idsJson)),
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
    await trx.updateTable('moment').set({ likes: sql`case when likes > 0 then likes - 1 else 0 end` }).where('id', '=', momentId).execute();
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

/** The albums of these members' moments, for the sweep of unused uploads. */
export async function albumsOfMembers(trx: Trx, memberIds: number[]): Promise<string[]> {
  const moments = await trx.selectFrom('moment').select('album').where('member_id', 'in', memberIds).execute();
  return moments.map((m) => m.album);
}

/**
 * Removes a cancelled member's moments with the likes they got, and takes back the likes the
 * member gave, so that the counts on other moments stay equal to their rows.
 */
export async function eraseMomentsOf(trx: Trx, memberId: number): Promise<void> {
  const liked = await trx.selectFrom('moment_like').select('moment_id').where('member_id', '=', memberId).execute();
  await trx.deleteFrom('moment_like').where('member_id', '=', memberId).execute();
  const ids = liked.map((r) => r.moment_id);
  if (ids.length > 0) await trx.updateTable('moment').set({ likes: sql`case when likes > 0 then likes - 1 else 0 end` }).where('id', 'in', ids).execute();
  const own = trx.selectFrom('moment').select('id').where('member_id', '=', memberId);
  await trx.deleteFrom('moment_like').where('moment_id', 'in', own).execute();
  await trx.deleteFrom('moment').where('member_id', '=', memberId).execute();
}

/** The staff's review list: one state or all, posted on one day or any. */
export async function staffPage(db: Db, q: { state?: number; between?: [string, string]; oldestFirst: boolean; page: number; limit: number }) {
  let base = db.selectFrom('moment').leftJoin('member', 'member.id', 'moment.member_id');
  if (q.state !== undefined) base = base.where('moment.is_shielded', '=', q.state);
  if (q.between) base = base.where('moment.create_time', '>=', q.between[0]).where('moment.create_time', '<', q.between[1]);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select([
      'moment.id',
      'moment.remark',
      'moment.album',
      'moment.likes',
      'moment.is_shielded',
      'moment.result',
      'moment.create_time',
      'moment.update_time',
      'member.id as member_id',
      'member.nickname',
      'member.truename',
      'member.mobile',
      'member.avatar',
      'member.cancelled_at',
    ])
    .orderBy('moment.id', q.oldestFirst ? 'asc' : 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(total.n) };
}

export async function reviewState(trx: Trx, id: number) {
  return trx.selectFrom('moment').select(['is_shielded', 'result']).where('id', '=', id).executeTakeFirst();
}

/** Every moment one member posted, whatever its review state, newest first, with their count. */
export async function momentsOfMember(db: Db, q: { member_id: number; page: number; limit: number }) {
  const base = db.selectFrom('moment').where('member_id', '=', q.member_id);
  const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await base
    .select(['id', 'remark', 'album', 'is_shielded', 'result', 'create_time'])
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}
