import type { ParsedParams } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { paged, Refusal } from '../../http/envelope.js';
import type { StaffActor } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { EXPENSE, INCOME } from './points.repository.js';
import * as repo from './staff-points.repository.js';

/** The ledger's kind for a change staff make by hand. */
export const ADJUST = 'adjust';
/** What the member's ledger calls such a row, before the reason. */
const ADJUST_TITLE = '积分调整';

/**
 * Gives or takes points by hand. The ledger row (its own kind, with the reason and who made it),
 * the balance and the audit row are one transaction; a cut larger than the balance is refused
 * before anything is written, and the balance check sits in the update itself, so two cuts at
 * once cannot both pass it.
 */
export async function adjustPoints(deps: Deps, staff: StaffActor, q: ParsedParams<'staff_post_member_points'>): Promise<{ balance: number }> {
  const reason = q.reason.trim();
  if (!reason) throw new Refusal('请填写调整原因');
  if (q.change === 0) throw new Refusal('调整积分不能为0');
  const now = deps.clock.now();
  return deps.db.transaction().execute(async (trx) => {
    const member = await repo.memberForAdjust(trx, q.member_id);
    if (!member || member.cancelled_at) throw new Refusal('会员不存在');
    const amount = Math.abs(q.change);
    if (!(await repo.moveBalance(trx, member.id, q.change))) throw new Refusal(`扣减${amount}积分超过会员当前积分${member.balance}，不能扣成负数`);
    const ledgerId = await repo.insertAdjustment(trx, {
      member_id: member.id,
      title: `${ADJUST_TITLE}：${reason}`,
      money: amount,
      is_true: q.change > 0 ? INCOME : EXPENSE,
      create_time: dateTime(now),
      kind: ADJUST,
      reason,
      staff_id: staff.id,
    });
    const balance = await repo.balanceOf(trx, member.id);
    await staff.audit(trx, {
      record: ['member', member.id],
      before: { balance: member.balance },
      after: { balance, change: q.change, reason, ledger_id: ledgerId },
    });
    return { balance };
  });
}

/** A member's ledger for the staff: every row, newest first, the hand-made ones with their reason and author. */
export async function staffLedger(deps: Deps, q: ParsedParams<'staff_get_member_points'>) {
  const { rows, total } = await repo.ledgerOfMember(deps.db, q);
  const data = rows.map((r) => ({ ...r, kind: r.kind === ADJUST ? ADJUST : '', staff_name: r.staff_name ?? '' }) as const);
  return paged(data, total, q.page, q.limit);
}
