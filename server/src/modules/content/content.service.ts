import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import type { StaffActor } from '../../http/staff.js';
import { staffMemberView } from '../../lib/staff-view.js';
import { paged, refuse, Refusal } from '../../http/envelope.js';
import { dateTime } from '../../http/time.js';

import { withinRate } from '../../lib/rate.js';
import { FORBIDDEN_TEXT, fitsWeighted, hasForbidden, memberText } from '../../lib/texts.js';
import { cached } from './cache.js';
import * as repo from './content.repository.js';
import { currentSettings } from './settings.js';
import { loginPaths } from '../../providers/paths.js';
import { smallAddress, smallRow } from '../../lib/pictures.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** In the units of the letter screen's field: a Chinese character 1, a letter or digit one half. */
export const LETTER_MAX = 200;

/** What the app reads of the settings: the rules that only the server applies stay out. */
export async function system(deps: Deps) {
  const { check_in_open_minutes: _checkIn, ...forTheApp } = await currentSettings(deps.db);
  return { ...forTheApp, login_paths: loginPaths(deps.config) };
}

/** The launch guide tells "no slides" by an empty text, not by an empty list. */
export async function advertisements(deps: Deps) {
  const rows = await cached(deps.db, 'advertisement', '', () => repo.advertisements(deps.db));
  return rows.length ? rows.map(smallRow) : '';
}

export async function banners(deps: Deps) {
  return (await cached(deps.db, 'banner', '', () => repo.banners(deps.db))).map(smallRow);
}

export async function temple(deps: Deps) {
  return (await cached(deps.db, 'temple', '', () => repo.temple(deps.db))) ?? refuse('寺院信息暂未发布');
}

export async function architecture(deps: Deps, q: { id?: number; page: number; limit: number }) {
  if (q.id !== undefined) {
    // One building comes in the list's own shape: the introduction screen reads the first row.
    const row = (await cached(deps.db, 'architecture', `id:${q.id}`, () => repo.architecture(deps.db, q.id!))) ?? refuse('该建筑不存在');
    return paged([row], 1, 1, 1);
  }
  const { rows, total } = await cached(deps.db, 'architecture', `${q.page}:${q.limit}`, () => repo.architecturePage(deps.db, q));
  return paged(rows.map(smallRow), total, q.page, q.limit);
}

export async function services(deps: Deps, q: { ids?: number[]; page: number; limit: number }) {
  if (q.ids !== undefined) {
    // A coupon's services, named by id; ids of services since removed are simply left out.
    const rows = await repo.servicesByIds(deps.db, q.ids);
    return paged(rows, rows.length, 1, Math.max(1, rows.length));
  }
  const { rows, total } = await repo.servicePage(deps.db, q);
  return paged(rows.map(smallRow), total, q.page, q.limit);
}

export async function coupons(deps: Deps, q: { type: number; goods_cate_id?: number; page: number; limit: number }) {
  const { rows, total } = await repo.couponPage(deps.db, { type: q.type, serviceId: q.goods_cate_id }, q);
  return paged(rows.map(smallRow), total, q.page, q.limit);
}

export async function coupon(deps: Deps, id: number) {
  return (await repo.coupon(deps.db, id)) ?? refuse('兑换券不存在');
}

export async function letters(deps: Deps, q: { page: number; limit: number }) {
  const { rows, total } = await repo.letterPage(deps.db, q);
  const shaped = rows.map((r) => ({
    id: r.id,
    remark: r.remark,
    create_time: r.create_time,
    reply: r.reply_remark ? { remark: r.reply_remark, create_time: r.reply_time } : null,
    // Letters the temple entered itself, or whose writer is gone, carry no member. The mailbox
    // shows a writer's picture and no name, so the reply carries no name either.
    member: r.member_id !== null && r.nickname !== null ? { avatar: smallAddress(r.avatar ?? '') } : null,
  }));
  return paged(shaped, total, q.page, q.limit);
}

export async function writeLetter(deps: Deps, member: MemberRow, text: string) {
  const remark = memberText(text);
  if (!remark) refuse('留言内容不能为空');
  if (!fitsWeighted(remark, LETTER_MAX)) refuse(`留言内容最多${LETTER_MAX}字`);
  // A letter is public the moment it is written, so nothing the screen would refuse may pass.
  await refuseForbidden(deps, remark);
  const now = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    await withinRate(trx, 'letter', member.id, now);
    await repo.addLetter(trx, member.id, remark, dateTime(now));
  });
}

export async function replyToLetter(deps: Deps, staff: StaffActor, id: number, text: string) {
  const remark = text.trim();
  if (!remark) refuse('回复内容不能为空');
  const now = dateTime(deps.clock.now());
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.letterForChange(trx, id);
    if (!before) refuse('留言不存在');
    // A reply answers the letter: it leaves the queue of those waiting.
    const after = { reply_remark: remark, reply_time: now, handled_time: before.handled_time ?? now };
    await repo.setLetter(trx, id, after);
    await staff.audit(trx, { record: ['abbot_comment', id], before, after });
  });
}

export async function setLetterHandled(deps: Deps, staff: StaffActor, id: number, handled: boolean) {
  const now = dateTime(deps.clock.now());
  await deps.db.transaction().execute(async (trx) => {
    const before = await repo.letterForChange(trx, id);
    if (!before) refuse('留言不存在');
    if ((before.handled_time !== null) === handled) refuse(handled ? '该留言已处理' : '该留言尚未处理');
    const after = { handled_time: handled ? now : null };
    await repo.setLetter(trx, id, after);
    await staff.audit(trx, { record: ['abbot_comment', id], before: { handled_time: before.handled_time }, after });
  });
}

export async function staffLetters(deps: Deps, q: { state: 'open' | 'handled' | 'all'; page: number; limit: number }) {
  const { rows, total } = await repo.staffLetterPage(deps.db, q);
  return paged(
    rows.map((r) => ({
      id: r.id,
      remark: r.remark,
      create_time: r.create_time,
      reply: r.reply_remark ?? '',
      reply_time: r.reply_time ?? '',
      handled: r.handled_time === null ? 0 : 1,
      handled_time: r.handled_time ?? '',
      member: staffMemberView({ id: r.member_id, nickname: r.nickname, truename: r.truename, mobile: r.mobile, avatar: r.avatar, cancelled_at: r.cancelled_at }),
    })),
    total,
    q.page,
    q.limit,
  );
}

export async function sayings(deps: Deps, q: { page: number; limit: number }) {
  const { rows, total } = await repo.sayingPage(deps.db, dateTime(deps.clock.now()), q);
  return paged(rows, total, q.page, q.limit);
}

/**
 * The blessing on the result screen after a donation: one of the temple's blessings, turning
 * day by day so that a member who gives often does not always read the same words.
 */
export async function blessing(deps: Deps) {
  const rows = await repo.blessings(deps.db);
  if (rows.length === 0) return { id: 0, image: '', title: '' };
  const now = deps.clock.now();
  const localDay = Math.floor((now - new Date(now).getTimezoneOffset() * 60_000) / DAY_MS);
  return rows[localDay % rows.length]!;
}

export async function sutras(deps: Deps, q: { id?: number; if_top?: number }) {
  const filter = { id: q.id, topOnly: q.if_top === 1 };
  const rows = await cached(deps.db, 'article', `${filter.id ?? ''}:${filter.topOnly}`, () => repo.sutras(deps.db, filter));
  if (q.id !== undefined && rows.length === 0) refuse('经书不存在');
  return q.id === undefined ? rows.map(smallRow) : rows;
}

export function broadcasts(deps: Deps) {
  return cached(deps.db, 'music', '', () => repo.broadcasts(deps.db));
}

export function forbiddenWords(deps: Deps) {
  return cached(deps.db, 'taboo', '', () => repo.forbiddenWords(deps.db));
}

/** Refuses, in the screens' own words, when any of the texts holds a forbidden character. */
export async function refuseForbidden(deps: Deps, ...texts: string[]): Promise<void> {
  const entries = (await forbiddenWords(deps)).map((e) => e.remark);
  if (texts.some((text) => hasForbidden(text, entries))) throw new Refusal(FORBIDDEN_TEXT);
}

export function readyWishes(deps: Deps) {
  return cached(deps.db, 'system_pray', '', () => repo.readyWishes(deps.db));
}
