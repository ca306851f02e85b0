/*
 * Sits between the routes and the message queries, adding refusals, paging and the audit trail.
 * Member calls pass the id of the signed-in member to the query, so they stay within that member's
 * rows. Staff calls write the message and its audit entry in one transaction.
 */
import type { MemberRow } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import type { StaffActor } from '../../http/staff.js';
import { paged, Refusal } from '../../http/envelope.js';
import * as repo from './message.repository.js';

export async function unread(deps: Deps, member: MemberRow): Promise<number> {
  return repo.unreadCount(deps.db, member.id);
}

export async function listMessages(deps: Deps, member: MemberRow, page: number, limit: number) {
  // Pages count from 1: page 2 with a limit of 10 skips (2 - 1) * 10 = 10 rows.
  const { rows, total } = await repo.messagePage(deps.db, member.id, page, limit);
  return paged(rows, total, page, limit);
}

export async function readMessage(deps: Deps, member: MemberRow, id: number): Promise<void> {
  // Someone else's message is answered exactly like a missing one.
  if (!(await repo.markRead(deps.db, member.id, id))) throw new Refusal('消息不存在');
}

/** The temple's staff writes to one member. */
export async function publish(deps: Deps, staff: StaffActor, memberId: number, title: string, content: string): Promise<number> {
  return deps.db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('member').select(['id', 'cancelled_at']).where('id', '=', memberId).executeTakeFirst();
    // A cancelled member still has a row, so cancelled_at is checked too; sendToAll leaves out the
    // same members.
    if (!member || member.cancelled_at) throw new Refusal('会员不存在');
    const id = await repo.sendMessage(trx, memberId, title, content, deps.clock.now());
    // Audited on the same transaction, so a failure here also takes back the message.
    await staff.audit(trx, { record: ['message', id], before: null, after: { member_id: memberId, title, content } });
    return id;
  });
}

/** The temple's staff writes to every member at once. */
export async function publishToAll(deps: Deps, staff: StaffActor, title: string, content: string): Promise<number> {
  return deps.db.transaction().execute(async (trx) => {
    const count = await repo.sendToAll(trx, title, content, deps.clock.now());
    // A broadcast creates many rows, so there is no single record to name; the count stands in for
    // the recipients.
    await staff.audit(trx, { record: null, before: null, after: { member_id: '全部会员', count, title, content } });
    return count;
  });
}
