/*
 * Fills the community with demo moments in different review states, and with likes for the
 * approved ones, all in one transaction. Believers are found or created first because moments and
 * likes refer to their ids. The moments are gathered in memory, sorted by time and then inserted
 * one by one. Each run inserts a new set of moments, while existing believers are reused.
 */
import type { Deps } from '../../http/context.js';
import { dateTime } from '../../http/time.js';
import { ensureBelievers } from './believers.js';
import { APPROVED, PENDING, REJECTED } from './community.tables.js';

const pic = (n: number) => `/media/activities/moment-${n}.png`;
const PICTURES = 8;

const REMARKS = [
  '清晨的钟声响起，大殿里香烟袅袅，心也跟着安静下来。',
  '今天随师父出坡，在后山种下了一片莲花。',
  '浴佛节的法会庄严殊胜，感恩常住的辛苦。',
  '斋堂的素斋清淡可口，过堂时一片安静。',
  '雨后的山门格外清新，石阶上长满了青苔。',
  '参加了周末禅修营，学会了数息观，受益良多。',
  '放生池边看锦鲤游来游去，随喜功德。',
  '夜里抄经一卷，愿家人身体健康，平安喜乐。',
  '藏经楼前的银杏黄了，满地金色。',
  '义工们打扫大雄宝殿，大家欢欢喜喜。',
  '师父开示：心安即是归处。',
  '第一次参加早课，跟着大众唱诵《心经》。',
];

export async function seedCommunity(deps: Deps): Promise<void> {
  const { db, clock, config } = deps;
  const now = clock.now();
  await db.transaction().execute(async (trx) => {
    const ids = await ensureBelievers(trx, now);
    const demo = await trx.selectFrom('member').select('id').where('mobile', '=', config.demoPhone).executeTakeFirst();

    const moments: { member_id: number; remark: string; album: string[]; is_shielded: number; result: string; at: number }[] = [];
    // Thirty approved moments from the believers, a few hours apart, so the feed has three pages.
    for (let i = 0; i < 30; i++) {
      // Picture numbers run from 1 to 8 and wrap around: at i = 15, n is 8 and the second picture
      // is 1.
      const n = (i % PICTURES) + 1;
      // Times run from 200 hours ago at i = 0 to 55 hours ago at i = 29, so these are all older
      // than the moments added below.
      moments.push({
        member_id: ids[i % ids.length]!,
        remark: REMARKS[i % REMARKS.length]!,
        album: i % 3 === 0 ? [pic(n), pic((n % PICTURES) + 1)] : [pic(n)],
        is_shielded: APPROVED,
        result: '',
        at: now - (40 - i) * 5 * 3_600_000,
      });
    }
    moments.push({ member_id: ids[1]!, remark: '寺里的猫在经幢下晒太阳。', album: [pic(3)], is_shielded: PENDING, result: '', at: now - 3_600_000 });
    moments.push({ member_id: ids[2]!, remark: '转发一个链接', album: [pic(4)], is_shielded: REJECTED, result: '内容与寺院无关', at: now - 7_200_000 });
    // The demo member's moments are added only if that account already exists; it is not created
    // here.
    if (demo) {
      moments.push({ member_id: demo.id, remark: '随喜参加了观音法会，愿众生离苦得乐。', album: [pic(1), pic(2), pic(5)], is_shielded: APPROVED, result: '', at: now - 30 * 3_600_000 });
      moments.push({ member_id: demo.id, remark: '', album: [pic(6)], is_shielded: REJECTED, result: '请补充图片的文字说明', at: now - 20 * 3_600_000 });
      moments.push({ member_id: demo.id, remark: '上午在大殿外拍到的晨光。', album: [pic(7)], is_shielded: PENDING, result: '', at: now - 2 * 3_600_000 });
    }
    // The feed orders by id, not by time, so the oldest must be inserted first to receive the
    // lowest id.
    moments.sort((a, b) => a.at - b.at);

    const likers = demo ? [...ids, demo.id] : ids;
    // The position after sorting also decides who likes what. Each insert carries its final state,
    // so the database triggers count the approved moments.
    for (const [i, m] of moments.entries()) {
      const at = dateTime(m.at);
      const row = await trx
        .insertInto('moment')
        .values({ member_id: m.member_id, remark: m.remark, album: JSON.stringify(m.album), is_shielded: m.is_shielded, result: m.result, likes: 0, create_time: at, update_time: at })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Moments that are not approved keep zero likes, matching the service, which refuses likes
      // on them.
      if (m.is_shielded !== APPROVED) continue;
      // Every like is a row, so the cached count and a member's if_like always agree.
      const fans = likers.filter((_, k) => (i + k) % 3 !== 0 && likers[k] !== m.member_id);
      // Authors never like their own moment here, and about a third of the others are left out.
      // For the first moment, written by believer 0, the likers are believers 1, 2, 4 and 5,
      // giving a count of 4.
      for (const f of fans) await trx.insertInto('moment_like').values({ moment_id: row.id, member_id: f, create_time: at }).execute();
      await trx.updateTable('moment').set({ likes: fans.length }).where('id', '=', row.id).execute();
    }
  });
  // Rows written straight here, not through the services: the feed pages are forgotten by hand.
}
