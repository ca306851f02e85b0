import type { Deps } from '../../http/context.js';
import { sendMessage } from '../message/index.js';
import { credit, debit } from '../points/index.js';
import * as repo from './account.repository.js';

const DAY = 24 * 3600_000;

/**
 * How long the demo member has belonged to the temple: longer than the oldest of their records in
 * every domain (a Buddha invited over a year ago, its term ended), so no record predates them.
 */
const MEMBER_FOR_DAYS = 420;

/** Points history of the demo member, oldest first: [days ago, title, points, income?]. */
const HISTORY: [number, string, number, boolean][] = [
  [MEMBER_FOR_DAYS, '新会员注册赠送', 100, true],
  [32, '祈愿供养', 50, true],
  [25, '善行捐赠', 200, true],
  [21, '兑换开光编号', 80, false],
  [14, '浴佛供养', 30, true],
  [9, '上香供养', 20, true],
  [6, '兑换寺院服务券', 60, false],
  [2, '善行捐赠', 100, true],
];

/** Messages, oldest first: [days ago, title, content, already read?]. */
const MESSAGES: [number, string, string, boolean][] = [
  [MEMBER_FOR_DAYS, '欢迎加入本寺', '妙音居士，欢迎您加入本寺会员。愿您在这里常闻佛法，福慧增长。', true],
  [20, '开光编号兑换成功', '您兑换的开光编号已登记，请在预约之日到寺院请佛。', true],
  [5, '浴佛法会通知', '本月十五日上午九时在大雄宝殿举行浴佛法会，欢迎您随喜参加。', false],
  [1, '积分到账提醒', '您的善行捐赠已完成，100积分已存入您的账户，随喜功德。', false],
];

/** The demo member: the number the one-tap sandbox reports, with points, history and messages. */
export async function seedAccount(deps: Deps): Promise<void> {
  const { db, config, clock } = deps;
  if (await repo.memberByMobile(db, config.demoPhone)) return;
  const now = clock.now();
  await db.transaction().execute(async (trx) => {
    const member = await repo.createMember(trx, { mobile: config.demoPhone, nickname: '妙音', truename: '林静', sex: 0, birthday: '1988-04-08' }, now - MEMBER_FOR_DAYS * DAY);
    for (const [daysAgo, title, points, income] of HISTORY) {
      const at = now - daysAgo * DAY;
      if (income) await credit(trx, member.id, title, points, at);
      else await debit(trx, member.id, title, points, at);
    }
    for (const [daysAgo, title, content, read] of MESSAGES) await sendMessage(trx, member.id, title, content, now - daysAgo * DAY, read);
  });
}
