import { randomBytes } from 'node:crypto';
import { rightsOf, STAFF_SIGN_IN_REFUSED, staffRoleNames, type StaffAccount, type StaffMe, type StaffRole } from '@corvanthe/contract';
import type { Trx } from '../../db/index.js';
import { hashToken } from '../../http/auth.js';
import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import { csrfFor, STAFF_IDLE_SECONDS, writeAudit, type StaffActor, type StaffSession } from '../../http/staff.js';
import { dateTime } from '../../http/time.js';
import { beginSignInAttempt, forgetSignInFailures } from '../../lib/rate.js';
import { dayBounds } from '../../lib/staff-view.js';
import { paged } from '../../lib/paging.js';
import { hashPassword, oneTimePassword, passwordMatches, passwordProblem, spendLikeAVerify } from './passwords.js';
import * as repo from './staff.repository.js';
import { newTotpSecret, totpEnrolment, totpStep } from './totp.js';

const NOT_FOUND = '账号不存在';
const WRONG_CODE = '动态验证码错误';

export type SignInResult = { step: 'totp' } | { step: 'done'; token: string; account: StaffMe };

/**
 * Builds the profile a signed-in member sees. The role's name and rights are worked out from the
 * role at each call, and the CSRF token from the session token, so two sessions of one account get
 * different ones. The caller says whether the second step is on, so the secret itself stays out of
 * the reply.
 */
function meOf(a: { id: number; name: string; login: string; role: string; totp_secret?: string | null; must_change_password: number }, token: string, totp: boolean): StaffMe {
  const role = a.role as StaffRole;
  return {
    id: a.id,
    name: a.name,
    login: a.login,
    role,
    role_name: staffRoleNames[role],
    totp: totp ? 1 : 0,
    must_change_password: a.must_change_password,
    rights: rightsOf(role),
    csrf_token: csrfFor(token),
  };
}

/** A failed attempt on an existing account goes to its audit trail, with the address it came from. */
async function auditFailure(deps: Deps, account: { id: number }, route: string, ip: string, nowMs: number): Promise<void> {
  await deps.db.transaction().execute((trx) =>
    writeAudit(trx, account, { method: 'POST', route }, { record: ['staff_account', account.id], before: null, after: { result: 'failed', ip } }, nowMs),
  );
}

/**
 * A sign-in, counted against the guessing delays before the password is looked at. Every way of
 * being wrong (no such login, a wrong password, a disabled account) is the one same refusal, and
 * costs the same time, so that nobody learns which logins exist.
 */
export async function signIn(deps: Deps, input: { login: string; password: string; totp?: string; ip: string }): Promise<SignInResult> {
  const login = input.login.trim().toLowerCase();
  const nowMs = deps.clock.now();
  const attempt = await deps.db.transaction().execute((trx) => beginSignInAttempt(trx, login, input.ip, nowMs));
  const account = login ? await repo.accountByLogin(deps.db, login) : undefined;
  if (!account) {
    await spendLikeAVerify(input.password);
    throw new Refusal(STAFF_SIGN_IN_REFUSED);
  }
  if (!(await passwordMatches(account.password_hash, input.password)) || !account.enabled) {
    await auditFailure(deps, account, '/staff/login', input.ip, nowMs);
    throw new Refusal(STAFF_SIGN_IN_REFUSED);
  }

  let step: number | null = null;
  if (account.totp_secret) {
    if (!input.totp) {
      // The password was right: this is no failure, and the second step follows.
      await deps.db.transaction().execute((trx) => repo.deleteSignInFailure(trx, attempt));
      return { step: 'totp' };
    }
    step = totpStep(account.totp_secret, input.totp.trim(), nowMs, account.totp_last_step);
    if (step === null) {
      await auditFailure(deps, account, '/staff/login', input.ip, nowMs);
      throw new Refusal(WRONG_CODE);
    }
  }

  const token = randomBytes(32).toString('base64url');
  const now = dateTime(nowMs);
  await deps.db.transaction().execute(async (trx) => {
    await repo.deleteSignInFailure(trx, attempt);
    // Sessions idle past their expiry can never be used again; they go as new ones come.
    await repo.deleteIdleSessions(trx, Math.floor(nowMs / 1000) - STAFF_IDLE_SECONDS);
    // Checked again inside the write: the account may have been disabled, or the code used, meanwhile.
    const fresh = await repo.accountById(trx, account.id);
    if (!fresh?.enabled) throw new Refusal(STAFF_SIGN_IN_REFUSED);
    if (step !== null && fresh.totp_last_step !== null && step <= fresh.totp_last_step) throw new Refusal(WRONG_CODE);
    // The owner is in: their own earlier slips from here cost nothing more.
    await forgetSignInFailures(trx, login, input.ip);
    await repo.updateAccount(trx, account.id, { last_login_time: now, ...(step !== null ? { totp_last_step: step } : {}) }, now);
    const sessionId = await repo.insertSession(trx, { account_id: account.id, token_hash: hashToken(token), last_seen_at: Math.floor(nowMs / 1000), create_time: now });
    await writeAudit(trx, account, { method: 'POST', route: '/staff/login' }, { record: ['staff_session', sessionId], before: null, after: { account_id: account.id, ip: input.ip } }, nowMs);
  });
  return { step: 'done', token, account: meOf(account, token, account.totp_secret !== null) };
}

export async function signOut(deps: Deps, staff: StaffActor): Promise<void> {
  await deps.db.transaction().execute(async (trx) => {
    // Removes only the session that made the call; the account's other sessions stay signed in.
    await repo.deleteSession(trx, staff.sessionId);
    await staff.audit(trx, { record: ['staff_session', staff.sessionId], before: { account_id: staff.id }, after: null });
  });
}

export async function me(deps: Deps, session: StaffSession): Promise<StaffMe> {
  // Reads the account afresh instead of relying on the session's copy, so the reply shows the
  // row's present name, role and flags.
  const a = await repo.accountById(deps.db, session.account.id);
  if (!a) throw new Refusal(NOT_FOUND);
  return meOf(a, session.token, a.totp_secret !== null);
}

/** The owner's own change; every other session of the account ends (a password that leaked). */
export async function changePassword(deps: Deps, staff: StaffActor, oldPassword: string, password: string, ip: string): Promise<void> {
  const a = await repo.accountById(deps.db, staff.id);
  if (!a) throw new Refusal(NOT_FOUND);
  // A session in other hands must not become a way to guess the password at leisure.
  const nowMs = deps.clock.now();
  const attempt = await deps.db.transaction().execute((trx) => beginSignInAttempt(trx, a.login, ip, nowMs));
  if (!(await passwordMatches(a.password_hash, oldPassword))) {
    await auditFailure(deps, a, '/staff/password', ip, nowMs);
    throw new Refusal('原密码错误');
  }
  await deps.db.transaction().execute((trx) => repo.deleteSignInFailure(trx, attempt));
  const problem = passwordProblem(password, a.login);
  if (problem) throw new Refusal(problem);
  if (password === oldPassword) throw new Refusal('新密码不能与原密码相同');
  const hashed = await hashPassword(password);
  const now = dateTime(deps.clock.now());
  await deps.db.transaction().execute(async (trx) => {
    await repo.updateAccount(trx, a.id, { password_hash: hashed, must_change_password: 0 }, now);
    await repo.deleteSessionsOf(trx, a.id, staff.sessionId);
    await staff.audit(trx, {
      record: ['staff_account', a.id],
      before: { password: '(原密码)', must_change_password: a.must_change_password },
      after: { password: '(已更改)', must_change_password: 0 },
    });
  });
}

export async function totpSetup(deps: Deps, staff: StaffActor) {
  const a = await repo.accountById(deps.db, staff.id);
  if (!a) throw new Refusal(NOT_FOUND);
  // An active second step has to be turned off or reset first; otherwise a borrowed session could
  // start replacing the authenticator.
  if (a.totp_secret) throw new Refusal('已启用动态验证码');
  const secret = newTotpSecret();
  const now = dateTime(deps.clock.now());
  await deps.db.transaction().execute(async (trx) => {
    // The secret is only pending, and sign-in looks at totp_secret alone, so an abandoned setup
    // locks nobody out. Calling setup again overwrites it, and only the latest secret can then be
    // confirmed.
    await repo.updateAccount(trx, a.id, { totp_pending: secret }, now);
    await staff.audit(trx, { record: ['staff_account', a.id], before: { totp_pending: a.totp_pending ? 1 : 0 }, after: { totp_pending: 1 } });
  });
  // The secret leaves the server here, together with what an authenticator app needs to enrol it;
  // the audit row above notes only that one is pending.
  return { secret, ...(await totpEnrolment(secret, a.login)) };
}

export async function totpConfirm(deps: Deps, staff: StaffActor, code: string): Promise<void> {
  const nowMs = deps.clock.now();
  const now = dateTime(nowMs);
  await deps.db.transaction().execute(async (trx) => {
    // Read inside the transaction, so the pending secret that the code is checked against is the
    // one moved into place below.
    const a = await repo.accountById(trx, staff.id);
    if (!a) throw new Refusal(NOT_FOUND);
    if (a.totp_secret) throw new Refusal('已启用动态验证码');
    if (!a.totp_pending) throw new Refusal('请先获取动态验证码的二维码');
    // No code of this new secret has been accepted yet, so there is no last step to compare with.
    const step = totpStep(a.totp_pending, code, nowMs, null);
    if (step === null) throw new Refusal(WRONG_CODE);
    // Storing the step uses up the confirming code: it cannot also serve for a sign-in straight
    // afterwards.
    await repo.updateAccount(trx, a.id, { totp_secret: a.totp_pending, totp_pending: null, totp_last_step: step }, now);
    await staff.audit(trx, { record: ['staff_account', a.id], before: { totp: 0 }, after: { totp: 1 } });
  });
}

/** Turning the second step off; an administrator keeps it once it is on (another may reset it). */
export async function totpOff(deps: Deps, staff: StaffActor, password: string, code: string): Promise<void> {
  const nowMs = deps.clock.now();
  const a = await repo.accountById(deps.db, staff.id);
  if (!a) throw new Refusal(NOT_FOUND);
  if (!a.totp_secret) throw new Refusal('未启用动态验证码');
  if (a.role === 'admin') throw new Refusal('管理员必须使用动态验证码');
  if (!(await passwordMatches(a.password_hash, password))) throw new Refusal('密码错误');
  // The last accepted step counts here as well, so the code that was used to sign in cannot be
  // used again to turn the step off.
  if (totpStep(a.totp_secret, code, nowMs, a.totp_last_step) === null) throw new Refusal(WRONG_CODE);
  await deps.db.transaction().execute(async (trx) => {
    // All three columns are cleared together, which returns the row to the state totpSetup starts
    // from.
    await repo.updateAccount(trx, a.id, { totp_secret: null, totp_pending: null, totp_last_step: null }, dateTime(nowMs));
    await staff.audit(trx, { record: ['staff_account', a.id], before: { totp: 1 }, after: { totp: 0 } });
  });
}

// --- accounts ---------------------------------------------------------------------------------

function accountView(a: NonNullable<Awaited<ReturnType<typeof repo.accountById>>>): StaffAccount {
  const role = a.role as StaffRole;
  // An account that has not signed in yet gets an empty last_login_time instead of null, and the
  // authenticator secret is reduced to 1 or 0.
  return {
    id: a.id,
    name: a.name,
    login: a.login,
    role,
    role_name: staffRoleNames[role],
    enabled: a.enabled,
    totp: a.totp_secret ? 1 : 0,
    last_login_time: a.last_login_time ?? '',
    create_time: a.create_time,
  };
}

/** What of an account the audit trail shows: never a hash or a secret. */
function audited(a: StaffAccount): Record<string, unknown> {
  // Fields are picked one by one, so a field added to the view stays out of the trail until it is
  // named here.
  return { name: a.name, login: a.login, role: a.role, enabled: a.enabled, totp: a.totp };
}

export async function listAccounts(deps: Deps): Promise<StaffAccount[]> {
  return (await repo.accounts(deps.db)).map(accountView);
}

/**
 * Creates an account with a one-time password, returned once and stored only as its hash. With
 * `who` null (the command line, the demo's start) the row in the audit trail is left out: there is
 * no member of staff to name.
 */
export async function createAccount(
  deps: Deps,
  who: StaffActor | null,
  input: { name: string; login: string; role: StaffRole; password?: string; mustChange?: boolean },
): Promise<{ id: number; login: string; password: string }> {
  // Normalised before the pattern, the duplicate check and the insert, so that logins differing
  // only in case meet as the same text.
  const login = input.login.trim().toLowerCase();
  if (!/^[a-z0-9._-]{2,32}$/.test(login)) throw new Refusal('账号只能由2到32位字母、数字、点、下划线或连字符组成');
  // A password supplied by the caller goes through the same rules as a generated one.
  const password = input.password ?? oneTimePassword();
  const problem = passwordProblem(password, login);
  if (problem) throw new Refusal(problem);
  const hashed = await hashPassword(password);
  const now = dateTime(deps.clock.now());
  const id = await deps.db.transaction().execute(async (trx) => {
    // Looked up inside the transaction that inserts, so a taken login gives a readable refusal.
    if (await repo.accountByLogin(trx, login)) throw new Refusal('该账号已存在');
    // A blank name falls back to the login. The owner must change the password unless mustChange
    // is explicitly false; leaving it out means 1.
    const newId = await repo.insertAccount(trx, { name: input.name.trim() || login, login, role: input.role, password_hash: hashed, must_change_password: input.mustChange === false ? 0 : 1, now });
    // The row is read back after the insert, so the trail shows what was stored, defaults
    // included.
    if (who) await who.audit(trx, { record: ['staff_account', newId], before: null, after: audited(accountView((await repo.accountById(trx, newId))!)) });
    return newId;
  });
  // The last point at which the plain password is available; only its hash was saved.
  return { id, login, password };
}

/** An administrator's change to another account, with its row in the audit trail. */
async function changeAccount(
  deps: Deps,
  who: StaffActor,
  id: number,
  change: (trx: Trx, a: NonNullable<Awaited<ReturnType<typeof repo.accountById>>>, now: string) => Promise<void>,
): Promise<void> {
  const now = dateTime(deps.clock.now());
  await deps.db.transaction().execute(async (trx) => {
    // The before image is taken inside the transaction, and the same row is given to the callback
    // for its checks.
    const a = await repo.accountById(trx, id);
    if (!a) throw new Refusal(NOT_FOUND);
    // A callback refuses by throwing, which rolls the transaction back before any audit row is
    // written.
    await change(trx, a, now);
    // The non-null assertion holds because the row was found above and the callbacks only update
    // it.
    const after = (await repo.accountById(trx, id))!;
    await who.audit(trx, { record: ['staff_account', id], before: audited(accountView(a)), after: audited(accountView(after)) });
  });
}

/** Whether taking this account out of the administrators leaves the temple with none. */
async function lastAdmin(trx: Trx, a: { id: number; role: string; enabled: number }): Promise<boolean> {
  // The count runs only if this account is itself an enabled administrator, since removing any
  // other changes nothing. With two enabled administrators the count of others is 1 and the answer
  // is false; with one it is 0 and the answer is true.
  return a.role === 'admin' && a.enabled === 1 && (await repo.otherEnabledAdmins(trx, a.id)) === 0;
}

export function setEnabled(deps: Deps, who: StaffActor, id: number, enabled: boolean): Promise<void> {
  return changeAccount(deps, who, id, async (trx, a, now) => {
    // Comes before the last-administrator check, so a sole administrator disabling their own
    // account gets this message and not the other.
    if (!enabled && a.id === who.id) throw new Refusal('不能停用自己的账号');
    if (!enabled && (await lastAdmin(trx, a))) throw new Refusal('至少保留一个启用的管理员');
    await repo.updateAccount(trx, id, { enabled: enabled ? 1 : 0 }, now);
    // Signs the account out everywhere in the same transaction. Enabling needs no such step, as
    // the sessions went when it was disabled.
    if (!enabled) await repo.deleteSessionsOf(trx, id);
  });
}

export async function resetPassword(deps: Deps, who: StaffActor, id: number): Promise<{ password: string }> {
  const password = oneTimePassword();
  const hashed = await hashPassword(password);
  const now = dateTime(deps.clock.now());
  await deps.db.transaction().execute(async (trx) => {
    const a = await repo.accountById(trx, id);
    if (!a) throw new Refusal(NOT_FOUND);
    await repo.updateAccount(trx, id, { password_hash: hashed, must_change_password: 1 }, now);
    await repo.deleteSessionsOf(trx, id);
    await forgetSignInFailures(trx, a.login);
    await who.audit(trx, {
      record: ['staff_account', id],
      before: { password: '(原密码)', must_change_password: a.must_change_password },
      after: { password: '(已重置)', must_change_password: 1 },
    });
  });
  return { password };
}

/** From the command line: a locked-out account's new one-time password, with no one to name in the trail. */
export async function resetPasswordByLogin(deps: Deps, login: string): Promise<{ password: string }> {
  const a = await repo.accountByLogin(deps.db, login.trim().toLowerCase());
  if (!a) throw new Refusal(NOT_FOUND);
  const password = oneTimePassword();
  const hashed = await hashPassword(password);
  await deps.db.transaction().execute(async (trx) => {
    await repo.updateAccount(trx, a.id, { password_hash: hashed, must_change_password: 1 }, dateTime(deps.clock.now()));
    await repo.deleteSessionsOf(trx, a.id);
    // The way back in for an owner held back by guessers' failures.
    await forgetSignInFailures(trx, a.login);
  });
  return { password };
}

export function setRole(deps: Deps, who: StaffActor, id: number, role: StaffRole): Promise<void> {
  return changeAccount(deps, who, id, async (trx, a, now) => {
    // Only a move away from admin can leave the temple without one, so giving the admin role skips
    // the count.
    if (role !== 'admin' && (await lastAdmin(trx, a))) throw new Refusal('至少保留一个启用的管理员');
    await repo.updateAccount(trx, id, { role }, now);
  });
}

export function resetTotp(deps: Deps, who: StaffActor, id: number): Promise<void> {
  return changeAccount(deps, who, id, async (trx, a, now) => {
    // A secret that is merely pending can be reset too; with neither there is nothing to change,
    // and no audit row is written.
    if (!a.totp_secret && !a.totp_pending) throw new Refusal('该账号未启用动态验证码');
    await repo.updateAccount(trx, id, { totp_secret: null, totp_pending: null, totp_last_step: null }, now);
  });
}

// --- audit --------------------------------------------------------------------------------------

function parsed(json: string | null): Record<string, unknown> | null {
  if (json === null) return null;
  try {
    const v = JSON.parse(json) as unknown;
    // Only a plain object passes: '{"enabled":0}' is returned as such, while '[1]', '5' and text
    // that does not parse become null, so one odd row cannot break the whole list.
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function auditList(deps: Deps, q: { staffId?: number; route?: string; day?: string; page: number; limit: number }) {
  // Without a day, between stays undefined and the repository applies no time filter.
  const { total, rows } = await repo.auditPage(deps.db, { staffId: q.staffId, route: q.route, between: q.day ? dayBounds(q.day) : undefined, page: q.page, limit: q.limit });
  return paged(
    rows.map((r) => ({
      id: r.id,
      staff: { id: r.staff_id, name: r.staff_name, login: r.staff_login },
      method: r.method,
      route: r.route,
      record: r.record,
      before: parsed(r.before_json),
      after: parsed(r.after_json),
      create_time: r.create_time,
    })),
    total,
    q.page,
    q.limit,
  );
}

/** Whether any administrator can sign in. */
export async function hasEnabledAdmin(deps: Deps): Promise<boolean> {
  // Both conditions must hold for the same account: a disabled administrator beside an enabled
  // editor does not count.
  return (await repo.accounts(deps.db)).some((a) => a.role === 'admin' && a.enabled === 1);
}

// --- first accounts -----------------------------------------------------------------------------

const DEMO_NAMES: Record<StaffRole, string> = { admin: '演示管理员', editor: '演示编辑', reviewer: '演示审核员', desk: '演示前台', finance: '演示财务' };

/**
 * The demo's accounts, one per role, logins named after the roles. Only those missing are made,
 * and only their passwords are returned: the others' were shown when they were made and are
 * kept as hashes alone.
 */
export async function ensureDemoAccounts(deps: Deps, password?: string): Promise<Array<{ login: string; role: StaffRole; password: string }>> {
  const made: Array<{ login: string; role: StaffRole; password: string }> = [];
  // DEMO_NAMES is typed as a Record over StaffRole, so a role without a demo name fails to compile
  // and this loop reaches every role.
  for (const role of Object.keys(DEMO_NAMES) as StaffRole[]) {
    // Only the login is looked at, so an existing account of that name is left as it is, whatever
    // its role or password.
    if (await repo.accountByLogin(deps.db, role)) continue;
    // With no shared password given, createAccount generates a separate one for each role. The
    // null actor leaves the audit row out.
    const r = await createAccount(deps, null, { name: DEMO_NAMES[role], login: role, role, password, mustChange: false });
    made.push({ login: r.login, role, password: r.password });
  }
  return made;
}
