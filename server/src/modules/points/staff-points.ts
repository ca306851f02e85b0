import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { contract, type ParsedParams } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { paged, Refusal } from '../../http/envelope.js';
import { staffRoute, type StaffActor } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { EXPENSE, INCOME } from './points.repository.js';
import { staffNames } from './staff-names.js';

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
    const member = await trx.selectFrom('member').select(['id', 'balance', 'cancelled_at']).where('id', '=', q.member_id).executeTakeFirst();
    if (!member || member.cancelled_at) throw new Refusal('会员不存在');
    const amount = Math.abs(q.change);
    const updated = await trx
      .updateTable('member')
      .set({ balance: sql`balance + ${q.change}` })
      .where('id', '=', member.id)
      .where('balance', '>=', q.change < 0 ? amount : 0)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw new Refusal(`扣减${amount}积分超过会员当前积分${member.balance}，不能扣成负数`);
    const ledger = await trx
      .insertInto('point_ledger')
      .values({
        member_id: member.id,
        title: `${ADJUST_TITLE}：${reason}`,
        money: amount,
        is_true: q.change > 0 ? INCOME : EXPENSE,
        create_time: dateTime(now),
        kind: ADJUST,
        reason,
        staff_id: staff.id,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const after = await trx.selectFrom('member').select('balance').where('id', '=', member.id).executeTakeFirstOrThrow();
    await staff.audit(trx, {
      record: ['member', member.id],
      before: { balance: member.balance },
      after: { balance: after.balance, change: q.change, reason, ledger_id: ledger.id },
    });
    return { balance: after.balance };
  });
}

/** A member's ledger for the staff: every row, newest first, the hand-made ones with their reason and author. */
export async function staffLedger(deps: Deps, q: ParsedParams<'staff_get_member_points'>) {
  const base = deps.db.selectFrom('point_ledger').where('point_ledger.member_id', '=', q.member_id);
  const [{ n }] = await base.select((eb) => eb.fn.countAll<number>().as('n')).execute();
  const rows = await base
    .leftJoin(staffNames(deps.db).as('author'), 'author.id', 'point_ledger.staff_id')
    .select(['point_ledger.id', 'point_ledger.title', 'point_ledger.money', 'point_ledger.is_true', 'point_ledger.kind', 'point_ledger.reason', 'point_ledger.create_time', 'author.name as staff_name'])
    // As the member's own ledger: by when it happened, rows are not always written in that order.
    .orderBy('point_ledger.create_time', 'desc')
    .orderBy('point_ledger.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  const data = rows.map((r) => ({ ...r, kind: r.kind === ADJUST ? ADJUST : '', staff_name: r.staff_name ?? '' }) as const);
  return paged(data, Number(n), q.page, q.limit);
}

export function staffPointsRoutes(app: FastifyInstance, deps: Deps): void {
  staffRoute(app, deps, contract.staff_get_member_points, { handler: ({ params }) => staffLedger(deps, params) });
  staffRoute(app, deps, contract.staff_post_member_points, { message: '积分已调整', handler: ({ params, staff }) => adjustPoints(deps, staff, params) });
}
