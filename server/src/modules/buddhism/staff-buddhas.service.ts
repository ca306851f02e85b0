/*
 * Lists, shows and saves Buddhas for the staff. A save cleans the rich texts, then checks the
 * pictures, writes the row and records the audit entry in one transaction, so a refusal leaves
 * nothing behind. The album is a list towards the caller and JSON text in the table.
 */
import type { Deps } from '../../http/context.js';
import { Refusal, paged } from '../../http/envelope.js';
import type { StaffActor } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { parseAlbum } from '../../db/album.js';
import type { Trx } from '../../db/index.js';
import { cleanRichText } from '../../lib/rich-text.js';
import { isStoredFile } from '../upload/index.js';
import { BUDDHA_MISSING } from './buddhism.service.js';
import * as repo from './staff-buddhas.repository.js';

/** The Buddhas in the catalogue's order, each with its count of numbers and of free ones. */
export async function staffBuddhas(deps: Deps, q: { key?: string; page: number; limit: number }) {
  const { rows, total } = await repo.buddhaPage(deps.db, q);
  // The driver may return counts as text, so they are made numbers here.
  const data = rows.map((r) => ({ ...r, numbers: Number(r.numbers), free_numbers: Number(r.free_numbers) }));
  return paged(data, total, q.page, q.limit);
}

export async function staffBuddha(deps: Deps, id: number) {
  const b = await repo.buddhaRow(deps.db, id);
  if (!b) throw new Refusal(BUDDHA_MISSING);
  return { id: b.id, title: b.title, image: b.image, album: parseAlbum(b.album), content: b.content, remark: b.remark, type: b.type, is_default: b.is_default, sort: b.sort };
}

/**
 * Without an id a new Buddha is created; with one, that Buddha is overwritten in full.
 */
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
  return kept.has(path) || (await isStoredFile(trx, path));
}

export async function saveBuddha(deps: Deps, staff: StaffActor, q: BuddhaInput) {
  const now = deps.clock.now();
  // Built once, so the row and the audit entry hold the same cleaned texts.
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
    const before = q.id === undefined ? undefined : await repo.buddhaRow(trx, q.id);
    // An id that matches no row is refused rather than turned into a new Buddha.
    if (q.id !== undefined && !before) throw new Refusal(BUDDHA_MISSING);
    // The old cover and album pictures may be used again in either place. A new Buddha has none,
    // so each of its pictures must be a stored upload.
    const kept = new Set(before ? [before.image, ...parseAlbum(before.album)] : []);
    if (!(await ourPicture(trx, q.image, kept))) throw new Refusal('封面图片不是本寺上传的图片，请重新上传');
    // An empty album passes; otherwise the first unknown picture ends the save.
    for (const path of q.album) {
      if (!(await ourPicture(trx, path, kept))) throw new Refusal('相册中有不是本寺上传的图片，请重新上传');
    }
    if (!before) {
      const id = await repo.insertBuddha(trx, values, dateTime(now));
      await staff.audit(trx, { record: ['buddhism', id], before: null, after: values });
      return { id };
    }
    await repo.updateBuddha(trx, before.id, values);
    // Drops the two fields that a save does not set, so the before and after of the audit entry
    // list the same fields.
    const { id: _id, create_time: _created, ...old } = before;
    await staff.audit(trx, { record: ['buddhism', before.id], before: old, after: values });
    return { id: before.id };
  });
}
