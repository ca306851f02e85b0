import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { Refusal, refuse } from '../../http/envelope.js';
import { memberText } from '../../lib/texts.js';
import { said } from '../../http/route.js';
import { dateTime } from '../../http/time.js';
import { buddhaById, insertAppointment, BUDDHA_MISSING } from '../buddhism/index.js';
import { bookableDay } from '../../lib/days.js';
import { readSettings, refuseForbidden } from '../content/index.js';
import { newBn } from '../../lib/bn.js';
import { createPayOrder } from '../payment/index.js';
import * as repo from './worship.repository.js';

export interface PrayParams {
  prayer: string;
  buddhism_id: number;
  prayer_obj: string;
  prayer_content: string;
  name: string;
  total?: number;
}

/**
 * A prayer. Without `total` it is one of the member's yearly free prayers for that Buddha, which
 * the server counts; when none is left it is refused, so the app goes on to the offering. With
 * `total` it goes with a paid offering of one of the two preset amounts and leaves the free
 * prayers untouched; its points come when the payment is confirmed.
 */
export async function postPray(deps: Deps, member: MemberRow, given: PrayParams) {
  // The name goes on the public merit list, the prayer to the temple: neither may hide characters.
  const q = { ...given, name: memberText(given.name), prayer_content: memberText(given.prayer_content) };
  const now = deps.clock.now();
  const settings = await readSettings(deps.db);
  const b = await buddhaById(deps.db, q.buddhism_id);
  if (!b) refuse(BUDDHA_MISSING);
  const paid = q.total !== undefined;
  if (paid && q.total !== settings.money_a && q.total !== settings.money_b) {
    refuse(`供养金额只能是${settings.money_a}元或${settings.money_b}元`);
  }
  // A paid prayer's name is shown on the public merit list.
  if (paid) await refuseForbidden(deps, q.name);
  const year = new Date(now).getFullYear();
  const order = await deps.db.transaction().execute(async (trx) => {
    let bn: string;
    if (paid) {
      bn = await createPayOrder(trx, now, {
        memberId: member.id,
        kind: 'pray',
        buddhismId: b.id,
        total: q.total!,
        points: settings.proportion,
        name: q.name,
        expireMinutes: settings.order_expire_minutes,
      });
    } else {
      const used = await repo.freePrayersFor(trx, member.id, b.id, year);
      if (used >= settings.free_pray_per_year) throw new Refusal('本年度的免费祈愿次数已用完，请随喜供养后祈愿');
      bn = newBn('F', now);
    }
    await repo.insertPrayer(trx, {
      bn,
      member_id: member.id,
      buddhism_id: b.id,
      prayer: q.prayer,
      prayer_obj: q.prayer_obj,
      prayer_content: q.prayer_content,
      name: q.name,
      free: paid ? 0 : 1,
      year,
      total: q.total ?? 0,
      proportion: paid ? settings.proportion : 0,
      // A prayer with an offering waits for its payment (see the 'pray' payment kind).
      made: paid ? 0 : 1,
      create_time: dateTime(now),
    });
    return bn;
  });
  return said(
    {
      bn: order,
      prayer: q.prayer,
      prayer_obj: q.prayer_obj,
      prayer_content: q.prayer_content,
      time: Math.floor(now / 1000),
      // A free prayer earns nothing; a paid one its points, credited once the payment arrives.
      proportion: paid ? settings.proportion : 0,
      share_pic_buddhism: b.image,
      buddhism_title: b.title,
      total: q.total ?? 0,
    },
    paid ? '祈愿订单已提交，请完成支付' : '祈愿成功',
  );
}

/** A donation in whole yuan, from 1 to the temple's highest amount; priced here, never by the app. */
async function donate(deps: Deps, member: MemberRow, kind: 'day_good' | 'washing' | 'incense', given: { total: number; name: string; buddhismId: number | null }) {
  const q = { ...given, name: memberText(given.name) };
  const settings = await readSettings(deps.db);
  if (q.total < 1) refuse('请输入金额不能少于1！');
  if (q.total > settings.price) refuse(`单次金额不能超过${settings.price}元，请联系寺院人员线下进行操作`);
  if (q.buddhismId !== null && !(await buddhaById(deps.db, q.buddhismId))) refuse(BUDDHA_MISSING);
  // The name is shown on the public merit list.
  await refuseForbidden(deps, q.name);
  const now = deps.clock.now();
  const bn = await deps.db.transaction().execute((trx) =>
    createPayOrder(trx, now, { memberId: member.id, kind, buddhismId: q.buddhismId, total: q.total, points: q.total, name: q.name, expireMinutes: settings.order_expire_minutes }),
  );
  return { bn, total: q.total };
}

export function postDayGood(deps: Deps, member: MemberRow, q: { total: number; name: string }) {
  return donate(deps, member, 'day_good', { total: q.total, name: q.name, buddhismId: null });
}

export function postWashing(deps: Deps, member: MemberRow, q: { total: number; name: string; buddhism_id: number; type: 5 | 6 }) {
  return donate(deps, member, q.type === 5 ? 'washing' : 'incense', { total: q.total, name: q.name, buddhismId: q.buddhism_id });
}

/** A worship appointment (order type 4): the member comes to worship before the Buddha in person. */
export async function postWorshipBuddha(deps: Deps, member: MemberRow, q: { buddhism_id: number; date: string; name: string }) {
  const now = deps.clock.now();
  const day = bookableDay(q.date, now);
  const b = await buddhaById(deps.db, q.buddhism_id);
  if (!b) refuse(BUDDHA_MISSING);
  const id = await deps.db.transaction().execute((trx) =>
    insertAppointment(trx, { bn: newBn('B', now), type: 4, member_id: member.id, buddhism_id: b.id, day, name: q.name || member.nickname, create_time: dateTime(now) }),
  );
  if (id === null) refuse('您已预约过这一天的拜佛，请勿重复预约');
  return { id, date: day };
}
