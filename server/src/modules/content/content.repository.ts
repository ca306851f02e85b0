/*
 * Reads the temple's published content and the members' letters to the abbot, and writes the
 * letters. Functions hold no state: each builds its query on the connection it is given and
 * returns plain rows. Paged reads pair one slice of rows with a count taken under the same filter,
 * so `total` describes the whole list and not the slice. Stored albums leave here already parsed.
 */
import { sql } from 'kysely';
import type { Db, Trx } from '../../db/index.js';
import { parseAlbum } from '../../db/album.js';

/**
 * Accepting either lets a caller run the same query alone or inside its own transaction.
 */
type Conn = Db | Trx;

/** Albums are stored as JSON lists of addresses; anything else reads as an empty album. */

export interface Page {
  /**
   * Counted from 1; nothing here checks it, and 0 would give a negative offset.
   */
  page: number;
  limit: number;
}

/**
 * Page 3 at 10 a page skips (3 - 1) * 10 = 20 rows; page 1 skips none.
 */
const offset = ({ page, limit }: Page) => (page - 1) * limit;

export async function advertisements(db: Conn) {
  // `id` settles the order of rows with an equal `sort`, which the database could otherwise return
  // in varying order.
  return db.selectFrom('advertisement').select(['id', 'image']).orderBy('sort').orderBy('id').execute();
}

export async function banners(db: Conn) {
  return db
    .selectFrom('banner')
    .select(['id', 'image', 'type', 'goods_id', 'title', 'content'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function temple(db: Conn) {
  // One temple is served: the row with the lowest id. An empty table gives undefined.
  const row = await db.selectFrom('temple').selectAll().orderBy('id').limit(1).executeTakeFirst();
  // The parsed `album` comes after the spread, so it replaces the stored text of the same name.
  return row ? { ...row, album: parseAlbum(row.album) } : undefined;
}

const architectureColumns = ['id', 'title', 'image', 'remark', 'album', 'content'] as const;

export async function architecturePage(db: Conn, page: Page) {
  // The count ignores limit and offset, so a page past the end has no rows but still the full
  // total.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('temple_architecture')
      .select(architectureColumns)
      .orderBy('sort')
      .orderBy('id')
      .limit(page.limit)
      .offset(offset(page))
      .execute(),
    db.selectFrom('temple_architecture').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Some database drivers return counts as strings or bigints whatever the type parameter says,
  // hence `Number`.
  return { rows: rows.map((r) => ({ ...r, album: parseAlbum(r.album) })), total: Number(count.n) };
}

export async function architecture(db: Conn, id: number) {
  const row = await db.selectFrom('temple_architecture').select(architectureColumns).where('id', '=', id).executeTakeFirst();
  return row ? { ...row, album: parseAlbum(row.album) } : undefined;
}

/**
 * Shared by the page and the lookup by ids, so both return services of one shape.
 */
const serviceColumns = ['id', 'title', 'image', 'remark', 'content'] as const;

export async function servicePage(db: Conn, page: Page) {
  const [rows, count] = await Promise.all([
    db
      .selectFrom('temple_service')
      .select(serviceColumns)
      .orderBy('sort')
      .orderBy('id')
      .limit(page.limit)
      .offset(offset(page))
      .execute(),
    db.selectFrom('temple_service').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function servicesByIds(db: Conn, ids: number[]) {
  // An empty `in ()` list is a syntax error in many SQL dialects, so no query is sent. Otherwise
  // rows come in `sort` order, not in the order of `ids`, and an unknown id is simply absent.
  if (ids.length === 0) return [];
  return db.selectFrom('temple_service').select(serviceColumns).where('id', 'in', ids).orderBy('sort').orderBy('id').execute();
}

/**
 * Leaves out `content` and `valid_days`, which only the single `coupon` read selects.
 */
const couponListColumns = ['id', 'type', 'title', 'image', 'price', 'sale', 'stock', 'goods_cate_ids'] as const;

export async function couponPage(db: Conn, filter: { type: number; serviceId?: number }, page: Page) {
  // Rows and count both grow from `base`, so every filter added to it applies to both, and hidden
  // coupons are missing from the total too.
  let base = db.selectFrom('exchange_coupon').where('type', '=', filter.type).where('hidden', '=', 0);
  // For the list `3,12` the framed text is `,3,12,`: service 12 looks for `,12,` and matches,
  // service 1 looks for `,1,` and does not. A space after a comma in the stored list would break
  // the match.
  if (filter.serviceId !== undefined) {
    // `goods_cate_ids` is a comma list; framing both sides with commas matches whole ids only,
    // so service 1 does not pick up the coupons of service 12.
    base = base.where(sql<string>`',' || goods_cate_ids || ','`, 'like', `%,${filter.serviceId},%`);
  }
  const [rows, count] = await Promise.all([
    base.select(couponListColumns).orderBy('id').limit(page.limit).offset(offset(page)).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function coupon(db: Conn, id: number) {
  return db
    .selectFrom('exchange_coupon')
    .select(['id', 'type', 'title', 'image', 'content', 'price', 'sale', 'stock', 'goods_cate_ids', 'valid_days'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function letterPage(db: Conn, page: Page) {
  // The left join keeps a letter whose member row is gone, with null avatar and nickname, so the
  // count can be taken from the letters alone. Letters written in the same second fall back to
  // `id` order.
  const [rows, count] = await Promise.all([
    db
      .selectFrom('abbot_comment')
      .leftJoin('member', 'member.id', 'abbot_comment.member_id')
      .select([
        'abbot_comment.id',
        'abbot_comment.remark',
        'abbot_comment.reply_remark',
        'abbot_comment.reply_time',
        'abbot_comment.create_time',
        'abbot_comment.member_id',
        'member.avatar',
        'member.nickname',
      ])
      .orderBy('abbot_comment.create_time', 'desc')
      .orderBy('abbot_comment.id', 'desc')
      .limit(page.limit)
      .offset(offset(page))
      .execute(),
    db.selectFrom('abbot_comment').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

/**
 * A null `handled_time` is what places the new letter among the open ones in `staffLetterPage`.
 */
export async function addLetter(db: Conn, memberId: number, remark: string, createTime: string) {
  return db
    .insertInto('abbot_comment')
    .values({ member_id: memberId, remark, reply_remark: null, reply_time: null, handled_time: null, create_time: createTime })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** Removes every letter a member wrote, with the replies to them. */
export async function deleteLettersOf(db: Conn, memberId: number): Promise<void> {
  await db.deleteFrom('abbot_comment').where('member_id', '=', memberId).execute();
}

/** Writes the abbot's reply; false when there is no such letter. */
export async function letterForChange(db: Conn, id: number) {
  return db.selectFrom('abbot_comment').select(['reply_remark', 'reply_time', 'handled_time']).where('id', '=', id).executeTakeFirst();
}

/**
 * Kysely skips undefined values, so an omitted reply field keeps what is stored. `handled_time`
 * must be given: null puts the letter back among the open ones. An unknown id changes nothing and
 * raises no error.
 */
export async function setLetter(db: Conn, id: number, set: { reply_remark?: string; reply_time?: string; handled_time: string | null }): Promise<void> {
  await db.updateTable('abbot_comment').set(set).where('id', '=', id).execute();
}

/** The staff's list: the letters still waiting first, oldest first, then the rest newest first. */
export async function staffLetterPage(db: Conn, q: { state: 'open' | 'handled' | 'all'; page: number; limit: number }) {
  // Query builders are immutable, so each filter has to be assigned back to `base`. State `all`
  // passes both tests below unfiltered.
  let base = db.selectFrom('abbot_comment').leftJoin('member', 'member.id', 'abbot_comment.member_id');
  if (q.state === 'open') base = base.where('abbot_comment.handled_time', 'is', null);
  if (q.state === 'handled') base = base.where('abbot_comment.handled_time', 'is not', null);
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // `member_id` is read from the joined member here, so it is null when that row is gone, unlike
  // in `letterPage`. The second sort key negates the id of handled letters: with 3 and 8 open, 5
  // and 9 handled, the keys are 3, 8, -9, -5 and the order is 3, 8, 9, 5.
  const rows = await base
    .select([
      'abbot_comment.id',
      'abbot_comment.remark',
      'abbot_comment.reply_remark',
      'abbot_comment.reply_time',
      'abbot_comment.handled_time',
      'abbot_comment.create_time',
      'member.id as member_id',
      'member.nickname',
      'member.truename',
      'member.mobile',
      'member.avatar',
      'member.cancelled_at',
    ])
    .orderBy(sql`case when abbot_comment.handled_time is null then 0 else 1 end`)
    .orderBy(sql`case when abbot_comment.handled_time is null then abbot_comment.id else -abbot_comment.id end`)
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(total.n) };
}

/** Sayings already due (their `start_time` reached), the newest first. */
export async function sayingPage(db: Conn, now: string, page: Page) {
  // A saying whose `start_time` equals `now` is already included, and sayings not yet due are left
  // out of the total as well.
  const base = db.selectFrom('abbot_word').where('start_time', '<=', now);
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'title', 'remark', 'start_time'])
      .orderBy('start_time', 'desc')
      .orderBy('id', 'desc')
      .limit(page.limit)
      .offset(offset(page))
      .execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

export async function blessings(db: Conn) {
  return db.selectFrom('site_word').select(['id', 'image', 'title']).orderBy('id').execute();
}

export async function sutras(db: Conn, filter: { id?: number; topOnly?: boolean }) {
  // The filters combine: with both given, a sutra is found by id only if its `if_top` is 1. The
  // result is a list even for one id, and empty when nothing matches.
  let q = db.selectFrom('article').select(['id', 'title', 'image', 'content', 'if_top']);
  if (filter.id !== undefined) q = q.where('id', '=', filter.id);
  if (filter.topOnly) q = q.where('if_top', '=', 1);
  return q.orderBy('sort').orderBy('id').execute();
}

export async function broadcasts(db: Conn) {
  return db.selectFrom('music').select(['id', 'title', 'music']).orderBy('sort').orderBy('id').execute();
}

export async function forbiddenWords(db: Conn) {
  return db.selectFrom('taboo').select(['id', 'remark']).orderBy('id').execute();
}

export async function readyWishes(db: Conn) {
  return db.selectFrom('system_pray').select(['id', 'remark']).orderBy('sort').orderBy('id').execute();
}

/** Every letter one member wrote to the abbot, with the replies, newest first, with their count. */
export async function lettersOfMember(db: Db, q: { member_id: number; page: number; limit: number }) {
  const base = db.selectFrom('abbot_comment').where('member_id', '=', q.member_id);
  // A count without grouping yields exactly one row, even for a member with no letters, so the
  // destructuring has something to take.
  const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await base
    .select(['id', 'remark', 'reply_remark', 'reply_time', 'handled_time', 'create_time'])
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { rows, total: Number(n) };
}
