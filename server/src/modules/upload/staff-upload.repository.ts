import type { Db, Trx } from '../../db/index.js';

export async function insertStaffUpload(trx: Trx, row: { path: string; mime: string; kind: string; size: number; duration: number; staff_id: number; create_time: string }): Promise<number> {
  const { id } = await trx.insertInto('staff_upload').values(row).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Whether `path` is an address our uploads gave out, a member's or the staff's. */
export async function isStoredFile(db: Db | Trx, path: string): Promise<boolean> {
  const [member, staff] = await Promise.all([
    db.selectFrom('upload').select('id').where('path', '=', path).executeTakeFirst(),
    db.selectFrom('staff_upload').select('id').where('path', '=', path).executeTakeFirst(),
  ]);
  return Boolean(member ?? staff);
}

/** Whole seconds of the staff's sound at `path`, as read when it was uploaded; null when none is kept there. */
export async function storedMediaSeconds(db: Db | Trx, path: string): Promise<number | null> {
  const row = await db.selectFrom('staff_upload').select('duration').where('path', '=', path).where('kind', '=', 'audio').executeTakeFirst();
  return row && row.duration > 0 ? row.duration : null;
}
