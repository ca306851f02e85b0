/*
 * Holds the staff module's queries over accounts, sessions, sign-in failures and the audit trail.
 * The functions that write take a Trx, so the caller decides which changes commit together,
 * usually an account change with its audit row. Rules such as keeping one administrator are
 * enforced by the service, which calls these as building blocks.
 */
import type { Db, Trx } from '../../db/index.js';

/**
 * Reads accept a plain handle or a transaction, which lets signIn load an account first and check
 * it again inside its write.
 */
type Q = Db | Trx;

/**
 * The intersection with object drops the undefined that a lookup without a match returns.
 */
export type AccountRow = Awaited<ReturnType<typeof accountById>> & object;

export function accountById(db: Q, id: number) {
  return db.selectFrom('staff_account').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The login is compared as given. Callers trim and lowercase it first, as createAccount does
 * before storing; "Abbot" would not be looked up as "abbot" here.
 */
export function accountByLogin(db: Q, login: string) {
  return db.selectFrom('staff_account').selectAll().where('login', '=', login).executeTakeFirst();
}

/** The staff's names, to join where another module shows who made a change. */
export const staffNames = (db: Db) => db.selectFrom('staff_account').select(['id', 'name']);

export function accounts(db: Q) {
  return db.selectFrom('staff_account').selectAll().orderBy('id').execute();
}

export async function insertAccount(
  trx: Trx,
  row: { name: string; login: string; role: string; password_hash: string; must_change_password: number; now: string },
): Promise<number> {
  // now is no column of its own: it is split off and written as both create_time and update_time.
  const { now, ...fields } = row;
  const r = await trx
    .insertInto('staff_account')
    .values({ ...fields, enabled: 1, totp_secret: null, totp_pending: null, totp_last_step: null, last_login_time: null, create_time: now, update_time: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return r.id;
}

export async function updateAccount(
  trx: Trx,
  id: number,
  set: Partial<{
    name: string;
    role: string;
    password_hash: string;
    must_change_password: number;
    totp_secret: string | null;
    totp_pending: string | null;
    totp_last_step: number | null;
    enabled: number;
    last_login_time: string;
  }>,
  now: string,
): Promise<void> {
  // Only the fields present in set change, and null is a value to store: resetTotp passes null for
  // all three totp fields to clear them. update_time moves on every call, a sign-in included.
  await trx
    .updateTable('staff_account')
    .set({ ...set, update_time: now })
    .where('id', '=', id)
    .execute();
}

/** Enabled administrators other than `exceptId`. */
export async function otherEnabledAdmins(trx: Trx, exceptId: number): Promise<number> {
  const r = await trx
    .selectFrom('staff_account')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('enabled', '=', 1)
    .where('id', '!=', exceptId)
    .executeTakeFirstOrThrow();
  // countAll's type parameter is only a claim to the compiler; PostgreSQL drivers commonly return
  // counts as text, and the service compares this with === 0.
  return Number(r.n);
}

export async function insertSession(trx: Trx, row: { account_id: number; token_hash: string; last_seen_at: number; create_time: string }): Promise<number> {
  const r = await trx.insertInto('staff_session').values(row).returning('id').executeTakeFirstOrThrow();
  return r.id;
}

export async function deleteSession(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('staff_session').where('id', '=', id).execute();
}

/** Ends the account's sessions, all or all but one. */
export async function deleteSessionsOf(trx: Trx, accountId: number, keepId?: number): Promise<void> {
  let q = trx.deleteFrom('staff_session').where('account_id', '=', accountId);
  // Without keepId every session of the account goes, as on a reset or disabling; changePassword
  // passes the current session so that its owner stays signed in.
  if (keepId !== undefined) q = q.where('id', '!=', keepId);
  await q.execute();
}

export async function deleteIdleSessions(trx: Trx, lastSeenBefore: number): Promise<void> {
  // The bound is in whole seconds and inclusive, the same unit insertSession is given for
  // last_seen_at.
  await trx.deleteFrom('staff_session').where('last_seen_at', '<=', lastSeenBefore).execute();
}

export async function deleteSignInFailure(trx: Trx, id: number): Promise<void> {
  await trx.deleteFrom('staff_sign_in_failure').where('id', '=', id).execute();
}

export interface AuditQuery {
  staffId?: number;
  route?: string;
  /** [from, to) as date-time texts. */
  between?: [string, string];
  page: number;
  limit: number;
}

export async function auditPage(db: Q, q: AuditQuery) {
  let base = db.selectFrom('staff_audit').innerJoin('staff_account', 'staff_account.id', 'staff_audit.staff_id');
  if (q.staffId !== undefined) base = base.where('staff_audit.staff_id', '=', q.staffId);
  if (q.route) base = base.where('staff_audit.route', '=', q.route);
  // The end is exclusive, so a row stamped exactly at the start of the next range is not counted
  // twice.
  if (q.between) base = base.where('staff_audit.create_time', '>=', q.between[0]).where('staff_audit.create_time', '<', q.between[1]);
  // Counted before limit and offset are applied, so the total covers all pages under the same
  // filters. The builder is immutable, so base can be used again for the rows.
  const total = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Pages start at 1: page 3 with a limit of 20 skips 40 rows. Ordering by id keeps rows with the
  // same create_time in a fixed order.
  const rows = await base
    .select([
      'staff_audit.id',
      'staff_audit.method',
      'staff_audit.route',
      'staff_audit.record',
      'staff_audit.before_json',
      'staff_audit.after_json',
      'staff_audit.create_time',
      'staff_account.id as staff_id',
      'staff_account.name as staff_name',
      'staff_account.login as staff_login',
    ])
    .orderBy('staff_audit.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute();
  return { total: Number(total.n), rows };
}

/** How many rows one account left on `route` for `record` ("table#id") since `since` (a stored date-time). */
export async function auditCountSince(db: Q, staffId: number, route: string, record: string, since: string): Promise<number> {
  // The lower bound is inclusive, and the record must match exactly, as in "provider_test#sms".
  const row = await db
    .selectFrom('staff_audit')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('staff_id', '=', staffId)
    .where('route', '=', route)
    .where('record', '=', record)
    .where('create_time', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
