import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { Refusal, paged, refuse } from '../../http/envelope.js';
import { said } from '../../http/route.js';
import { dateOnly, dateTime, parseDay } from '../../http/time.js';
import { currentSettings } from '../content/index.js';
import { newBn } from '../../lib/bn.js';
import { debit } from '../points/index.js';
import * as repo from './buddhism.repository.js';
import { addDays, bookableDay, dayText } from '../../lib/days.js';
import { cachedNumbers } from './number-cache.js';
import { parseAlbum } from '../../db/album.js';
import { lockingTransaction, type Db } from '../../db/index.js';
import { smallAddress, smallRow } from '../../lib/pictures.js';

export const BUDDHA_MISSING = '佛像不存在';

/** A member's free prayers of one year, by Buddha. */
export type FreePrayerCount = (db: Db, memberId: number, year: number) => Promise<Map<number, number>>;

let freePrayersByBuddha: FreePrayerCount = () => {
  throw new Error('nothing counts the free prayers: the worship module tells the halls how');
};

/**
 * The halls show how many of each Buddha's free prayers a member made this year. Prayers are the
 * worship module's, which prays to our Buddhas; it hands its count here, so that this module needs
 * nothing of it.
 */
export function countFreePrayersWith(count: FreePrayerCount): void {
  freePrayersByBuddha = count;
}

function detail(b: NonNullable<Awaited<ReturnType<typeof repo.buddhaById>>>) {
  return { id: b.id, title: b.title, image: b.image, album: parseAlbum(b.album), content: b.content, remark: b.remark };
}

export async function listBuddhas(deps: Deps, q: { page: number; limit: number; type?: number; key?: string }) {
  const key = q.key?.trim();
  const { rows, total } = await repo.listBuddhas(deps.db, { ...q, key: key || undefined });
  return paged(rows.map(smallRow), total, q.page, q.limit);
}

export async function buddhaDetail(deps: Deps, id: number) {
  const b = await repo.buddhaById(deps.db, id);
  if (!b) refuse(BUDDHA_MISSING);
  return detail(b);
}

/** End of an invitation's validity: the last moment of the day before the anniversary. */
export function validUntil(startDay: string, validDays: number): string {
  return `${dayText(addDays(parseDay(startDay)!, validDays - 1))} 23:59:59`;
}

/** An on-site invitation appointment (order type 3): the Buddha is received at the temple. */
export async function postPlease(deps: Deps, member: MemberRow, q: { buddhism_id: number; date: string }) {
  const now = deps.clock.now();
  const day = bookableDay(q.date, now);
  const b = await repo.buddhaById(deps.db, q.buddhism_id);
  if (!b) refuse(BUDDHA_MISSING);
  const id = await deps.db.transaction().execute((trx) =>
    repo.insertAppointment(trx, { bn: newBn('Q', now), type: 3, member_id: member.id, buddhism_id: b.id, day, name: member.nickname, create_time: dateTime(now) }),
  );
  if (id === null) refuse('您已预约过这一天的现场请佛，请勿重复预约');
  // The screen shows this in place of the Buddha until its dialog closes, so it is the Buddha itself.
  return { ...detail(b), appointment_id: id, date: day };
}

export async function listNumbers(deps: Deps, q: { page: number; limit: number; good_id: number; key?: string }) {
  const key = q.key?.trim() || undefined;
  const page = await cachedNumbers(deps.db, q.good_id, `${q.page}|${q.limit}|${key ?? ''}`, deps.clock.now(), async () => {
    const { rows, total } = await repo.listNumbers(deps.db, { buddhismId: q.good_id, key, page: q.page, limit: q.limit });
    return paged(rows, total, q.page, q.limit);
  });
  return page;
}

/**
 * Books consecration numbers for points: all of them or none. The numbers, the points, the ledger
 * row and the invited Buddha are written in one transaction. Whether a number is still free is
 * decided by the unique number index as its order is written, which waits for a booking of the
 * same number still in flight; the debit refuses by its own condition. Nothing is locked for the
 * check beforehand, so a number booked twice at once costs its loser one wait and no retry.
 */
export async function postPleaseN(deps: Deps, member: MemberRow, q: { number_id: number[]; date: string }) {
  const now = deps.clock.now();
  const day = bookableDay(q.date, now);
  const settings = await currentSettings(deps.db);
  const result = await lockingTransaction(deps.db).execute(async (trx) => {
    const numbers = await repo.numbersByIds(trx, q.number_id);
    if (numbers.length !== q.number_id.length) throw new Refusal('所选号码不存在，请刷新后重新选择');
    const buddhismId = numbers[0]!.buddhism_id;
    if (numbers.some((n) => n.buddhism_id !== buddhismId)) throw new Refusal('一次只能兑换同一尊佛的号码');
    const stamp = dateTime(now);
    const written = await repo.insertFreeNumberOrders(
      trx,
      numbers.map((n) => ({ bn: newBn('N', now), member_id: member.id, buddhism_id: buddhismId, number_id: n.id, number_title: n.title, total: n.money, day, create_time: stamp })),
    );
    const booked = numbers.filter((n) => !written.has(n.id)).sort((a, b) => a.id - b.id);
    // Throwing rolls back the orders that did go in: all of the numbers or none.
    if (booked.length) throw new Refusal(`号码${booked.map((n) => n.title).join('、')}已被预定，请重新选择`);
    const total = numbers.reduce((sum, n) => sum + n.money, 0);
    const titles = numbers.map((n) => n.title);
    await repo.insertInvited(trx, {
      member_id: member.id,
      buddhism_id: buddhismId,
      goods_no: titles.join(','),
      start_day: day,
      end_time: validUntil(day, settings.invite_valid_days),
      create_time: stamp,
    });
    // Last, since the balance's row stays locked from here to the commit: one member's other
    // bookings wait only for these last statements.
    await debit(trx, member.id, `兑换开光号码：${titles.join('、')}`, total, now);
    return { total, titles, buddhismId };
  });
  return said({ total: result.total, number_title: result.titles.join(','), date: day }, `兑换成功，共消耗${result.total}积分，请于${day}到寺院现场请佛`);
}

function hallRow(b: { buddhism_id: number; title: string; image: string; goods_no: string; end_time: string }, perYear: number, used: number) {
  // `id` opens the Buddha's detail, so it is the Buddha's id; `count` is the free prayers
  // made this year, never above the yearly number.
  // The hall's carousel shows each Buddha at a phone's width: the small version, as every list.
  return { id: b.buddhism_id, buddhism_id: b.buddhism_id, title: b.title, image: smallAddress(b.image), goods_no: b.goods_no, end_time: b.end_time, stock_free: perYear, count: Math.min(used, perYear) };
}

export async function myBuddhas(deps: Deps, member: MemberRow) {
  const settings = await currentSettings(deps.db);
  const year = new Date(deps.clock.now()).getFullYear();
  const [rows, used] = await Promise.all([repo.invitedOf(deps.db, member.id), freePrayersByBuddha(deps.db, member.id, year)]);
  return rows.map((r) => hallRow(r, settings.free_pray_per_year, used.get(r.buddhism_id) ?? 0));
}

export async function defaultBuddhas(deps: Deps, member: MemberRow | null) {
  const settings = await currentSettings(deps.db);
  const year = new Date(deps.clock.now()).getFullYear();
  const [rows, used] = await Promise.all([repo.defaultBuddhas(deps.db), member ? freePrayersByBuddha(deps.db, member.id, year) : new Map<number, number>()]);
  return rows.map((b) => hallRow({ buddhism_id: b.id, title: b.title, image: b.image, goods_no: '', end_time: '' }, settings.free_pray_per_year, used.get(b.id) ?? 0));
}

export function today(deps: Deps): string {
  return dateOnly(deps.clock.now());
}
