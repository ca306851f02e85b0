import type { Db, Trx } from '../../db/index.js';
import type { MemberRow } from '../../http/auth.js';
import { dateTime } from '../../http/time.js';

type Q = Db | Trx;

// ---- members -------------------------------------------------------------------------------

/** The live (not cancelled) member holding `mobile`. */
export async function memberByMobile(db: Q, mobile: string): Promise<MemberRow | null> {
  const row = await db.selectFrom('member').selectAll().where('mobile', '=', mobile).where('cancelled_at', 'is', null).executeTakeFirst();
  return (row as MemberRow | undefined) ?? null;
}

/**
 * Finds live members only, so a WeChat sign-in cannot land on a cancelled account.
 */
export async function memberByOpenid(db: Q, openid: string): Promise<MemberRow | null> {
  const row = await db.selectFrom('member').selectAll().where('openid', '=', openid).where('cancelled_at', 'is', null).executeTakeFirst();
  return (row as MemberRow | undefined) ?? null;
}

export async function memberByUnionid(db: Q, unionid: string): Promise<MemberRow | null> {
  const row = await db.selectFrom('member').selectAll().where('unionid', '=', unionid).where('cancelled_at', 'is', null).executeTakeFirst();
  return (row as MemberRow | undefined) ?? null;
}

/**
 * Unlike the two look-ups above, this also returns a cancelled member; a caller that needs a live
 * one must check `cancelled_at`.
 */
export async function memberById(db: Q, id: number): Promise<MemberRow | null> {
  const row = await db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst();
  return (row as MemberRow | undefined) ?? null;
}

export async function createMember(
  trx: Trx,
  fields: { mobile: string; nickname: string; openid?: string | null; unionid?: string | null; truename?: string; sex?: number; birthday?: string },
  nowMs: number,
): Promise<MemberRow> {
  const row = await trx
    .insertInto('member')
    .values({
      mobile: fields.mobile,
      nickname: fields.nickname,
      truename: fields.truename ?? '',
      avatar: '',
      sex: fields.sex ?? 1,
      birthday: fields.birthday ?? '',
      balance: 0,
      openid: fields.openid ?? null,
      unionid: fields.unionid ?? null,
      create_time: dateTime(nowMs),
      cancelled_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row as MemberRow;
}

export interface ProfileChange {
  avatar?: string;
  nickname?: string;
  truename?: string;
  sex?: number;
  birthday?: string;
  mobile?: string;
  openid?: string | null;
  unionid?: string | null;
}

export async function updateMember(db: Q, id: number, change: ProfileChange): Promise<void> {
  // A profile save that carries no field arrives here as an empty object, and an UPDATE with
  // nothing to set is not valid SQL.
  if (Object.keys(change).length === 0) return;
  await db.updateTable('member').set(change).where('id', '=', id).execute();
}

/** Frees an openid from whichever member holds it, so that it can be bound to another. */
export async function releaseOpenid(trx: Trx, openid: string, exceptId: number): Promise<void> {
  // `bindWechat` passes 0 as `exceptId` when the number has no member yet, so that no holder is
  // spared; otherwise it passes the member about to receive the openid.
  await trx.updateTable('member').set({ openid: null }).where('openid', '=', openid).where('id', '!=', exceptId).execute();
}

/** Frees a unionid from whichever member holds it, as `releaseOpenid` does. */
export async function releaseUnionid(trx: Trx, unionid: string, exceptId: number): Promise<void> {
  await trx.updateTable('member').set({ unionid: null }).where('unionid', '=', unionid).where('id', '!=', exceptId).execute();
}

/**
 * Empties every personal field; the row stays (orders and points keep their owner) but nothing
 * in it names the person any more.
 */
export async function eraseMember(trx: Trx, id: number, nowMs: number): Promise<void> {
  await trx
    .updateTable('member')
    .set({ mobile: null, nickname: '', truename: '', avatar: '', birthday: '', openid: null, unionid: null, cancelled_at: dateTime(nowMs) })
    .where('id', '=', id)
    .execute();
}

/**
 * Takes the hash, not the token itself; `signOut` hashes first. A hash that matches no row deletes
 * nothing and raises no error.
 */
export async function endToken(db: Q, tokenHash: string): Promise<void> {
  await db.deleteFrom('member_token').where('token_hash', '=', tokenHash).execute();
}

// ---- text-message codes ---------------------------------------------------------------------

/** When a code was last sent to `mobile` at the request of `ip`. */
export async function lastCodeSentAt(trx: Trx, mobile: string, ip: string): Promise<number | null> {
  const row = await trx.selectFrom('sms_code').select('sent_at').where('mobile', '=', mobile).where('ip', '=', ip).orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
  return row?.sent_at ?? null;
}

export async function codesSentSince(trx: Trx, by: { mobile?: string; ip?: string }, sinceMs: number): Promise<number> {
  let q = trx.selectFrom('sms_code').select((eb) => eb.fn.countAll<number>().as('n')).where('sent_at', '>=', sinceMs);
  if (by.mobile !== undefined) q = q.where('mobile', '=', by.mobile);
  if (by.ip !== undefined) q = q.where('ip', '=', by.ip);
  const row = await q.executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertCode(trx: Trx, row: { mobile: string; code_hash: string; ip: string; sent_at: number; expires_at: number }): Promise<number> {
  const { id } = await trx.insertInto('sms_code').values({ ...row, used_at: null, failures: 0 }).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function deleteCode(db: Q, id: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute();
}

/** Retires every code of `mobile` that could still be used; only those `ip` asked for when given. */
export async function retireCodes(trx: Trx, mobile: string, nowMs: number, ip?: string): Promise<void> {
  let q = trx.updateTable('sms_code').set({ used_at: nowMs }).where('mobile', '=', mobile).where('used_at', 'is', null);
  if (ip !== undefined) q = q.where('ip', '=', ip);
  await q.execute();
}

/** The newest code of `mobile` that can still be used; the newest that `ip` asked for when given. */
export async function liveCode(trx: Trx, mobile: string, nowMs: number, ip?: string) {
  let q = trx
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'failures'])
    .where('mobile', '=', mobile)
    .where('used_at', 'is', null)
    .where('expires_at', '>', nowMs);
  if (ip !== undefined) q = q.where('ip', '=', ip);
  return q.orderBy('sent_at', 'desc').limit(1).executeTakeFirst();
}

/** Wrong tries on `mobile` since `sinceMs` from addresses that had asked for no code of it. */
export async function strangerTriesSince(trx: Trx, mobile: string, sinceMs: number): Promise<number> {
  const row = await trx.selectFrom('sms_stranger_try').select((eb) => eb.fn.countAll<number>().as('n')).where('mobile', '=', mobile).where('at', '>=', sinceMs).executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function recordStrangerTry(trx: Trx, mobile: string, ip: string, nowMs: number): Promise<void> {
  await trx.deleteFrom('sms_stranger_try').where('at', '<', nowMs - 2 * 24 * 3600_000).execute();
  await trx.insertInto('sms_stranger_try').values({ mobile, ip, at: nowMs }).execute();
}

export async function markCodeUsed(trx: Trx, id: number, nowMs: number): Promise<void> {
  await trx.updateTable('sms_code').set({ used_at: nowMs }).where('id', '=', id).execute();
}

/** Old codes serve no rule any more (the daily caps look back one day at most). */
export async function pruneCodes(trx: Trx, beforeMs: number): Promise<void> {
  await trx.deleteFrom('sms_code').where('sent_at', '<', beforeMs).execute();
}

/** Records a wrong try on a code; `endedAt` retires the code when it has had its last. */
export async function countWrongTry(trx: Trx, id: number, failures: number, endedAt: number | null): Promise<void> {
  // `failures` is the new total, not an amount to add, so the caller works it out from the row
  // `liveCode` gave. A null `endedAt` leaves the code usable.
  await trx.updateTable('sms_code').set({ failures, used_at: endedAt }).where('id', '=', id).execute();
}

// ---- one-tap proofs ----------------------------------------------------------------------------

/** Marks a proof used; false when it had been used already. */
export async function spendProof(trx: Trx, nonce: string, expiresAt: number): Promise<boolean> {
  // Insert and check are one statement: of two requests bringing the same nonce, one gets its row
  // back and the other hits the conflict and gets nothing. Reading first and inserting afterwards
  // would let both through.
  const row = await trx
    .insertInto('onetap_spent')
    .values({ nonce, expires_at: expiresAt })
    .onConflict((oc) => oc.column('nonce').doNothing())
    .returning('nonce')
    .executeTakeFirst();
  return row !== undefined;
}

/** A proof past its expiry is refused by its own date; its record serves nothing any more. */
export async function pruneSpentProofs(trx: Trx, nowS: number): Promise<void> {
  // `proofHolds` refuses a proof at the same bound, expiry at or before the current second, so a
  // nonce deleted here cannot be spent again.
  await trx.deleteFrom('onetap_spent').where('expires_at', '<=', nowS).execute();
}

// ---- WeChat identities waiting for a phone number ---------------------------------------------

export async function rememberPending(db: Q, row: { openid: string; unionid: string; nickname: string; avatar: string; expires_at: number }): Promise<void> {
  await db
    .insertInto('wechat_pending')
    .values(row)
    .onConflict((oc) => oc.column('openid').doUpdateSet({ unionid: row.unionid, nickname: row.nickname, avatar: row.avatar, expires_at: row.expires_at }))
    .execute();
}

export async function pendingOf(db: Q, openid: string, nowMs: number) {
  // The expiry is tested here as well as in `prunePending`, because a stale row stays until the
  // next pruning.
  return db.selectFrom('wechat_pending').selectAll().where('openid', '=', openid).where('expires_at', '>', nowMs).executeTakeFirst();
}

export async function forgetPending(db: Q, openid: string): Promise<void> {
  await db.deleteFrom('wechat_pending').where('openid', '=', openid).execute();
}

export async function prunePending(db: Q, nowMs: number): Promise<void> {
  await db.deleteFrom('wechat_pending').where('expires_at', '<=', nowMs).execute();
}

// ---- the rest -------------------------------------------------------------------------------

export async function deleteFeedbackOf(db: Q, memberId: number): Promise<void> {
  await db.deleteFrom('feedback').where('member_id', '=', memberId).execute();
}

export async function insertFeedback(db: Q, memberId: number, remark: string, nowMs: number): Promise<void> {
  await db.insertInto('feedback').values({ member_id: memberId, remark, create_time: dateTime(nowMs) }).execute();
}
