import type { Deps } from '../../http/context.js';
import { paged } from '../../http/envelope.js';
import { isMobileNumber } from '../../lib/mask.js';
import { dayBounds, phoneFor, staffMemberView } from '../../lib/staff-view.js';
import { contains } from '../../lib/like.js';

/** What members wrote in 意见反馈, newest first. */
export async function staffFeedback(deps: Deps, q: { day?: string; page: number; limit: number }) {
  let base = deps.db.selectFrom('feedback').leftJoin('member', 'member.id', 'feedback.member_id');
  if (q.day) {
    const [from, to] = dayBounds(q.day);
    base = base.where('feedback.create_time', '>=', from).where('feedback.create_time', '<', to);
  }
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['feedback.id', 'feedback.remark', 'feedback.create_time', 'member.id as member_id', 'member.nickname', 'member.truename', 'member.mobile', 'member.avatar', 'member.cancelled_at'])
    .orderBy('feedback.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  const data = rows.map((r) => ({
    id: r.id,
    remark: r.remark,
    create_time: r.create_time,
    member: staffMemberView({ id: r.member_id, nickname: r.nickname, truename: r.truename, mobile: r.mobile, avatar: r.avatar, cancelled_at: r.cancelled_at }),
  }));
  return paged(data, Number(total.n), q.page, q.limit);
}

/**
 * Members, newest first. A whole phone number finds its member; any other key is looked for in
 * the names only, so that numbers cannot be fished out digit by digit by those who see them
 * masked. The administrator, who sees numbers whole, may also find one by a part of it.
 */
export async function staffMembers(deps: Deps, role: string, q: { key?: string; page: number; limit: number }) {
  let base = deps.db.selectFrom('member').where('cancelled_at', 'is', null);
  const key = q.key?.trim();
  if (key && isMobileNumber(key)) base = base.where('mobile', '=', key);
  else if (key) {
    const byNumber = role === 'admin' && /^\d{4,10}$/.test(key);
    base = base.where((eb) =>
      eb.or([
        contains(deps.db, 'nickname', key),
        contains(deps.db, 'truename', key),
        ...(byNumber ? [contains(deps.db, 'mobile', key)] : []),
      ]),
    );
  }
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['id', 'nickname', 'truename', 'avatar', 'mobile', 'balance', 'create_time'])
    .orderBy('id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  const data = rows.map((r) => ({ id: r.id, nickname: r.nickname, truename: r.truename, avatar: r.avatar, mobile: phoneFor(role, r.mobile), balance: r.balance, create_time: r.create_time }));
  return paged(data, Number(total.n), q.page, q.limit);
}
