import type { Trx } from '../../db/index.js';
import { dateTime } from '../../http/time.js';

/** Lay members of the demo temple: their moments fill the feed and their bookings fill activities. */
const BELIEVERS = [
  { nickname: '慧明', truename: '', mobile: '13700000001' },
  { nickname: '净心', truename: '李清', mobile: '13700000002' },
  { nickname: '', truename: '王德安', mobile: '13700000003' },
  { nickname: '明觉', truename: '', mobile: '13700000004' },
  { nickname: '觉远', truename: '', mobile: '13700000005' },
  { nickname: '善缘', truename: '陈雨', mobile: '13700000006' },
];

/** Their ids, creating those not yet there; safe to call from every seed that needs them. */
export async function ensureBelievers(trx: Trx, nowMs: number): Promise<number[]> {
  const ids: number[] = [];
  for (const b of BELIEVERS) {
    const existing = await trx.selectFrom('member').select('id').where('mobile', '=', b.mobile).executeTakeFirst();
    if (existing) {
      ids.push(existing.id);
      continue;
    }
    const row = await trx
      .insertInto('member')
      .values({ ...b, avatar: '', sex: 1, birthday: '', balance: 0, openid: null, create_time: dateTime(nowMs - 90 * 86_400_000), cancelled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}
