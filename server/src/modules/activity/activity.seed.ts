/*
 * Fills an empty activity table with a demo programme: categories, activities, the coupons they
 * grant, sign-ups, point exchanges, open days and gate codes. Everything runs in one transaction,
 * so a failure leaves nothing half seeded. Order matters: categories come before the activities
 * that refer to them, and activities and their coupon links before the sign-ups that read them.
 * Later steps pick activities by position in the ids array, which follows the order of ACTIVITIES,
 * so moving an entry there changes who is signed up for what. Times are worked out from the
 * injected clock, not the system time.
 */
import { ORDER_STATUS } from '@corvanthe/contract';
import { randomBytes } from 'node:crypto';
import type { Trx } from '../../db/index.js';
import type { Deps } from '../../http/context.js';
import { dateOnly, dateTime } from '../../http/time.js';
import { ensureBelievers } from '../community/index.js';
import { debit } from '../points/index.js';
import { SIGNUP_BOOKED, SIGNUP_CANCELLED, SIGNUP_SCANNED } from './activity.tables.js';
import { validity } from './coupon-orders.js';
import { couponsToJoin, everyCoupon, takeCoupon } from '../content/index.js';

const DAY_MS = 86_400_000;
const pic = (name: string) => `/media/activities/${name}.png`;

/**
 * The order here is also the display order: sort is the position plus one, so the first category
 * gets 1 and the last gets 5.
 */
const CATEGORIES = ['法会', '禅修', '义工', '讲座', '节庆'] as const;
type Cate = (typeof CATEGORIES)[number];

interface SeedActivity {
  title: string;
  cate: Cate;
  image: string;
  album: string[];
  /** Days from today, and the hours of the first and the last day. */
  day: number;
  /**
   * Counts calendar days including the first; when left out the activity lasts one day.
   */
  days?: number;
  /**
   * Hours may carry a fraction, 8.5 being 08:30. Keep to whole and half hours: the remark text
   * prints :30 for any fraction, while the stored start and end times would use the exact minutes.
   */
  from: number;
  to: number;
  place: string;
  content: string;
  /**
   * Number of places, with 0 meaning no limit.
   */
  stock: number;
  /** Titles of the type-2 coupons a booking grants. */
  gifts?: string[];
  /**
   * When absent, both the video and its cover image are stored as empty strings.
   */
  video?: string;
}

/**
 * Activity 1 is the one the home banner points at. Among them: one full (2), one ended (4), one
 * running now (6), one with unlimited places (3) and one with a video (1). Days are relative to
 * the day the seed runs, so the demo always spans this month and the next.
 */
const ACTIVITIES: SeedActivity[] = [
  { title: '浴佛法会', cate: '法会', image: pic('yufo'), album: [pic('yufo'), pic('video-cover'), pic('moment-2')], day: 5, from: 8.5, to: 11.5, place: '大雄宝殿', content: '<p>恭逢佛诞，以香汤沐浴太子像，忆念佛陀降生人间、示现成道。法会后于斋堂结缘午斋。</p>', stock: 200, gifts: ['活动斋饭券', '平安福袋券'], video: '/media/activities/yufo.webm' },
  { title: '周末禅修营', cate: '禅修', image: pic('chanxiu'), album: [pic('chanxiu'), pic('moment-6')], day: 9, days: 2, from: 9, to: 16, place: '禅堂', content: '<p>两日止语禅修：坐禅、行禅、出坡与过堂，由常住法师带领，适合初学。</p>', stock: 6, gifts: ['禅茶体验券'] },
  { title: '新春祈福法会', cate: '节庆', image: pic('qifu'), album: [pic('qifu'), pic('moment-5')], day: 33, from: 9, to: 12, place: '大雄宝殿及山门广场', content: '<p>新春伊始，礼佛祈福，供灯结缘，愿国泰民安、家家吉祥。</p>', stock: 0, gifts: ['平安福袋券'] },
  { title: '义工出坡', cate: '义工', image: pic('yigong'), album: [pic('yigong'), pic('moment-4')], day: -3, from: 8, to: 12, place: '后山茶园', content: '<p>随常住一起劳作，修剪茶园、清扫山路，以劳动修福。</p>', stock: 30, gifts: ['活动斋饭券'] },
  { title: '佛学讲座：心经浅释', cate: '讲座', image: pic('jiangzuo'), album: [pic('jiangzuo'), pic('moment-3')], day: 2, from: 14, to: 16, place: '法堂', content: '<p>住持法师逐句讲解《般若波罗蜜多心经》，欢迎初学者参加。</p>', stock: 80, gifts: ['活动斋饭券'] },
  { title: '抄经共修', cate: '禅修', image: pic('chaojing'), album: [pic('chaojing'), pic('moment-8')], day: -1, days: 3, from: 9, to: 17, place: '藏经楼', content: '<p>三日抄经共修，笔墨纸砚由寺院提供，每日抄写《心经》一卷并回向。</p>', stock: 40 },
  { title: '禅茶一味', cate: '禅修', image: pic('chancha'), album: [pic('chancha'), pic('moment-8')], day: 14, from: 14.5, to: 16.5, place: '禅堂茶寮', content: '<p>一盏清茶，一炷心香。在茶事中体会专注与放下。</p>', stock: 20, gifts: ['禅茶体验券'] },
  { title: '撞钟祈福', cate: '节庆', image: pic('zhuangzhong'), album: [pic('zhuangzhong'), pic('moment-1')], day: 26, from: 22, to: 23.5, place: '钟楼', content: '<p>钟声一百零八响，消除烦恼，祈愿新年平安吉祥。</p>', stock: 108 },
  { title: '观音菩萨圣诞法会', cate: '法会', image: pic('yufo'), album: [pic('yufo'), pic('moment-2')], day: 20, from: 8, to: 11, place: '圆通宝殿', content: '<p>礼拜观音菩萨，诵《普门品》，祈愿闻声救苦、众生安乐。</p>', stock: 150, gifts: ['平安福袋券'] },
  { title: '八关斋戒', cate: '禅修', image: pic('chanxiu'), album: [pic('chanxiu')], day: 12, from: 6, to: 20, place: '念佛堂', content: '<p>一日一夜受持八关斋戒，过出家人的清净生活。</p>', stock: 50 },
  { title: '佛学讲座：金刚经导读', cate: '讲座', image: pic('jiangzuo'), album: [pic('jiangzuo')], day: 40, from: 14, to: 16, place: '法堂', content: '<p>导读《金刚般若波罗蜜经》要义：应无所住而生其心。</p>', stock: 80 },
  { title: '山门清扫', cate: '义工', image: pic('yigong'), album: [pic('yigong'), pic('moment-3')], day: 7, from: 7, to: 10, place: '山门', content: '<p>清扫山门及放生池，欢迎居士带家人一起参加。</p>', stock: 25 },
];

/**
 * Turns a day offset and an hour into Unix seconds in the server's local time. Day 33 counted from
 * 10 January gives 12 February, because setDate carries over into the next month; hour 14.5 gives
 * 14:30.
 */
function at(todayMs: number, day: number, hour: number): number {
  const d = new Date(todayMs);
  // Moving by calendar day rather than adding 24-hour blocks keeps the wall-clock hour right
  // across a daylight saving change.
  d.setDate(d.getDate() + day);
  d.setHours(Math.floor(hour), Math.round((hour % 1) * 60), 0, 0);
  return Math.floor(d.getTime() / 1000);
}

const range = (a: SeedActivity) => {
  const first = a.day;
  // Day 9 with days 2 gives 9 to 10, and day -1 with days 3 gives -1 to 1, which is why that
  // activity is under way whatever the hour of seeding.
  const last = a.day + (a.days ?? 1) - 1;
  return { first, last };
};

/**
 * Writes one sign-up as of atMs, together with the place it takes and one coupon order per gift,
 * and returns the ids of those orders so that the caller can change them later. It does not
 * compare sale with stock, so callers must keep within the places themselves.
 */
async function signUp(trx: Trx, activityId: number, memberId: number, status: number, atMs: number, gifts: { id: number; title: string; image: string; valid_days: number }[]) {
  const row = await trx
    .insertInto('activity_signup')
    .values({ activity_id: activityId, member_id: memberId, status, create_time: dateTime(atMs), update_time: dateTime(atMs) })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A cancelled sign-up takes no place. The sum of sale must stay equal to the number of booked
  // and scanned rows, which the seed test checks.
  if (status !== SIGNUP_CANCELLED) await trx.updateTable('activity').set({ sale: (eb) => eb('sale', '+', 1) }).where('id', '=', activityId).execute();
  const orders: number[] = [];
  if (status === SIGNUP_CANCELLED) return orders;
  for (const g of gifts) {
    // Validity counts from the moment of the sign-up, not from the seeding, so a backdated booking
    // has already used up part of its coupon's days.
    const { start_time, end_time } = validity(atMs, g.valid_days);
    // A gift costs nothing, hence price 0, and signup_id ties it to the booking that granted it.
    // Title and image are copied from the coupon into the order.
    const o = await trx
      .insertInto('coupon_order')
      .values({ member_id: memberId, coupon_id: g.id, signup_id: row.id, title: g.title, goods_image: g.image, price: 0, status: ORDER_STATUS.PENDING, start_time, end_time, create_time: start_time, used_time: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Must run once per order inserted, as it does for the exchanges below, so that the coupon's
    // own record keeps step with its orders.
    await takeCoupon(trx, g.id);
    orders.push(o.id);
  }
  return orders;
}

export async function seedActivities(deps: Deps): Promise<void> {
  const { db, clock, config } = deps;
  const nowMs = clock.now();
  const today = new Date(nowMs);
  // Midnight local time is the base for day offsets, while sign-ups and exchanges are dated back
  // from the current moment.
  today.setHours(0, 0, 0, 0);
  const todayMs = today.getTime();
  const created = dateTime(nowMs - 30 * DAY_MS);

  await db.transaction().execute(async (trx) => {
    // One existing activity is enough to skip the whole seed, open days and gate codes included.
    // This makes repeated starts harmless and keeps sign-ups from being added twice.
    if (await trx.selectFrom('activity').select('id').limit(1).executeTakeFirst()) return;
    const cateIds = new Map<Cate, number>();
    for (const [i, title] of CATEGORIES.entries()) {
      const row = await trx.insertInto('activity_cate').values({ title, sort: i + 1 }).returning('id').executeTakeFirstOrThrow();
      cateIds.set(title, row.id);
    }
    const coupons = await everyCoupon(trx);
    // Matches on type and exact title. A title without a matching coupon gives an empty list, so
    // the activity simply grants nothing and no error is raised.
    const gift = (title: string) => coupons.filter((c) => c.type === 2 && c.title === title);

    const ids: number[] = [];
    for (const a of ACTIVITIES) {
      const { first, last } = range(a);
      const start = at(todayMs, first, a.from);
      const end = at(todayMs, last, a.to);
      const row = await trx
        .insertInto('activity')
        .values({
          cate_id: cateIds.get(a.cate) ?? null,
          title: a.title,
          image: a.image,
          content: a.content,
          remark: `<p>${dateOnly(start * 1000)}${last > first ? ` 至 ${dateOnly(end * 1000)}` : ''}，${String(Math.floor(a.from)).padStart(2, '0')}:${a.from % 1 ? '30' : '00'}–${String(Math.floor(a.to)).padStart(2, '0')}:${a.to % 1 ? '30' : '00'}</p><p>地点：${a.place}</p>`,
          video: a.video ?? '',
          video_image: a.video ? pic('video-cover') : '',
          album: JSON.stringify(a.album),
          start_time: start,
          end_time: end,
          sale: 0,
          stock: a.stock,
          create_time: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Position i holds the id of ACTIVITIES[i], so ids[1] is the second entry.
      ids.push(row.id);
      for (const g of (a.gifts ?? []).flatMap(gift)) await trx.insertInto('activity_coupon').values({ activity_id: row.id, coupon_id: g.id }).execute();
    }
    // Reads the links back from the tables inside the same transaction, so it sees the rows just
    // inserted. The argument is a position in ids, counted from 0, not an activity id.
    const gifts = async (activityIndex: number) =>
      trx
        .selectFrom('activity_coupon as ac')
        .innerJoin(couponsToJoin(trx).as('e'), 'e.id', 'ac.coupon_id')
        .select(['e.id', 'e.title', 'e.image', 'e.valid_days'])
        .where('ac.activity_id', '=', ids[activityIndex]!)
        .execute();

    // The believers fill the small retreat, and a few other activities.
    const believers = await ensureBelievers(trx, nowMs);
    // The retreat has 6 places and each believer takes one, so six believers make sale equal to
    // stock. Changing either number means changing the other, or the list has no full activity.
    for (const b of believers) await signUp(trx, ids[1]!, b, SIGNUP_BOOKED, nowMs - 5 * DAY_MS, await gifts(1));
    for (const b of believers.slice(0, 4)) await signUp(trx, ids[0]!, b, SIGNUP_BOOKED, nowMs - 2 * DAY_MS, await gifts(0));
    // Dated six days back, before the activity took place three days ago. The empty gift list
    // means these sign-ups create no coupon orders.
    for (const b of believers.slice(2)) await signUp(trx, ids[3]!, b, SIGNUP_SCANNED, nowMs - 6 * DAY_MS, []);

    // The demo member: booked (with gifts), scanned in at a running activity, done at an ended one,
    // and one cancelled; coupons unused, used and expired.
    const demo = await trx.selectFrom('member').select(['id', 'balance']).where('mobile', '=', config.demoPhone).executeTakeFirst();
    // Without a member under the demo phone number, this block is skipped and the open days and
    // gate codes are still written.
    if (demo) {
      await signUp(trx, ids[4]!, demo.id, SIGNUP_BOOKED, nowMs - DAY_MS, await gifts(4));
      await signUp(trx, ids[5]!, demo.id, SIGNUP_SCANNED, nowMs - 2 * DAY_MS, []);
      const usedGifts = await signUp(trx, ids[3]!, demo.id, SIGNUP_SCANNED, nowMs - 8 * DAY_MS, await gifts(3));
      // Marks the gifts of the ended activity as used three days ago, the day it was held. The [0]
      // keeps the list from being empty, since an empty IN list is a syntax error in many
      // databases, and is meant to match no order.
      await trx.updateTable('coupon_order').set({ status: ORDER_STATUS.DONE, used_time: dateTime(nowMs - 3 * DAY_MS) }).where('id', 'in', usedGifts.length ? usedGifts : [0]).execute();
      // Leaves this activity's sale at 0 and creates no coupons, as the status is cancelled.
      await signUp(trx, ids[6]!, demo.id, SIGNUP_CANCELLED, nowMs - 4 * DAY_MS, []);

      // Three states from dates alone: 38 days ago with 30 days of validity has run out while its
      // status is still pending, 20 days ago and used 15 days ago is done, and yesterday's is
      // still open.
      const exchanges: { title: string; daysAgo: number; validDays: number; used?: number }[] = [
        { title: '平安香券', daysAgo: 38, validDays: 30 },
        { title: '素斋餐券', daysAgo: 20, validDays: 180, used: 15 },
        { title: '素斋双人券', daysAgo: 1, validDays: 180 },
      ];
      // Exchanges whose coupon is not found are dropped here, which is what makes the c!
      // assertions below hold.
      const wanted = exchanges.map((e) => ({ e, c: coupons.find((c) => c.type === 1 && c.title === e.title) })).filter((x) => x.c);
      // The total is compared with the balance before the first debit, so the exchanges are made
      // together or not at all. With prices of 100, 200 and 300, a balance of 599 gives none of
      // them.
      const cost = wanted.reduce((s, x) => s + x.c!.price, 0);
      // Exchanges are paid from the demo's own points, so they appear in the ledger; without
      // enough points they are left out rather than given for free.
      if (demo.balance >= cost) {
        for (const { e, c } of wanted) {
          const when = nowMs - e.daysAgo * DAY_MS;
          // Takes the points through the points module instead of updating the member row here, so
          // the balance and the ledger stay equal, and dates the entry to the day of the exchange.
          await debit(trx, demo.id, `兑换${c!.title}`, c!.price, when);
          // Uses the days from the list above, not the coupon's own valid_days, so that the
          // expired example stays expired whatever the coupon says.
          const { start_time, end_time } = validity(when, e.validDays);
          await trx
            .insertInto('coupon_order')
            .values({ member_id: demo.id, coupon_id: c!.id, signup_id: null, title: c!.title, goods_image: c!.image, price: c!.price, status: e.used ? ORDER_STATUS.DONE : ORDER_STATUS.PENDING, start_time, end_time, create_time: start_time, used_time: e.used ? dateTime(nowMs - e.used * DAY_MS) : null })
            .execute();
          await takeCoupon(trx, c!.id);
        }
      }
    }

    // The abbot's open days: the 1st, 8th, 15th and 22nd of this month and the next.
    for (const monthOffset of [0, 1]) {
      for (const d of [1, 8, 15, 22]) {
        // In December the month index becomes 12, which Date turns into January of the next year,
        // so no special case is needed.
        const day = new Date(today.getFullYear(), today.getMonth() + monthOffset, d);
        // A day that is already stored is left as it is, so existing rows do not abort the
        // transaction.
        await trx.insertInto('activity_visit').values({ day: dateOnly(day.getTime()) }).onConflict((oc) => oc.doNothing()).execute();
      }
    }

    // The gate's codes; staff read them with GET /api/staff/write_off_code to print the QR signs.
    for (const kind of ['activity', 'coupon'] as const) {
      await trx
        .insertInto('write_off_code')
        .values({ kind, activity_id: 0, code: `CVW-${randomBytes(16).toString('base64url')}`, create_time: dateTime(nowMs) })
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  });
  // Rows written straight here, not through the services: the list pages are forgotten by hand.
}
