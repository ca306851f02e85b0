import { z } from 'zod';
import { blank, p } from './fields.js';
import { op, staffOp } from './operation.js';
import { nothing, paged } from './records.js';

/** The roles of the temple's staff accounts. */
export const staffRoles = ['admin', 'editor', 'reviewer', 'desk', 'finance'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** What each role is called on the console. */
export const staffRoleNames: Record<StaffRole, string> = {
  admin: '管理员',
  editor: '内容编辑',
  reviewer: '审核员',
  desk: '前台',
  finance: '财务',
};

const ALL = staffRoles;

/**
 * The console's menu: each right names the roles that hold it. An operation's roles are taken
 * from here, so the menu an account is shown and what the server lets it do cannot part ways.
 */
export const staffRights = {
  dashboard: ALL,
  moments: ['admin', 'reviewer'],
  letters: ['admin', 'reviewer'],
  feedback: ['admin', 'reviewer'],
  messages: ['admin', 'reviewer'],
  gate: ['admin', 'desk'],
  appointments: ['admin', 'desk'],
  signups: ['admin', 'desk'],
  orders: ['admin', 'finance'],
  payments: ['admin', 'finance'],
  members: ['admin', 'finance', 'desk'],
  buddhas: ['admin', 'editor'],
  activities: ['admin', 'editor'],
  services: ['admin', 'editor'],
  content: ['admin', 'editor'],
  accounts: ['admin'],
  audit: ['admin'],
  settings: ['admin'],
} as const satisfies Record<string, readonly StaffRole[]>;
export type StaffRight = keyof typeof staffRights;

/** The rights of a role, in the menu's order. */
export function rightsOf(role: StaffRole): StaffRight[] {
  return (Object.keys(staffRights) as StaffRight[]).filter((r) => (staffRights[r] as readonly StaffRole[]).includes(role));
}

/** The session cookie (HttpOnly: the console never reads it). */
export const STAFF_COOKIE = 'corvanthe_staff';
/**
 * The header every staff write carries: the `csrf_token` of `staff_get_me` (or of the sign-in's
 * reply). The server checks it against the session cookie the same request brings.
 */
export const STAFF_CSRF_HEADER = 'x-csrf-token';

/** The one answer to a wrong login, a wrong password, a wrong code or a disabled account. */
export const STAFF_SIGN_IN_REFUSED = '账号或密码错误';

const id = z.number().int();
const role = z.enum(staffRoles);
const right = z.enum(Object.keys(staffRights) as [StaffRight, ...StaffRight[]]);
/** Logins are compared without case: "Desk" and "desk" are one account. */
const login = z
  .string()
  .trim()
  .regex(/^[A-Za-z0-9._-]{2,32}$/)
  .transform((v) => v.toLowerCase());
/** Any text up to the limit: whether it is good enough is the server's rule, with its own message. */
const password = p.text(200);
/** The authenticator's six digits. */
const totpCode = z.string().trim().regex(/^\d{6}$/);
/** A day, "YYYY-MM-DD"; left out or empty means none (or today, where the entry says so). */
export const staffDay = z.preprocess(blank, z.string().trim().regex(/^\d{4}-\d{2}-\d{2}$/).optional());

/** The signed-in account, as the console's frame shows it. */
export const staffMe = z.strictObject({
  id,
  name: z.string(),
  login: z.string(),
  role,
  role_name: z.string(),
  /** 1 when the account signs in with an authenticator's code too. */
  totp: z.number().int(),
  /** 1 after a one-time password: until it is changed, the session may only change it. */
  must_change_password: z.number().int(),
  rights: z.array(right),
  /** What the console sends in the `x-csrf-token` header of every write of this session. */
  csrf_token: z.string(),
});
export type StaffMe = z.infer<typeof staffMe>;

/** An account as the accounts screen lists it. */
export const staffAccount = z.strictObject({
  id,
  name: z.string(),
  login: z.string(),
  role,
  role_name: z.string(),
  /** 1 may sign in, 0 disabled. */
  enabled: z.number().int(),
  totp: z.number().int(),
  /** Empty when the account never signed in. */
  last_login_time: z.string(),
  create_time: z.string(),
});
export type StaffAccount = z.infer<typeof staffAccount>;

/** The member behind a moment, a letter, an appointment; null once they cancelled the account. The number is masked. */
export const staffMemberRef = z.strictObject({ id, nickname: z.string(), avatar: z.string(), mobile: z.string() }).nullable();

/** One change recorded in the audit trail. */
export const auditRow = z.strictObject({
  id,
  staff: z.strictObject({ id, name: z.string(), login: z.string() }),
  method: z.string(),
  /** The operation's path, e.g. "/staff/moment_review". */
  route: z.string(),
  /** The table and id of the record changed, e.g. "moment#12"; empty when the write named none. */
  record: z.string(),
  /** The changed fields before and after; null where the record did not exist before (or after). */
  before: z.record(z.string(), z.unknown()).nullable(),
  after: z.record(z.string(), z.unknown()).nullable(),
  create_time: z.string(),
});

/** The reply of a sign-in: either the second step is still needed, or the session is open. */
export const staffSignIn = z.discriminatedUnion('step', [
  z.strictObject({ step: z.literal('totp') }),
  z.strictObject({ step: z.literal('done'), account: staffMe }),
]);

export const staff = {
  /**
   * Login and password; for an account with an authenticator, the same again with `totp` once
   * the first reply asked for it. On success the session cookie is set.
   */
  staff_post_login: op({
    method: 'POST',
    path: '/staff/login',
    auth: 'none',
    params: z.object({ login: p.text(64), password, totp: z.preprocess(blank, p.text(16).optional()) }),
    reply: staffSignIn,
  }),
  staff_post_logout: staffOp({ method: 'POST', path: '/staff/logout', auth: 'staff', roles: ALL, params: z.object({}), reply: nothing }),
  staff_get_me: staffOp({ method: 'GET', path: '/staff/me', auth: 'staff', roles: ALL, params: z.object({}), reply: staffMe }),
  /** The account's own password; every other session of the account ends. */
  staff_post_password: staffOp({
    method: 'POST',
    path: '/staff/password',
    auth: 'staff',
    roles: ALL,
    params: z.object({ old_password: password, password }),
    reply: nothing,
  }),
  /** A new authenticator secret, not yet in force: `staff_post_totp_confirm` with its first code turns it on. */
  staff_post_totp_setup: staffOp({
    method: 'POST',
    path: '/staff/totp_setup',
    auth: 'staff',
    roles: ALL,
    params: z.object({}),
    reply: z.strictObject({
      secret: z.string(),
      /** The otpauth:// address the authenticator app reads. */
      uri: z.string(),
      /** The same as a QR code, an SVG picture as a data: address. */
      qr: z.string(),
    }),
  }),
  staff_post_totp_confirm: staffOp({ method: 'POST', path: '/staff/totp_confirm', auth: 'staff', roles: ALL, params: z.object({ code: totpCode }), reply: nothing }),
  /** Turns the second step off again; an administrator's stays on (another administrator may reset it). */
  staff_post_totp_off: staffOp({
    method: 'POST',
    path: '/staff/totp_off',
    auth: 'staff',
    roles: ALL,
    params: z.object({ password, code: totpCode }),
    reply: nothing,
  }),

  staff_get_accounts: staffOp({ method: 'GET', path: '/staff/accounts', auth: 'staff', roles: staffRights.accounts, params: z.object({}), reply: z.array(staffAccount) }),
  /** Creates an account; its one-time password is shown once, here, and must be changed at its first sign-in. */
  staff_post_account: staffOp({
    method: 'POST',
    path: '/staff/account',
    auth: 'staff',
    roles: staffRights.accounts,
    params: z.object({ name: p.text(30).trim().min(1), login, role }),
    reply: z.strictObject({ id, login: z.string(), password: z.string() }),
  }),
  /** Disabling ends the account's sessions. */
  staff_post_account_enabled: staffOp({
    method: 'POST',
    path: '/staff/account_enabled',
    auth: 'staff',
    roles: staffRights.accounts,
    params: z.object({ id: p.int({ min: 1 }), enabled: z.enum(['0', '1']) }),
    reply: nothing,
  }),
  /** A new one-time password, shown once; the account's sessions end. */
  staff_post_account_password: staffOp({
    method: 'POST',
    path: '/staff/account_password',
    auth: 'staff',
    roles: staffRights.accounts,
    params: z.object({ id: p.int({ min: 1 }) }),
    reply: z.strictObject({ password: z.string() }),
  }),
  staff_post_account_role: staffOp({
    method: 'POST',
    path: '/staff/account_role',
    auth: 'staff',
    roles: staffRights.accounts,
    params: z.object({ id: p.int({ min: 1 }), role }),
    reply: nothing,
  }),
  /** Removes the account's authenticator (a lost phone); it signs in with its password alone until it sets one up again. */
  staff_post_account_totp_reset: staffOp({
    method: 'POST',
    path: '/staff/account_totp_reset',
    auth: 'staff',
    roles: staffRights.accounts,
    params: z.object({ id: p.int({ min: 1 }) }),
    reply: nothing,
  }),

  /** Newest first; `route` is an operation's path ("/staff/moment_review"), `day` the day of the change. */
  staff_get_audit: staffOp({
    method: 'GET',
    path: '/staff/audit',
    auth: 'staff',
    roles: staffRights.audit,
    params: z.object({
      staff_id: z.preprocess(blank, p.int({ min: 1 }).optional()),
      route: z.preprocess(blank, p.text(100).optional()),
      day: staffDay,
      page: p.page(),
      limit: p.limit(20, 100),
    }),
    reply: paged(auditRow),
  }),
};
