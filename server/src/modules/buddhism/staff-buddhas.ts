/*
 * Lists, reads and saves Buddha records for staff. A save cleans the rich text, then works in one
 * transaction: it loads the old record, checks the pictures, writes the row and audits the change.
 * The old record serves three ends there: proof that the Buddha exists, the set of pictures it may
 * keep, and the audit's "before". A refusal thrown inside the transaction rolls it back, so
 * nothing is half saved.
 */
import { sql } from 'kysely';
import type { Deps } from '../../http/context.js';
import { Refusal, paged } from '../../http/envelope.js';
import type { StaffActor } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { parseAlbum } from '../../db/album.js';
import type { Trx } from '../../db/index.js';
import { cleanRichText } from '../../lib/rich-text.js';
import { isStoredFile } from '../upload/index.js';
import { BUDDHA_MISSING } from './buddhism.service.js';
import { contains } from '../../lib/like.js';

/** The Buddhas in the catalogue's order, each with its count of numbers and of free ones. */
export async function staffBuddhas(deps: Deps, q: { key?: string; page: number; limit: number }) {
  let base = deps.db.selectFrom('buddhism as b');
  if (q.key) base = base.where(contains('b.title', q.key));
  // The total is read from the filtered query before order and page are added, so it counts the
  // matches on all pages.
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // A number is free while no number_order row points at it. The id breaks ties between equal sort
  // values, so the order holds from page to page; page 3 at 20 a page skips 40 rows.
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
  // PostgreSQL's driver hands a count(*) over as text, hence the conversions to a number.
  const data = rows.map((r) => ({ ...r, numbers: Number(r.numbers), free_numbers: Number(r.free_numbers) }));
  return paged(data, Number(n), q.page, q.limit);
}

export async function staffBuddha(deps: Deps, id: number) {
  const b = await deps.db.selectFrom('buddhism').selectAll().where('id', '=', id).executeTakeFirst();
  if (!b) throw new Refusal(BUDDHA_MISSING);
  // These are the fields BuddhaInput takes, so a record read here can be edited and sent back to
  // saveBuddha.
  return { id: b.id, title: b.title, image: b.image, album: parseAlbum(b.album), content: b.content, remark: b.remark, type: b.type, is_default: b.is_default, sort: b.sort };
}

export interface BuddhaInput {
  id?: number;
  title: string;
  image: string;
  album: string[];
  content: string;
  remark: string;
  type: number;
  is_default: number;
  sort: number;
}

/**
 * A picture the Buddha may show: one our uploads gave out, or one the record shows already (the
 * demo's own pictures live outside the uploads and stay where a Buddha has them).
 */
async function ourPicture(trx: Trx, path: string, kept: ReadonlySet<string>): Promise<boolean> {
  // The record's own pictures are tried first, which spares a lookup in the uploads.
  return kept.has(path) || (await isStoredFile(trx, path));
}

export async function saveBuddha(deps: Deps, staff: StaffActor, q: BuddhaInput) {
  const now = deps.clock.now();
  const values = {
    title: q.title,
    image: q.image,
    album: JSON.stringify(q.album),
    content: cleanRichText(q.content),
    remark: cleanRichText(q.remark),
    type: q.type,
    is_default: q.is_default,
    sort: q.sort,
  };
  return deps.db.transaction().execute(async (trx) => {
    const before = q.id === undefined ? undefined : await trx.selectFrom('buddhism').selectAll().where('id', '=', q.id).executeTakeFirst();
    // Only an undefined id means a new Buddha: an id of 0 is looked up like any other and refused
    // when no row has it.
    if (q.id !== undefined && !before) throw new Refusal(BUDDHA_MISSING);
    const kept = new Set(before ? [before.image, ...parseAlbum(before.album)] : []);
    if (!(await ourPicture(trx, q.image, kept))) throw new Refusal('封面图片不是本寺上传的图片，请重新上传');
    for (const path of q.album) {
      if (!(await ourPicture(trx, path, kept))) throw new Refusal('相册中有不是本寺上传的图片，请重新上传');
    }
    if (!before) {
      const row = await trx
        .insertInto('buddhism')
        .values({ ...values, create_time: dateTime(now) })
        .returning('id')
        .executeTakeFirstOrThrow();
      await staff.audit(trx, { record: ['buddhism', row.id], before: null, after: values });
      return { id: row.id };
    }
    // Overwrites each field in `values`, so the caller must send the whole record and not just
    // what changed; create_time is set at insertion and left alone here.
    await trx.updateTable('buddhism').set(values).where('id', '=', before.id).execute();
    const { id: _id, create_time: _created, ...old } = before;
    await staff.audit(trx, { record: ['buddhism', before.id], before: old, after: values });
    return { id: before.id };
  });
}
