/*
 * Applies the rules for a Buddha's numbers: their state today, creation in batches, price changes
 * and deletion. Reads first check that the Buddha exists, then work out one cutoff day from the
 * settings and use it for both the query and the state shown. Changes run in a transaction that
 * checks, writes and audits in that order, so a refusal leaves neither a change nor an audit
 * entry. A number can be repriced or deleted only while it has no order.
 */
import { NUMBERS_PER_BATCH, NUMBER_TITLE, numberStateNames, numberStates, type NumberState } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { Refusal, paged } from '../../http/envelope.js';
import type { StaffActor } from '../../http/staff.js';
import { dateOnly, parseDay } from '../../http/time.js';
import { addDays, dayText } from '../../lib/days.js';
import { staffMemberView } from '../../lib/staff-view.js';
import { readSettings } from '../content/index.js';
import { BUDDHA_MISSING, validUntil } from './buddhism.service.js';
import * as repo from './staff-numbers.repository.js';

/** How many clashing numbers a refusal names before it counts the rest. */
const NAMED_CLASHES = 10;
/**
 * Bounds how many values one statement binds: 600 titles go as 250, 250 and 100, and a full insert
 * binds 1000 values, four to a row.
 */
const INSERT_CHUNK = 250;

/**
 * The first visit day whose invitation is still valid today: a booking for an earlier day gave an
 * invitation that has ended (it ran `validDays` days, its first day included).
 */
async function validFromDay(deps: Deps): Promise<{ cutoff: string; validDays: number }> {
  const { invite_valid_days: validDays } = await readSettings(deps.db);
  const today = parseDay(dateOnly(deps.clock.now()))!;
  // With 7 valid days and today the 10th, the cutoff is the 4th: a booking for the 4th runs from
  // the 4th to the 10th and is in its last day, while one for the 3rd ended on the 9th. With 1
  // valid day the cutoff is today.
  return { cutoff: dayText(addDays(today, -(validDays - 1))), validDays };
}

function stateOf(orderDay: string | null, cutoff: string): NumberState {
  // Must keep the same boundary as the SQL in numberPage and numberCounts, or a row filtered as
  // booked could be shown as ended.
  if (orderDay === null) return 'free';
  return orderDay < cutoff ? 'ended' : 'booked';
}

async function buddhaExists(deps: Deps, id: number): Promise<void> {
  const b = await repo.buddhaIdOf(deps.db, id);
  if (!b) throw new Refusal(BUDDHA_MISSING);
}

export async function staffNumbers(deps: Deps, q: { buddhism_id: number; state?: NumberState; key?: string; page: number; limit: number }) {
  await buddhaExists(deps, q.buddhism_id);
  const { cutoff, validDays } = await validFromDay(deps);
  const { rows, total } = await repo.numberPage(deps.db, q, cutoff);
  // A number without an order comes back with null order columns and is given a null `order`;
  // otherwise the end time is worked out from the order's day and the same validDays as the
  // cutoff.
  const data = rows.map((r) => ({
    id: r.id,
    title: r.title,
    money: r.money,
    sort: r.sort,
    state: stateOf(r.day, cutoff),
    order:
      r.bn === null || r.day === null
        ? null
        : {
            bn: r.bn,
            member: staffMemberView({ id: r.member_id, nickname: r.nickname, truename: r.truename, mobile: r.mobile, avatar: r.avatar, cancelled_at: r.cancelled_at }),
            day: r.day,
            end_time: validUntil(r.day, validDays),
            create_time: r.create_time ?? '',
          },
  }));
  return paged(data, total, q.page, q.limit);
}

export async function numberStatesOf(deps: Deps, buddhismId: number) {
  await buddhaExists(deps, buddhismId);
  const { cutoff } = await validFromDay(deps);
  const row = await repo.numberCounts(deps.db, buddhismId, cutoff);
  // Follows the order of numberStates and includes states whose count is 0; the sums may arrive as
  // text, hence Number.
  return numberStates.map((state) => ({ state, name: numberStateNames[state], count: Number(row[state]) }));
}

/** The numbers a batch names, in order, or the reason it is refused. */
export function batchTitles(q: { from?: string; to?: string; list?: string }): string[] {
  // Either end being present makes it a range, even an empty string, which then fails the digit
  // test below. A list holding only separators counts as no list.
  const ranged = q.from !== undefined || q.to !== undefined;
  const titles = (q.list ?? '').split(/[\s,，、;；]+/).filter(Boolean);
  const listed = titles.length > 0;
  if (ranged && listed) throw new Refusal('请只填写号码范围或号码列表中的一种');
  if (listed) {
    const bad = titles.find((t) => !NUMBER_TITLE.test(t));
    if (bad !== undefined) throw new Refusal(`号码格式不正确：${bad.slice(0, 20)}（只能是数字、字母或“-”，最多20位）`);
    const seen = new Set<string>();
    // The filter keeps the second and later sightings of a title, and the outer Set names each
    // once: "5 7 5 5" gives just "5".
    const twice = [...new Set(titles.filter((t) => (seen.has(t) ? true : (seen.add(t), false))))];
    if (twice.length) throw new Refusal(`列表中号码重复：${twice.slice(0, NAMED_CLASHES).join('、')}`);
    if (titles.length > NUMBERS_PER_BATCH) throw new Refusal(`一次最多创建${NUMBERS_PER_BATCH}个号码`);
    return titles;
  }
  if (!ranged) throw new Refusal('请填写号码范围或号码列表');
  if (q.from === undefined || q.to === undefined) throw new Refusal('请填写起始号码和结束号码');
  if (!/^\d{1,9}$/.test(q.from) || !/^\d{1,9}$/.test(q.to)) throw new Refusal('号码范围只能是数字，最多9位');
  const from = Number(q.from);
  const to = Number(q.to);
  if (from > to) throw new Refusal('起始号码不能大于结束号码');
  // Both ends are included, so 1 to 120 is 120 numbers. Checking before the array is built keeps a
  // range such as 1 to 999999999 from being expanded.
  if (to - from + 1 > NUMBERS_PER_BATCH) throw new Refusal(`一次最多创建${NUMBERS_PER_BATCH}个号码`);
  // "001"–"120" keeps its three digits; "1"–"120" too, so a range reads the same in the grid.
  const width = Math.max(q.from.length, q.to.length);
  // The longer end sets the width: "98" to "0102" gives 0098, 0099, 0100, 0101, 0102.
  return Array.from({ length: to - from + 1 }, (_, i) => String(from + i).padStart(width, '0'));
}

/** Creates a batch of numbers at one price, all or none; any that the Buddha has already refuses it whole. */
export async function createNumbers(deps: Deps, staff: StaffActor, q: { buddhism_id: number; from?: string; to?: string; list?: string; money: number }) {
  const titles = batchTitles(q);
  // The check for clashes comes first so that the refusal can name them; the unique index on
  // Buddha and title stops a clash that another batch commits after the check.
  return deps.db.transaction().execute(async (trx) => {
    const b = await repo.buddhaIdOf(trx, q.buddhism_id);
    if (!b) throw new Refusal(BUDDHA_MISSING);
    const clashes: string[] = [];
    for (let i = 0; i < titles.length; i += INSERT_CHUNK) {
      clashes.push(...(await repo.existingTitles(trx, q.buddhism_id, titles.slice(i, i + INSERT_CHUNK))));
    }
    if (clashes.length) {
      // The lookups return titles in no set order, so they are put back in the order of the batch.
      // batchTitles lets no title through twice, so each has one index.
      const order = new Map(titles.map((t, i) => [t, i]));
      clashes.sort((a, b) => order.get(a)! - order.get(b)!);
      const named = clashes.slice(0, NAMED_CLASHES).join('、');
      // The count is of all the clashes, not just the unnamed ones: 12 clashes name ten and then
      // say 12.
      const rest = clashes.length > NAMED_CLASHES ? `等${clashes.length}个` : '';
      throw new Refusal(`号码${named}${rest}已存在，本次未创建任何号码`);
    }
    // A new batch follows the Buddha's numbers in the grid, in the order it was given.
    const start = (await repo.topSort(trx, q.buddhism_id)) + 1;
    // If the highest place is 12, a batch of three takes 13, 14 and 15.
    const rows = titles.map((title, i) => ({ buddhism_id: q.buddhism_id, title, money: q.money, sort: start + i }));
    for (let i = 0; i < rows.length; i += INSERT_CHUNK) await repo.insertNumbers(trx, rows.slice(i, i + INSERT_CHUNK));
    const first = titles[0]!;
    const last = titles[titles.length - 1]!;
    await staff.audit(trx, { record: ['buddhism', q.buddhism_id], before: null, after: { numbers: `${first}…${last}`, count: titles.length, money: q.money } });
    return { count: titles.length, first, last };
  });
}

export async function setNumberPrice(deps: Deps, staff: StaffActor, q: { id: number; money: number }) {
  await deps.db.transaction().execute(async (trx) => {
    const n = await repo.numberPrice(trx, q.id);
    if (!n) throw new Refusal('号码不存在');
    // An order for a day long past blocks the change too, since isNumberBooked does not look at
    // the day.
    if (await repo.isNumberBooked(trx, n.id)) throw new Refusal('号码已被预定，不能修改价格');
    await repo.setPrice(trx, n.id, q.money);
    await staff.audit(trx, { record: ['buddhism_number', n.id], before: { money: n.money }, after: { money: q.money } });
  });
}

export async function deleteNumber(deps: Deps, staff: StaffActor, id: number) {
  await deps.db.transaction().execute(async (trx) => {
    const n = await repo.numberRow(trx, id);
    if (!n) throw new Refusal('号码不存在');
    if (await repo.isNumberBooked(trx, n.id)) throw new Refusal('号码已被预定，不能删除');
    await repo.deleteNumberRow(trx, n.id);
    // The audit keeps the rest of the deleted row, which is why the full row was read and not just
    // its price; the id is already in `record`.
    const { id: _id, ...before } = n;
    await staff.audit(trx, { record: ['buddhism_number', n.id], before, after: null });
  });
}
