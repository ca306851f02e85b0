import type { ParsedParams } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { parseAlbum } from '../../db/album.js';
import { paged, Refusal } from '../../http/envelope.js';
import { phoneFor } from '../../lib/staff-view.js';
import { momentsOfMember } from '../community/index.js';
import { lettersOfMember } from '../content/index.js';

type MemberPage = ParsedParams<'staff_get_member_moments'>;

/**
 * A member's profile as the members screen shows it. A cancelled account is still found (its
 * orders and ledger stay the temple's record), with what the cancellation left of it.
 */
export async function staffMember(deps: Deps, role: string, id: number) {
  const m = await deps.db
    .selectFrom('member')
    .select(['id', 'nickname', 'truename', 'avatar', 'mobile', 'sex', 'birthday', 'balance', 'create_time', 'cancelled_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!m) throw new Refusal('会员不存在');
  return {
    id: m.id,
    nickname: m.nickname,
    truename: m.truename,
    avatar: m.avatar,
    mobile: phoneFor(role, m.mobile),
    sex: m.sex,
    birthday: m.birthday,
    balance: m.balance,
    create_time: m.create_time,
    cancelled_time: m.cancelled_at ?? '',
  };
}

/** Every moment the member posted, whatever its review state, newest first. */
export async function staffMemberMoments(deps: Deps, q: MemberPage) {
  const { rows, total: n } = await momentsOfMember(deps.db, q);
  const data = rows.map((r) => ({ ...r, album: parseAlbum(r.album) }));
  return paged(data, Number(n), q.page, q.limit);
}

/** The member's letters to the abbot with the replies, newest first. */
export async function staffMemberLetters(deps: Deps, q: MemberPage) {
  const { rows, total: n } = await lettersOfMember(deps.db, q);
  const data = rows.map((r) => ({
    id: r.id,
    remark: r.remark,
    reply: r.reply_remark ?? '',
    reply_time: r.reply_time ?? '',
    handled: r.handled_time ? 1 : 0,
    create_time: r.create_time,
  }));
  return paged(data, Number(n), q.page, q.limit);
}
