import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import type { StaffActor } from '../../http/staff.js';
import { dayBounds, staffMemberView } from '../../lib/staff-view.js';
import { paged, Refusal, type Paged } from '../../http/envelope.js';
import { memberText } from '../../lib/texts.js';
import { dateTime } from '../../http/time.js';
import * as repo from './community.repository.js';
import { cacheRegion, sharedPage, type SharedPage } from '../../lib/cache.js';
import { APPROVED, PENDING, REJECTED } from './community.tables.js';
import { parseAlbum } from '../../db/album.js';
import { shownName } from '../../lib/names.js';
import { originalAddress, smallAddress, smallAlbum } from '../../lib/pictures.js';
import { withinRate } from '../../lib/rate.js';
import { refuseForbidden } from '../content/index.js';
import { ownedUploads } from '../upload/index.js';

export const MAX_PICTURES = 6;
const NOT_FOUND = '动态不存在';

export interface MomentView {
  id: number;
  remark: string;
  album: string[];
  likes: number;
  if_like: 0 | 1;
  create_time: string;
  /** `nickname` is the name the screens show for the author (see `shownName`). */
  member: { avatar: string; nickname: string } | null;
  is_shielded: number;
  result: string;
}



/** A moment as every reader sees it: what a feed page remembers. */
interface SharedMoment {
  id: number;
  member_id: number;
  remark: string;
  album: string[];
  likes: number;
  create_time: string;
  is_shielded: number;
  result: string;
}

function shared(r: repo.MomentRow): SharedMoment {
  return {
    id: r.id,
    member_id: r.member_id,
    remark: r.remark,
    album: parseAlbum(r.album),
    likes: r.likes,
    create_time: r.create_time,
    is_shielded: r.is_shielded,
    // A reason is the author's business: others only ever see approved moments anyway.
    result: r.is_shielded === REJECTED ? r.result : '',
  };
}

/**
 * Feed pages by "page|limit"; a page is small, so a few hundred cost little memory. Posting,
 * reviewing, deleting and liking write `moment` (a like its count), and so forget the pages.
 */
const feedPages = cacheRegion<SharedPage<SharedMoment>>({ tables: ['moment', 'moment_count'], maxEntries: 500, ttlMs: 10_000 });

/**
 * Authors' profiles by member id, as every reader sees them. Any write to a member forgets them
 * (a new name or picture, an erased account), so a page never shows what its author has changed.
 */
const authors = cacheRegion<repo.Author | null>({ tables: ['member'], maxEntries: 20_000, ttlMs: 60_000 });

async function authorsOf(deps: Deps, ids: number[]): Promise<Map<number, repo.Author | null>> {
  const region = authors(deps.db);
  const found = new Map<number, repo.Author | null>();
  const missing: number[] = [];
  for (const id of new Set(ids)) {
    const hit = region.peek(String(id));
    if (hit === undefined) missing.push(id);
    else found.set(id, hit);
  }
  if (missing.length > 0) {
    // One query for all the authors nobody remembered, shared by their entries' loads.
    let batch: Promise<Map<number, repo.Author>> | undefined;
    const load = () => (batch ??= repo.authorsAmong(deps.db, missing));
    const loaded = await Promise.all(missing.map((id) => region.get(String(id), async () => ({ value: (await load()).get(id) ?? null }))));
    missing.forEach((id, i) => found.set(id, loaded[i]!));
  }
  return found;
}

/** Lists show each picture as a card or a thumbnail, and get the small versions; one moment gets the originals. */
async function present(deps: Deps, rows: SharedMoment[], reader: MemberRow | null, list: boolean): Promise<MomentView[]> {
  const [byAuthor, liked] = await Promise.all([
    authorsOf(deps, rows.map((r) => r.member_id)),
    reader ? repo.likedAmong(deps.db, reader.id, rows.map((r) => r.id)) : new Set<number>(),
  ]);
  return rows.map((r) => {
    const author = byAuthor.get(r.member_id) ?? null;
    return {
      id: r.id,
      remark: r.remark,
      album: list ? smallAlbum(r.album) : r.album,
      likes: r.likes,
      if_like: liked.has(r.id) ? 1 : 0,
      create_time: r.create_time,
      member: author === null ? null : { avatar: list ? smallAddress(author.avatar) : author.avatar, nickname: shownName(author, reader?.id === r.member_id) },
      is_shielded: r.is_shielded,
      result: r.result,
    };
  });
}

export interface MomentQuery {
  page: number;
  limit: number;
  id?: number;
  mine: boolean;
}

export async function listMoments(deps: Deps, reader: MemberRow | null, q: MomentQuery): Promise<Paged<MomentView>> {
  if (q.id !== undefined) {
    const row = await repo.momentById(deps.db, q.id);
    // Moments still under review, or rejected, exist only for their author.
    if (!row || (row.is_shielded !== APPROVED && row.member_id !== reader?.id)) throw new Refusal(NOT_FOUND);
    return paged(await present(deps, [shared(row)], reader, false), 1, 1, 1);
  }
  if (q.mine) {
    if (!reader) throw new Refusal('请先登录');
    const { rows, total } = await repo.authorPage(deps.db, reader.id, q.page, q.limit);
    return paged(await present(deps, rows.map(shared), reader, true), total, q.page, q.limit);
  }
  const page = await sharedPage(feedPages(deps.db), `${q.page}|${q.limit}`, 0, () => repo.feedPage(deps.db, q.page, q.limit), shared);
  return paged(await present(deps, page.rows, reader, true), page.total, q.page, q.limit);
}

export async function postMoment(deps: Deps, member: MemberRow, given: { id?: number; remark: string; album: string[] }): Promise<string> {
  // A rejected moment comes back for editing with the small addresses my uploads showed; the
  // moment keeps its originals.
  const input = { ...given, album: [...new Set(given.album.map(originalAddress))] };
  const remark = memberText(input.remark);
  if (!remark) throw new Refusal('请填写简介');
  if (input.album.length === 0) throw new Refusal('请上传图片');
  if (input.album.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`);
  await refuseForbidden(deps, remark);
  const nowMs = deps.clock.now();
  const now = dateTime(nowMs);
  return deps.db.transaction().execute(async (trx) => {
    // Only pictures this member uploaded here: an outside address could point anywhere.
    const owned = await ownedUploads(trx, member.id, input.album);
    if (input.album.some((a) => !owned.has(a))) throw new Refusal('图片无效，请重新上传');
    if (input.id === undefined) {
      // Only new posts count: an edit changes a moment already in the review queue.
      await withinRate(trx, 'moment', member.id, nowMs);
      await repo.insertMoment(trx, member.id, remark, input.album, now);
      return '提交成功，请等待审核';
    }
    const existing = await repo.momentForChange(trx, input.id);
    if (!existing || existing.member_id !== member.id) throw new Refusal(NOT_FOUND);
    if (existing.is_shielded !== PENDING && existing.is_shielded !== REJECTED) throw new Refusal('已通过审核的动态不能修改');
    await repo.rewriteMoment(trx, input.id, remark, input.album, now);
    return '修改成功，请等待审核';
  });
}

/** Returns the message the app reads to know which way the like went. */
export async function toggleLike(deps: Deps, member: MemberRow, momentId: number): Promise<string> {
  const now = dateTime(deps.clock.now());
  return deps.db.transaction().execute(async (trx) => {
    const m = await repo.momentForChange(trx, momentId);
    if (!m || (m.is_shielded !== APPROVED && m.member_id !== member.id)) throw new Refusal(NOT_FOUND);
    if (m.is_shielded !== APPROVED) throw new Refusal('该动态尚未通过审核');
    return (await repo.toggleLike(trx, momentId, member.id, now)) ? '点赞成功' : '取消点赞';
  });
}

export async function deleteMoment(deps: Deps, member: MemberRow, id: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const m = await repo.momentForChange(trx, id);
    if (!m || m.member_id !== member.id) throw new Refusal(NOT_FOUND);
    await repo.deleteMoment(trx, id);
  });
}

export async function reviewMoment(deps: Deps, staff: StaffActor, input: { id: number; approve: boolean; reason: string }): Promise<void> {
  const reason = input.reason.trim();
  if (!input.approve && !reason) throw new Refusal('请填写驳回原因');
  const now = dateTime(deps.clock.now());
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.reviewState(trx, input.id);
    if (!before) throw new Refusal(NOT_FOUND);
    const after = { is_shielded: input.approve ? APPROVED : REJECTED, result: input.approve ? '' : reason };
    await repo.setReview(trx, input.id, after.is_shielded, after.result, now);
    await staff.audit(trx, { record: ['moment', input.id], before, after });
  });
}

const STATES = { pending: PENDING, approved: APPROVED, rejected: REJECTED, all: undefined } as const;

/** The review queue: what waits is read oldest first, so that nobody's moment waits longest. */
export async function staffMoments(deps: Deps, q: { state: keyof typeof STATES; day?: string; page: number; limit: number }) {
  const { rows, total } = await repo.staffPage(deps.db, { state: STATES[q.state], between: q.day ? dayBounds(q.day) : undefined, oldestFirst: q.state === 'pending', page: q.page, limit: q.limit });
  return paged(
    rows.map((r) => ({
      id: r.id,
      remark: r.remark,
      album: parseAlbum(r.album),
      likes: r.likes,
      is_shielded: r.is_shielded,
      result: r.result,
      create_time: r.create_time,
      update_time: r.update_time,
      member: staffMemberView({ id: r.member_id, nickname: r.nickname, truename: r.truename, mobile: r.mobile, avatar: r.avatar, cancelled_at: r.cancelled_at }),
    })),
    total,
    q.page,
    q.limit,
  );
}
