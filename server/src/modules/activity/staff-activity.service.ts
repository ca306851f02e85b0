/*
 * Carries out what staff do with activities: categories, the activities themselves, their sign-ups
 * with an Excel roster, check-in and open days. Reads turn repository rows into what the client
 * shows, with times as text and missing values filled in. Writes follow one path inside a
 * transaction: look up what is there, refuse by throwing, change the rows, then write the audit
 * record through the same transaction. A refusal at any step therefore undoes the earlier ones,
 * and no change is kept without its audit record.
 */
import ExcelJS from 'exceljs';
import type { ActivityState } from '@corvanthe/contract';
import type { Db, Trx } from '../../db/index.js';
import type { Deps } from '../../http/context.js';
import { paged, Refusal } from '../../http/envelope.js';
import type { StaffActor } from '../../http/staff.js';
import { dateOnly, dateTime, parseDay } from '../../http/time.js';
import { parseAlbum } from '../../db/album.js';
import { cleanRichText } from '../../lib/rich-text.js';
import { staffMemberView } from '../../lib/staff-view.js';
import { isStoredFile, MEDIA_PREFIX } from '../upload/index.js';
import * as repo from './staff-activity.repository.js';
import { markCheckedIn, refuseCheckIn } from './write-off.js';
import { bannersTo, currentSettings, grantableCoupons } from '../content/index.js';

const NO_ACTIVITY = '活动不存在';
const NO_CATE = '分类不存在';
/**
 * Applied after repeated addresses are dropped, so a picture named twice counts once.
 */
const ALBUM_MAX = 9;

export type FileKind = 'picture' | 'video';

/**
 * A file a staff write names: empty, one the record already holds (the demo's own addresses
 * among them), or one our uploads gave out of the right kind. Anything else is refused, so no
 * page of the app points at a file that is not ours.
 */
export async function checkFile(conn: Db | Trx, path: string, kind: FileKind, kept: readonly string[], label: string): Promise<void> {
  if (!path || kept.includes(path)) return;
  // The prefix tells the two kinds apart: a video must lie under it and end in .mp4 or .webm, in
  // either case of letters, while a picture must lie outside it. An .mp4 under the prefix thus
  // passes as a video and is refused as a picture.
  const media = path.startsWith(MEDIA_PREFIX);
  const rightKind = kind === 'video' ? media && /\.(mp4|webm)$/i.test(path) : !media;
  // Storage is asked only once the kind is right, and both failures give the same message.
  if (!rightKind || !(await isStoredFile(conn as Db, path))) throw new Refusal(`${label}不存在，请重新上传`);
}

/** "YYYY-MM-DD HH:mm[:ss]" in the temple's local time as Unix seconds; refused when no real time. */
export function momentSeconds(text: string, label: string): number {
  // Seconds may be left out and then count as 0, so a time of 09:30 means 09:30:00.
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  const day = m ? parseDay(m[1]!) : null;
  const [h, mi, s] = m ? [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)] : [0, 0, 0];
  // The pattern alone would let 24:00 or 10:75 through, and setHours would silently roll them into
  // the next day or hour. Text that does not match the pattern leaves day null and ends here too.
  if (!day || h > 23 || mi > 59 || s > 59) throw new Refusal(`${label}不正确`);
  // Sets the hour in the server process's own time zone, which therefore decides the resulting
  // seconds.
  day.setHours(h, mi, s, 0);
  return Math.floor(day.getTime() / 1000);
}

/**
 * Activity times are stored in seconds, while dateTime takes milliseconds.
 */
const seconds = (s: number) => dateTime(s * 1000);

// --- categories ----------------------------------------------------------------------------

export async function categories(deps: Deps, q: { page: number; limit: number }) {
  const { rows, total } = await repo.catePage(deps.db, q.page, q.limit);
  return paged(rows, total, q.page, q.limit);
}

/**
 * Creates a category when no id is given, otherwise updates that one. The old values are read
 * before the update, since afterwards the audit record could no longer show them.
 */
export async function saveCategory(deps: Deps, staff: StaffActor, input: { id?: number; title: string; sort: number }) {
  const row = { title: input.title, sort: input.sort };
  return deps.db.transaction().execute(async (trx) => {
    if (input.id === undefined) {
      const id = await repo.insertCate(trx, row);
      await staff.audit(trx, { record: ['activity_cate', id], before: null, after: row });
      return { id };
    }
    const before = await repo.cate(trx, input.id);
    if (!before) throw new Refusal(NO_CATE);
    await repo.updateCate(trx, input.id, row);
    await staff.audit(trx, { record: ['activity_cate', input.id], before: { title: before.title, sort: before.sort }, after: row });
    return { id: input.id };
  });
}

/**
 * Refuses while an activity still belongs to the category, hidden ones included, and tells staff
 * how many have to be moved first.
 */
export async function deleteCategory(deps: Deps, staff: StaffActor, id: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.cate(trx, id);
    if (!before) throw new Refusal(NO_CATE);
    const n = await repo.activitiesInCate(trx, id);
    if (n > 0) throw new Refusal(`该分类下还有 ${n} 个活动，请先把它们移到其他分类`);
    await repo.deleteCate(trx, id);
    await staff.audit(trx, { record: ['activity_cate', id], before: { title: before.title, sort: before.sort }, after: null });
  });
}

// --- activities ----------------------------------------------------------------------------

export async function listActivities(deps: Deps, q: { cate_id?: number; key?: string; state?: ActivityState; page: number; limit: number }) {
  // Rounded down to whole seconds to compare with the stored times.
  const nowS = Math.floor(deps.clock.now() / 1000);
  const { rows, total } = await repo.activityPage(deps.db, { cateId: q.cate_id, key: q.key, state: q.state, nowS }, q.page, q.limit);
  // One query fetches the coupons for the whole page instead of one for each activity.
  const coupons = await repo.couponsOf(deps.db, rows.map((r) => r.id));
  // An activity without a category shows an empty title rather than null, and one without coupons
  // an empty list.
  const data = rows.map((r) => ({
    ...r,
    cate_title: r.cate_title ?? '',
    start_time: seconds(r.start_time),
    end_time: seconds(r.end_time),
    signups: Number(r.signups ?? 0),
    coupons: coupons.get(r.id) ?? [],
  }));
  return paged(data, total, q.page, q.limit);
}

/**
 * Unlike the list, this unpacks the album from its stored text. It gives the coupons twice, with
 * titles to show and as bare ids, the form saveActivity takes them in.
 */
export async function activity(deps: Deps, id: number) {
  const r = await repo.activityRow(deps.db, id);
  if (!r) throw new Refusal(NO_ACTIVITY);
  const coupons = (await repo.couponsOf(deps.db, [id])).get(id) ?? [];
  return {
    ...r,
    cate_title: r.cate_title ?? '',
    start_time: seconds(r.start_time),
    end_time: seconds(r.end_time),
    album: parseAlbum(r.album),
    signups: Number(r.signups ?? 0),
    coupons,
    coupon_ids: coupons.map((c) => c.id),
  };
}

export interface ActivityInput {
  /**
   * Absent for a new activity.
   */
  id?: number;
  /**
   * When left out, the activity is saved without a category, even if it had one before.
   */
  cate_id?: number;
  title: string;
  image: string;
  video: string;
  video_image: string;
  /** Addresses joined by ",". */
  album: string;
  content: string;
  remark: string;
  start_time: string;
  end_time: string;
  /**
   * Capacity; with 0, updateActivity makes no comparison with the places taken.
   */
  stock: number;
  /**
   * The full set to keep: a linked coupon missing from this list is unlinked.
   */
  coupon_ids: number[];
}

/**
 * Creates or edits an activity. Checks on the input alone come before the transaction opens; those
 * that need stored data run inside it, followed by the activity row, its coupon links and the
 * audit record.
 */
export async function saveActivity(deps: Deps, staff: StaffActor, input: ActivityInput) {
  const nowMs = deps.clock.now();
  const start = momentSeconds(input.start_time, '开始时间');
  const end = momentSeconds(input.end_time, '结束时间');
  // An equal start and end is refused as well, since such an activity would never be running.
  if (end <= start) throw new Refusal('结束时间必须晚于开始时间');
  // Asked of new activities only, so one that has ended can still be edited.
  if (input.id === undefined && end <= Math.floor(nowMs / 1000)) throw new Refusal('结束时间已过，不能发布');
  if (!input.image) throw new Refusal('请上传活动封面图片');
  // Splits, trims and drops blanks and repeats while keeping the order: "a, b,a," becomes a and b.
  const album = input.album ? [...new Set(input.album.split(',').map((s) => s.trim()).filter(Boolean))] : [];
  if (album.length > ALBUM_MAX) throw new Refusal(`活动图片最多 ${ALBUM_MAX} 张`);

  return deps.db.transaction().execute(async (trx) => {
    const before = input.id === undefined ? null : await repo.activityRow(trx, input.id);
    // A null before means a new activity from here on, so an unknown id has to be refused now or
    // it would be inserted as new.
    if (input.id !== undefined && !before) throw new Refusal(NO_ACTIVITY);
    if (input.cate_id !== undefined && !(await repo.cate(trx, input.cate_id))) throw new Refusal(NO_CATE);
    // Covers and album share one list, so a picture the activity already holds may move between
    // those places without being checked against storage again. The video is compared with the old
    // video alone.
    const kept = before ? [before.image, before.video_image, ...parseAlbum(before.album)] : [];
    await checkFile(trx, input.image, 'picture', kept, '封面图片');
    await checkFile(trx, input.video_image, 'picture', kept, '视频封面');
    await checkFile(trx, input.video, 'video', before ? [before.video] : [], '视频');
    for (const path of album) await checkFile(trx, path, 'picture', kept, '活动图片');

    // Coupons linked before this save. With 1 and 2 linked and 2 and 5 sent, only 5 has to be
    // grantable; 2 stays and 1 is dropped by setCoupons.
    const linked = before ? ((await repo.couponsOf(trx, [before.id])).get(before.id) ?? []).map((c) => c.id) : [];
    // A coupon already granted may stay linked even once taken down; a new link must be grantable.
    const grantable = await grantableCoupons(trx, input.coupon_ids.filter((c) => !linked.includes(c)));
    if (input.coupon_ids.some((c) => !linked.includes(c) && !grantable.has(c))) throw new Refusal('所选兑换券不存在，或不是随活动赠送的券');

    const row: repo.ActivityFields = {
      cate_id: input.cate_id ?? null,
      title: input.title,
      image: input.image,
      video: input.video,
      video_image: input.video_image,
      album: JSON.stringify(album),
      content: cleanRichText(input.content),
      remark: cleanRichText(input.remark),
      start_time: start,
      end_time: end,
      stock: input.stock,
    };
    let id: number;
    if (before) {
      id = before.id;
      // The activity was found above in this transaction, so false is taken to mean that the
      // capacity is below the places taken.
      if (!(await repo.updateActivity(trx, id, row))) {
        // Reads the activity again for the message, because a booking may have raised the number
        // since before was read.
        throw new Refusal(`名额不能少于已报名的人数（${(await repo.activityRow(trx, id))?.sale ?? before.sale} 人）`);
      }
    } else {
      id = await repo.insertActivity(trx, row, dateTime(nowMs));
    }
    // Comes after the activity's row is written, because a new activity has no id to link to until
    // then.
    await repo.setCoupons(trx, id, input.coupon_ids);
    // Gives both sides of the audit record the same shape, with the coupon links beside the
    // fields, though these live in a table of their own.
    const audited = (r: repo.ActivityFields, coupons: number[]) => ({ ...r, coupon_ids: coupons });
    await staff.audit(trx, {
      record: ['activity', id],
      before: before
        ? audited(
            {
              cate_id: before.cate_id,
              title: before.title,
              image: before.image,
              video: before.video,
              video_image: before.video_image,
              album: before.album,
              content: before.content,
              remark: before.remark,
              start_time: before.start_time,
              end_time: before.end_time,
              stock: before.stock,
            },
            linked,
          )
        : null,
      after: audited(row, input.coupon_ids),
    });
    return { id };
  });
}

/**
 * Changes the flag alone; the activity, its sign-ups and its coupon links stay, so it can be shown
 * again later.
 */
export async function setActivityHidden(deps: Deps, staff: StaffActor, id: number, hidden: boolean): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.activityRow(trx, id);
    if (!before) throw new Refusal(NO_ACTIVITY);
    await repo.setHidden(trx, id, hidden ? 1 : 0);
    await staff.audit(trx, { record: ['activity', id], before: { hidden: before.hidden }, after: { hidden: hidden ? 1 : 0 } });
  });
}

/**
 * Deletes an activity nobody has signed up for and no banner leads to. Both checks run before the
 * deletion and in its transaction. The 1 given to bannersTo is the number under which index.ts
 * registers activities as banner targets.
 */
export async function deleteActivity(deps: Deps, staff: StaffActor, id: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.activityRow(trx, id);
    if (!before) throw new Refusal(NO_ACTIVITY);
    // A member's sign-up, and the coupons it granted, must keep the activity they belong to.
    if ((await repo.signupCount(trx, id)) > 0) throw new Refusal('已有会员报名，不能删除，请改为下架');
    // A banner leading nowhere would show members an error on the home screen.
    const banners = await bannersTo(trx, 1, id);
    if (banners > 0) throw new Refusal(`首页有 ${banners} 个横幅指向该活动，请先修改横幅`);
    await repo.deleteActivity(trx, id);
    await staff.audit(trx, { record: ['activity', id], before: { title: before.title, start_time: before.start_time, end_time: before.end_time }, after: null });
  });
}

// --- sign-ups ------------------------------------------------------------------------------

export async function signups(deps: Deps, q: { activity_id: number; status?: number; page: number; limit: number }) {
  // Without this an unknown activity would look like one with an empty roster.
  if (!(await repo.activityRow(deps.db, q.activity_id))) throw new Refusal(NO_ACTIVITY);
  const { rows, total } = await repo.signupPage(deps.db, { activityId: q.activity_id, status: q.status, page: q.page, limit: q.limit });
  // Takes the member's columns out of the row, so they reach the client only in the form
  // staffMemberView gives them.
  const data = rows.map(({ member_id, nickname, truename, mobile, avatar, cancelled_at, coupons, ...s }) => ({
    ...s,
    coupons: Number(coupons ?? 0),
    member: staffMemberView({ id: member_id, nickname, truename, mobile, avatar, cancelled_at }),
  }));
  return paged(data, total, q.page, q.limit);
}

/**
 * A status without a name here is written to the sheet as its number.
 */
const STATUS_NAMES: Record<number, string> = { 1: '已报名', 2: '已签到', 3: '已取消' };
/** Rows read at a time for the sheet: an activity's whole roster, without one query holding it all. */
const SHEET_PAGE = 500;

/** The roster as an Excel sheet: who, their masked number, the state, when they signed up and in. */
export async function signupSheet(deps: Deps, q: { activity_id: number; status?: number }): Promise<Uint8Array<ArrayBuffer>> {
  const a = await repo.activityRow(deps.db, q.activity_id);
  if (!a) throw new Refusal(NO_ACTIVITY);
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('报名名单');
  sheet.columns = [
    { header: '序号', key: 'n', width: 8 },
    { header: '会员', key: 'name', width: 18 },
    { header: '手机号', key: 'mobile', width: 16 },
    { header: '状态', key: 'status', width: 10 },
    { header: '报名时间', key: 'create_time', width: 20 },
    { header: '签到时间', key: 'checked_in', width: 20 },
    { header: '赠券', key: 'coupons', width: 8 },
  ];
  // Numbers the rows across pages: the first row of the second page is 501.
  let n = 0;
  // Has no end condition of its own; a page that is not full ends it. With 1000 sign-ups it reads
  // 500, 500 and then an empty page, with 499 a single one.
  for (let page = 1; ; page++) {
    const { rows } = await repo.signupPage(deps.db, { activityId: q.activity_id, status: q.status, page, limit: SHEET_PAGE });
    for (const { member_id, nickname, truename, mobile, avatar, cancelled_at, ...s } of rows) {
      // The view can come back empty; the row is then kept with a "cancelled account" name and no
      // number, so the roster still matches the sign-ups.
      const m = staffMemberView({ id: member_id, nickname, truename, mobile, avatar, cancelled_at });
      n += 1;
      // The last update counts as the check-in time only in status 2; in another status it would
      // be the time of some other change.
      sheet.addRow({
        n,
        name: m?.nickname ?? '已注销',
        mobile: m?.mobile ?? '',
        status: STATUS_NAMES[s.status] ?? String(s.status),
        create_time: s.create_time,
        checked_in: s.status === 2 ? s.update_time : '',
        coupons: Number(s.coupons ?? 0),
      });
    }
    if (rows.length < SHEET_PAGE) break;
  }
  // Must come before the title is inserted: the column headers are in row 1 now and move down to
  // row 2 afterwards.
  sheet.getRow(1).font = { bold: true };
  sheet.insertRow(1, [`${a.title}（${seconds(a.start_time).slice(0, 16)} 至 ${seconds(a.end_time).slice(0, 16)}）`]);
  // Spreads the title over the seven columns defined above; adding a column means changing this
  // number too.
  sheet.mergeCells(1, 1, 1, 7);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/**
 * Checks a member in by hand under the rules shared with write-off. refuseCheckIn returns nothing
 * used here, so it stops the check-in by throwing. One reading of the clock serves both the
 * decision and the recorded time.
 */
export async function checkIn(deps: Deps, staff: StaffActor, id: number): Promise<void> {
  const nowMs = deps.clock.now();
  const { check_in_open_minutes } = await currentSettings(deps.db);
  await deps.db.transaction().execute(async (trx) => {
    const s = await repo.signup(trx, id);
    if (!s) throw new Refusal('报名不存在');
    refuseCheckIn(s, nowMs, check_in_open_minutes);
    await markCheckedIn(trx, id, nowMs);
    await staff.audit(trx, { record: ['activity_signup', id], before: { status: s.status }, after: { status: 2 } });
  });
}

// --- open days -----------------------------------------------------------------------------

export async function visitDays(deps: Deps, q: { from?: string; page: number; limit: number }) {
  // Starts from today unless the caller names a day, so past open days show up only when asked
  // for.
  const from = q.from ?? dateOnly(deps.clock.now());
  if (!parseDay(from)) throw new Refusal('日期格式不正确');
  const { rows, total } = await repo.visitPage(deps.db, from, q.page, q.limit);
  return paged(rows, total, q.page, q.limit);
}

/**
 * Opens the days given as text joined by commas. Each is checked before the transaction starts, so
 * one bad or past day refuses the whole list.
 */
export async function addVisitDays(deps: Deps, staff: StaffActor, text: string) {
  const today = dateOnly(deps.clock.now());
  // Drops repeats and sorts, which for YYYY-MM-DD text is calendar order; days are then added and
  // audited from the earliest on.
  const days = [...new Set(text.split(','))].sort();
  for (const d of days) {
    if (!parseDay(d)) throw new Refusal(`日期不正确：${d}`);
    // Compares as text, and today itself is still allowed.
    if (d < today) throw new Refusal(`${d} 已经过去，不能设为开放日`);
  }
  return deps.db.transaction().execute(async (trx) => {
    const added = await repo.addVisitDays(trx, days);
    // Days already open are skipped quietly as long as one is new: of three days with two open,
    // one is added and the answer is 1. Only when none is new is the request refused.
    if (added.length === 0) throw new Refusal('所选日期都已是开放日');
    // Each new day gets its own audit record, as each is a row with its own id.
    for (const a of added) await staff.audit(trx, { record: ['activity_visit', a.id], before: null, after: { day: a.day } });
    return { added: added.length };
  });
}

/**
 * Reads the day first, because after the deletion the audit record could no longer name it.
 */
export async function deleteVisitDay(deps: Deps, staff: StaffActor, id: number): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.visitDay(trx, id);
    if (!before) throw new Refusal('开放日不存在');
    await repo.deleteVisitDay(trx, id);
    await staff.audit(trx, { record: ['activity_visit', id], before: { day: before.day }, after: null });
  });
}
