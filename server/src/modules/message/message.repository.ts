import { sql } from 'kysely';
import type { Db, Trx } from '../../db/index.js';
import { dateTime } from '../../http/time.js';

type Q = Db | Trx;

export const UNREAD = 0;
export const READ = 1;

/** Sends a message to one member; other domains call this to notify (an approved moment, a booking). */
export async function sendMessage(db: Q, memberId: number, title: string, content: string, nowMs: number, read = false): Promise<number> {
  const { id } = await db
    .insertInto('message')
    .values({ member_id: memberId, title, content, type: read ? READ : UNREAD, create_time: dateTime(nowMs) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** The same message to every member who has not cancelled, in one statement; how many got it. */
export async function sendToAll(trx: Trx, title: string, content: string, nowMs: number): Promise<number> {
  const res = await trx
    .insertInto('message')
    .columns(['member_id', 'title', 'content', 'type', 'create_time'])
    .expression((eb) =>
      eb
        .selectFrom('member')
        .select((m) => ['member.id', m.val(title).as('title'), m.val(content).as('content'), sql<number>`${sql.lit(UNREAD)}`.as('type'), m.val(dateTime(nowMs)).as('create_time')])
        .where('member.cancelled_at', 'is', null),
    )
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0);
}

/** Takes back a message sent to everyone: every member's copy of it, read or not. */
export async function withdrawFromAll(trx: Trx, sent: { title: string; content: string; create_time: string }): Promise<number> {
  const res = await trx
    .deleteFrom('message')
    .where('title', '=', sent.title)
    .where('content', '=', sent.content)
    .where('create_time', '=', sent.create_time)
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

export async function unreadCount(db: Q, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('message')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('type', '=', UNREAD)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function messagePage(db: Q, memberId: number, page: number, limit: number) {
  const base = db.selectFrom('message').where('member_id', '=', memberId);
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const rows = await base
    .select(['id', 'type', 'title', 'content', 'create_time'])
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
  return { rows, total: Number(n) };
}

/** Marks the member's own message read; false when no such message is theirs. */
export async function markRead(db: Q, memberId: number, id: number): Promise<boolean> {
  const row = await db.selectFrom('message').select('id').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  if (!row) return false;
  await db.updateTable('message').set({ type: READ }).where('id', '=', id).execute();
  return true;
}

export async function deleteMessagesOf(db: Q, memberId: number): Promise<void> {
  await db.deleteFrom('message').where('member_id', '=', memberId).execute();
}
