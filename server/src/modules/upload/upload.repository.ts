import type { Db, Trx } from '../../db/index.js';
import { dateTime } from '../../http/time.js';

type Q = Db | Trx;

export async function recordUpload(db: Q, row: { member_id: number; path: string; mime: string; size: number }, nowMs: number): Promise<void> {
  await db.insertInto('upload').values({ ...row, create_time: dateTime(nowMs) }).execute();
}

/** Forgets the record of one picture of this member; true when there was one. */
export async function forgetUpload(db: Q, memberId: number, path: string): Promise<boolean> {
  const res = await db.deleteFrom('upload').where('member_id', '=', memberId).where('path', '=', path).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Whether our upload gave `path` out to this member. */
export async function isOwnUpload(db: Q, memberId: number, path: string): Promise<boolean> {
  return ownsUploads(db, memberId, [path]);
}

/** Whether every one of `paths` is a picture this member uploaded (an empty list is theirs too). */
export async function ownsUploads(db: Q, memberId: number, paths: string[]): Promise<boolean> {
  const wanted = [...new Set(paths)];
  if (wanted.length === 0) return true;
  const rows = await db.selectFrom('upload').select('path').where('member_id', '=', memberId).where('path', 'in', wanted).execute();
  return rows.length === wanted.length;
}

/** Forgets every picture of a member; returns their addresses, so that the files can go too. */
export async function forgetUploadsOf(db: Q, memberId: number): Promise<string[]> {
  const rows = await db.deleteFrom('upload').where('member_id', '=', memberId).returning('path').execute();
  return rows.map((r) => r.path);
}
