import { parseAlbum } from '../../db/album.js';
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

/** Forgets the record of a picture whose file was never written. */
export async function forgetUploadPath(db: Q, path: string): Promise<void> {
  await db.deleteFrom('upload').where('path', '=', path).execute();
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

// ---- the daily quota ------------------------------------------------------------------------

export interface DayUsage {
  count: number;
  bytes: number;
}

/** What this member uploaded on `day` ("YYYY-MM-DD"). */
export async function dayUsage(db: Q, memberId: number, day: string): Promise<DayUsage> {
  const row = await db.selectFrom('upload_day').select(['count', 'bytes']).where('member_id', '=', memberId).where('day', '=', day).executeTakeFirst();
  return row ?? { count: 0, bytes: 0 };
}

export async function addDayUsage(trx: Trx, memberId: number, day: string, bytes: number): Promise<void> {
  await trx
    .insertInto('upload_day')
    .values({ member_id: memberId, day, count: 1, bytes })
    .onConflict((oc) =>
      oc.columns(['member_id', 'day']).doUpdateSet((eb) => ({ count: eb('upload_day.count', '+', 1), bytes: eb('upload_day.bytes', '+', bytes) })),
    )
    .execute();
}

/** Forgets the days before `day`: the quota only ever reads today's. */
export async function forgetDaysBefore(db: Q, day: string): Promise<void> {
  await db.deleteFrom('upload_day').where('day', '<', day).execute();
}

// ---- unused pictures ------------------------------------------------------------------------

/** Up to `limit` uploads stored before `before` (a date-time text), after the id `afterId`. */
export async function uploadsBefore(trx: Trx, before: string, afterId: number, limit: number): Promise<{ id: number; member_id: number; path: string }[]> {
  return trx
    .selectFrom('upload')
    .select(['id', 'member_id', 'path'])
    .where('create_time', '<', before)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Which of `uploads` a record still shows: a member's avatar or a picture of a moment. Moments are
 * read only for the uploads' own members, because a moment takes only its author's pictures.
 */
export async function usedUploads(trx: Trx, uploads: { member_id: number; path: string }[]): Promise<Set<string>> {
  const used = new Set<string>();
  if (uploads.length === 0) return used;
  const paths = uploads.map((u) => u.path);
  const avatars = await trx.selectFrom('member').select('avatar').where('avatar', 'in', paths).execute();
  for (const a of avatars) used.add(a.avatar);
  const wanted = new Set(paths);
  const members = [...new Set(uploads.map((u) => u.member_id))];
  for (const album of await picturesOfMembers()(trx, members)) for (const path of parseAlbum(album)) if (wanted.has(path)) used.add(path);
  return used;
}

/** The albums (JSON lists of addresses) that these members' moments show. */
export type MembersAlbums = (trx: Trx, memberIds: number[]) => Promise<string[]>;
let membersAlbums: MembersAlbums | null = null;

/** Called once by the module of the moments, when it is loaded: the sweep must not take their pictures. */
export function registerMembersAlbums(albums: MembersAlbums): void {
  if (membersAlbums) throw new Error("the members' albums are registered twice");
  membersAlbums = albums;
}

function picturesOfMembers(): MembersAlbums {
  // A sweep that could not see the moments would remove pictures they still show.
  if (!membersAlbums) throw new Error("no module registered the members' albums");
  return membersAlbums;
}

/** The addresses among `paths` that our upload gave out to this member. */
export async function ownedUploads(db: Q, memberId: number, paths: string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set();
  const rows = await db.selectFrom('upload').select('path').where('member_id', '=', memberId).where('path', 'in', paths).execute();
  return new Set(rows.map((r) => r.path));
}

export async function forgetUploads(trx: Trx, ids: number[]): Promise<void> {
  if (ids.length > 0) await trx.deleteFrom('upload').where('id', 'in', ids).execute();
}

/** Some of the stored pictures still to be cleaned of their metadata. */
export async function picturesToClean(db: Q, limit: number): Promise<string[]> {
  return (await db.selectFrom('upload_to_clean').select('path').orderBy('path').limit(limit).execute()).map((r) => r.path);
}

/** Takes `path` off the pictures to clean; false when another process took it first. */
export async function takePictureToClean(db: Q, path: string): Promise<boolean> {
  const res = await db.deleteFrom('upload_to_clean').where('path', '=', path).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Puts `path` back among the pictures to clean, for the next start to try again. */
export async function returnPictureToClean(db: Q, path: string): Promise<void> {
  await db.insertInto('upload_to_clean').values({ path }).onConflict((oc) => oc.column('path').doNothing()).execute();
}
