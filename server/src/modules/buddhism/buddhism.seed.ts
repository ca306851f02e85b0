/*
 * Fills the database with a demo temple: a catalogue of Buddhas with priced numbers, a few other
 * members who have booked some of them, and a sample history for the demo member. Catalogue rows
 * go in first, because the bookings find their numbers by offsets from each Buddha's lowest number
 * id. Bookings run through one helper that tops up points, debits them and writes both the orders
 * and the invitation. Dates are set relative to the clock, so the current, future and expired
 * examples keep their places whenever the seed runs. Apart from reading the settings, everything
 * happens in one transaction.
 */
import { ORDER_STATUS, type OrderStatus } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import type { Trx } from '../../db/index.js';
import { dateTime } from '../../http/time.js';
import { readSettings } from '../content/index.js';
import { newBn } from '../../lib/bn.js';
import { credit, debit } from '../points/index.js';
import { validUntil } from './buddhism.service.js';
import { addDays, dayText } from '../../lib/days.js';

const DAY = 24 * 3600_000;

/**
 * `album` only says whether the hall and mountain pictures exist; the paths themselves are built
 * from the entry's position in the list. `remark` and `content` hold HTML.
 */
interface SeedBuddha {
  title: string;
  isDefault: boolean;
  album: boolean;
  remark: string;
  content: string;
}

const CONDITION = (extra: string) =>
  `<p>一、请佛者须发心恭敬，持守五戒，随缘护持三宝。</p><p>二、请佛当日请携带本人身份证件，于上午九时至下午四时到寺院客堂登记。</p><p>三、${extra}</p><p>四、供养期限为一年，期满可续请。</p>`;

// The same order as the pictures drawn by server/scripts/draw-buddhas.mjs (1.png, 2.png, …).
const BUDDHAS: SeedBuddha[] = [
  {
    title: '释迦牟尼佛',
    isDefault: true,
    album: true,
    remark: CONDITION('开光号码以积分兑换，每个号码对应一尊开光圣像。'),
    content: '<p>释迦牟尼佛为佛教的创始者，娑婆世界的教主。佛陀于菩提树下证悟成道，说法四十五年，教化众生离苦得乐。</p><p>供奉释迦牟尼佛，能令人常念正法，增长智慧，消除烦恼，所求如愿。</p>',
  },
  {
    title: '阿弥陀佛',
    isDefault: true,
    album: true,
    remark: CONDITION('诚心念佛者，可于每月十五日随众共修。'),
    content: '<p>阿弥陀佛为西方极乐世界的教主，发四十八大愿，接引念佛众生往生净土。</p><p>供奉阿弥陀佛，常念佛号，能得身心安乐，福寿绵长。</p>',
  },
  {
    title: '药师佛',
    isDefault: false,
    album: true,
    remark: CONDITION('为家人祈求健康者，可于药师法会时随喜参加。'),
    content: '<p>药师琉璃光如来为东方净琉璃世界的教主，发十二大愿，拔除众生身心病苦。</p><p>供奉药师佛，能消灾延寿，身心康泰。</p>',
  },
  {
    title: '观世音菩萨',
    isDefault: true,
    album: true,
    remark: CONDITION('观音圣诞期间请佛者，可参加寺院的祈福法会。'),
    content: '<p>观世音菩萨大慈大悲，寻声救苦，于一切时处示现度化众生。</p><p>供奉观世音菩萨，能得平安吉祥，家庭和顺。</p>',
  },
  {
    title: '地藏王菩萨',
    isDefault: false,
    album: true,
    remark: CONDITION('为先人祈福超度者，请于登记时说明。'),
    content: '<p>地藏王菩萨发“地狱不空，誓不成佛”的大愿，安忍不动如大地，静虑深密如秘藏。</p><p>供奉地藏菩萨，能报亲恩，孝养父母，福泽后人。</p>',
  },
  {
    title: '文殊菩萨',
    isDefault: false,
    album: true,
    remark: CONDITION('学子请佛者，可于考试前参加寺院的智慧祈福。'),
    content: '<p>文殊师利菩萨为大智的象征，手持智慧宝剑，斩断众生烦恼。</p><p>供奉文殊菩萨，能开启智慧，学业精进。</p>',
  },
  {
    title: '普贤菩萨',
    isDefault: false,
    album: false,
    remark: CONDITION('发愿行善者，可随喜参加寺院的义工活动。'),
    content: '<p>普贤菩萨以十大愿王著称，代表一切诸佛的理德与行德。</p><p>供奉普贤菩萨，能令行愿圆满，福德增长。</p>',
  },
];

/**
 * Must stay above 66, the largest offset the bookings below add to a Buddha's first number id;
 * with fewer, that id would fall outside this Buddha's numbers.
 */
const NUMBERS_PER_BUDDHA = 96;

/** Numbers with an 8 or a repeated digit are dearer, as the temple prices them. */
function numberPrice(title: string): number {
  // The first match wins, so the order sets the price. Among 101 to 196, only 111 has three equal
  // digits in a row and costs 288; 189 has both an 8 and a 9 and costs 168; 109 costs 99; 101
  // costs 88.
  if (/(\d)\1\1/.test(title)) return 288;
  if (title.includes('8')) return 168;
  if (title.includes('9')) return 99;
  return 88;
}

const FRIENDS = [
  ['13900000101', '慧明'],
  ['13900000102', '净心'],
  ['13900000103', '法缘'],
  ['13900000104', '善德'],
  ['13900000105', '妙莲'],
] as const;

/** Other members of the demo temple, so that numbers are booked and the merit list is lively. */
export async function seedFriends(trx: Trx, nowMs: number): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, [mobile, nickname]] of FRIENDS.entries()) {
    // The mobile number identifies a friend: a member who already has it is reused unchanged, so
    // calling this again adds no duplicates. Ids come back in the order of FRIENDS either way.
    const found = await trx.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirst();
    if (found) {
      ids.push(found.id);
      continue;
    }
    const row = await trx
      .insertInto('member')
      .values({ mobile, nickname, truename: '', avatar: '', sex: i % 2, birthday: '', balance: 0, openid: null, create_time: dateTime(nowMs - (60 + i) * DAY), cancelled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/**
 * Expects existing, still unbooked numbers of a single Buddha, at least one: the invitation takes
 * its Buddha from the first number, and the orders are inserted with no conflict handling, so a
 * number already taken fails the whole seed.
 */
async function bookNumbers(trx: Trx, memberId: number, numberIds: number[], day: string, atMs: number, validDays: number) {
  const numbers = await trx.selectFrom('buddhism_number').selectAll().where('id', 'in', numberIds).orderBy('id').execute();
  const total = numbers.reduce((s, n) => s + n.money, 0);
  const balance = (await trx.selectFrom('member').select('balance').where('id', '=', memberId).executeTakeFirstOrThrow()).balance;
  // Credits only the shortfall, stamped a minute before the debit so the ledger reads in order.
  // For numbers 103 and 141 at 88 each, a balance of 0 is credited 176 and then debited 176.
  if (balance < total) await credit(trx, memberId, '法会随喜积分', total - balance, atMs - 60_000);
  await debit(trx, memberId, `兑换开光号码：${numbers.map((n) => n.title).join('、')}`, total, atMs);
  for (const n of numbers) {
    await trx
      .insertInto('number_order')
      .values({ bn: newBn('N', atMs), member_id: memberId, buddhism_id: n.buddhism_id, number_id: n.id, number_title: n.title, total: n.money, day, create_time: dateTime(atMs) })
      .execute();
  }
  await trx
    .insertInto('invited_buddha')
    .values({ member_id: memberId, buddhism_id: numbers[0]!.buddhism_id, goods_no: numbers.map((n) => n.title).join(','), start_day: day, end_time: validUntil(day, validDays), create_time: dateTime(atMs) })
    .execute();
}

/**
 * The temple's Buddhas (ids from 1: the home banners point at the first), each with its numbers,
 * some booked by other members; and for the demo member an invited Buddha still valid, one whose
 * validity has ended, and appointments in every state.
 */
export async function seedBuddhism(deps: Deps): Promise<void> {
  const { db, clock, config } = deps;
  const now = clock.now();
  const settings = await readSettings(db);
  // Local midnight of the current day, so the offsets count calendar days: `dayFrom(-3)` is three
  // days ago whatever the hour.
  const today = new Date(new Date(now).getFullYear(), new Date(now).getMonth(), new Date(now).getDate());
  const dayFrom = (days: number) => dayText(addDays(today, days));
  await db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    // The position in BUDDHAS gives both the picture number and the sort order, so reordering the
    // list also changes which picture each Buddha gets.
    for (const [i, b] of BUDDHAS.entries()) {
      const n = i + 1;
      const image = `/media/buddhas/${n}.png`;
      const album = b.album ? [image, `/media/buddhas/${n}-hall.png`, `/media/buddhas/${n}-mountain.png`] : [];
      const row = await trx
        .insertInto('buddhism')
        .values({ title: b.title, image, album: JSON.stringify(album), content: b.content, remark: b.remark, type: 2, is_default: b.isDefault ? 1 : 0, sort: n, create_time: dateTime(now - 90 * DAY) })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
      // Titles run from 101 to 196 and sort from 1 to 96; k = 10 gives number 111, sort 11. The
      // bookings rely on the ids following the same unbroken sequence.
      const numbers = Array.from({ length: NUMBERS_PER_BUDDHA }, (_, k) => {
        const title = String(101 + k);
        return { buddhism_id: row.id, title, money: numberPrice(title), sort: k + 1 };
      });
      await trx.insertInto('buddhism_number').values(numbers).execute();
    }

    const friends = await seedFriends(trx, now);
    for (const [i, friend] of friends.entries()) {
      // Friend i takes offsets 2 + 8i + j and 40 + 5i + j of Buddha j. The first stay within 2 to
      // 37 and the second within 40 to 63, so no two friends pick the same number.
      for (const [j, buddhismId] of ids.slice(0, 4).entries()) {
        const first = await trx.selectFrom('buddhism_number').select('id').where('buddhism_id', '=', buddhismId).orderBy('id').executeTakeFirstOrThrow();
        // Scattered over the grid: numbers 3, 11, 19… of each Buddha, different per member.
        const picks = [first.id + 2 + i * 8 + j, first.id + 40 + i * 5 + j];
        await bookNumbers(trx, friend, picks, dayFrom(-20 + i), now - (20 - i) * DAY, settings.invite_valid_days);
      }
    }

    const demo = await trx.selectFrom('member').select(['id', 'nickname']).where('mobile', '=', config.demoPhone).executeTakeFirst();
    // Returning here still commits the catalogue and the friends' bookings; only the demo member's
    // own history is left out.
    if (!demo) return;
    const [first, second, third, fourth] = ids as [number, number, number, number];
    // Base for the offsets 7 and 66 below. The friends took 2, 10, 18, 26, 34 and 40, 45, 50, 55,
    // 60 of this Buddha, so both are free.
    const firstNumber = (await trx.selectFrom('buddhism_number').select('id').where('buddhism_id', '=', first).orderBy('id').executeTakeFirstOrThrow()).id;
    const secondNumber = (await trx.selectFrom('buddhism_number').select('id').where('buddhism_id', '=', second).orderBy('id').executeTakeFirstOrThrow()).id;
    // Still valid: numbers of the first Buddha, taken a month ago.
    await bookNumbers(trx, demo.id, [firstNumber + 7, firstNumber + 66], dayFrom(-30), now - 31 * DAY, settings.invite_valid_days);
    // Ended: numbers of the second Buddha, taken more than a year ago.
    await bookNumbers(trx, demo.id, [secondNumber + 7], dayFrom(-400), now - 401 * DAY, settings.invite_valid_days);

    // `day` counts from today and `booked` is how many days ago the appointment was made. Pending
    // rows with a past day, such as -8 and -2, read as lapsed in the member's list, beside rows
    // stored as lapsed. Keep exactly one done row of type 3: the invitation written at the end is
    // built from it.
    const appointments: { type: 3 | 4; buddhism: number; day: number; status: Exclude<OrderStatus, typeof ORDER_STATUS.WITHDRAWN>; booked: number }[] = [
      { type: 3, buddhism: third, day: 5, status: ORDER_STATUS.PENDING, booked: 1 },
      { type: 3, buddhism: first, day: 12, status: ORDER_STATUS.PENDING, booked: 1 },
      { type: 3, buddhism: fourth, day: -380, status: ORDER_STATUS.DONE, booked: 390 },
      { type: 3, buddhism: third, day: -3, status: ORDER_STATUS.LAPSED, booked: 9 },
      { type: 3, buddhism: first, day: -8, status: ORDER_STATUS.PENDING, booked: 15 },
      { type: 4, buddhism: first, day: 2, status: ORDER_STATUS.PENDING, booked: 1 },
      { type: 4, buddhism: first, day: 9, status: ORDER_STATUS.PENDING, booked: 2 },
      { type: 4, buddhism: second, day: 20, status: ORDER_STATUS.PENDING, booked: 2 },
      { type: 4, buddhism: first, day: -10, status: ORDER_STATUS.DONE, booked: 14 },
      { type: 4, buddhism: second, day: -6, status: ORDER_STATUS.LAPSED, booked: 12 },
      { type: 4, buddhism: first, day: -2, status: ORDER_STATUS.PENDING, booked: 7 },
    ];
    for (const a of appointments) {
      const at = now - a.booked * DAY;
      await trx
        .insertInto('appointment')
        .values({ bn: newBn(a.type === 3 ? 'Q' : 'B', at), type: a.type, member_id: demo.id, buddhism_id: a.buddhism, day: dayFrom(a.day), name: demo.nickname, status: a.status, create_time: dateTime(at), update_time: dateTime(at) })
        .execute();
    }
    // The on-site invitation done long ago made the fourth Buddha the member's; it has ended since.
    const done = await trx.selectFrom('appointment').select(['bn', 'day']).where('member_id', '=', demo.id).where('type', '=', 3).where('status', '=', ORDER_STATUS.DONE).executeTakeFirstOrThrow();
    // `goods_no` carries the appointment's own `bn` here, since no numbers were bought. Validity
    // counts the start day, so this one has ended only while `invite_valid_days` is at most 380.
    await trx
      .insertInto('invited_buddha')
      .values({ member_id: demo.id, buddhism_id: fourth, goods_no: done.bn, start_day: done.day, end_time: validUntil(done.day, settings.invite_valid_days), create_time: dateTime(now - 380 * DAY) })
      .execute();
  });
}
