/*
 * Drives the staff routes over injected HTTP requests and checks who may call them, how sessions
 * start and end, how sign-ins are slowed, and what the audit trail holds. Each describe block
 * builds an application of its own, and the tests inside it share that database and clock, so some
 * rely on rows or clock moves left by the ones before. Requests go either through session handles,
 * which carry a cookie and CSRF token, or through the login helper, which can pick the caller's
 * address. Expected results are read from the reply, and from the tables where the reply cannot
 * show them. Time moves only through the test clock, so idle limits, waits and one-time codes are
 * exact.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { contract, nothing, STAFF_SIGN_IN_REFUSED, staffOp, staffRoles, type StaffRole } from '@corvanthe/contract';
import { STAFF_IDLE_SECONDS, staffRoute } from '../../http/staff.js';
import { guessDelayMs, STAFF_GUESS_DELAYS } from '../../lib/rate.js';
import { build, TEST_STAFF_PASSWORD, type StaffSessionHandle, type TestApp } from '../../../test/helpers.js';
import { passwordProblem } from './passwords.js';
import { createAccount, totpCodeAt } from './index.js';
import { resetPasswordByLogin } from './staff.service.js';

/**
 * Read from the contract, unlike the lists below: a role added there is at once expected to pass
 * on the ALL routes, and to be refused on the others until it is written in here.
 */
const ALL = staffRoles;
const ADMIN: StaffRole[] = ['admin'];
const REVIEW: StaffRole[] = ['admin', 'reviewer'];
const DESK: StaffRole[] = ['admin', 'desk'];
const MONEY: StaffRole[] = ['admin', 'finance'];
/**
 * Narrower than the row of staff_get_members: a reviewer may list members, but not open a single
 * member or the points.
 */
const MEMBERS: StaffRole[] = ['admin', 'finance', 'desk'];
const EDIT: StaffRole[] = ['admin', 'editor'];

/**
 * Who may call each staff route, written out here rather than read from the contract, so that a
 * role added to or dropped from an entry shows up as a failing row.
 */
const ALLOWED: Record<string, readonly StaffRole[]> = {
  staff_post_logout: ALL,
  staff_get_me: ALL,
  staff_post_password: ALL,
  staff_post_totp_setup: ALL,
  staff_post_totp_confirm: ALL,
  staff_post_totp_off: ALL,
  staff_get_accounts: ADMIN,
  staff_post_account: ADMIN,
  staff_post_account_enabled: ADMIN,
  staff_post_account_password: ADMIN,
  staff_post_account_role: ADMIN,
  staff_post_account_totp_reset: ADMIN,
  staff_get_audit: ADMIN,
  staff_get_moments: REVIEW,
  staff_post_moment_review: REVIEW,
  staff_get_letters: REVIEW,
  staff_post_abbot_reply: REVIEW,
  staff_post_letter_handled: REVIEW,
  staff_get_feedback: REVIEW,
  staff_get_members: ['admin', 'reviewer', 'desk', 'finance'],
  staff_post_message: REVIEW,
  staff_post_message_all: REVIEW,
  staff_get_gate_code: DESK,
  staff_get_gate_code_png: DESK,
  staff_get_write_off_code: DESK,
  staff_post_write_off_code: DESK,
  staff_get_appointments: DESK,
  staff_post_appointment_done: DESK,
  staff_get_signups: DESK,
  staff_get_pay_duplicates: MONEY,
  staff_post_order_refund: MONEY,
  staff_post_refund_review: MONEY,
  staff_get_refunds: MONEY,
  staff_get_bill_diffs: MONEY,
  staff_get_buddhas: EDIT,
  staff_get_buddha: EDIT,
  staff_post_buddha: EDIT,
  staff_get_numbers: EDIT,
  staff_get_number_states: EDIT,
  staff_post_numbers: EDIT,
  staff_post_number_price: EDIT,
  staff_post_number_delete: EDIT,
  staff_get_invitations: EDIT,
  staff_get_buddha_appointments: EDIT,
  staff_post_picture: EDIT,
  staff_post_media: EDIT,
  staff_get_orders: MONEY,
  staff_get_orders_sheet: MONEY,
  staff_get_member: MEMBERS,
  staff_get_member_orders: MONEY,
  staff_get_member_points: MEMBERS,
  staff_get_member_moments: REVIEW,
  staff_get_member_letters: REVIEW,
  staff_post_member_points: MONEY,
  staff_get_activity_cates: ['admin', 'editor'],
  staff_post_activity_cate: ['admin', 'editor'],
  staff_post_activity_cate_delete: ['admin', 'editor'],
  staff_get_activities: ['admin', 'editor'],
  staff_get_activity: ['admin', 'editor'],
  staff_post_activity: ['admin', 'editor'],
  staff_post_activity_hidden: ['admin', 'editor'],
  staff_post_activity_delete: ['admin', 'editor'],
  staff_get_visit_days: ['admin', 'editor'],
  staff_post_visit_days: ['admin', 'editor'],
  staff_post_visit_day_delete: ['admin', 'editor'],
  // The front desk signs members in by hand too.
  staff_get_activity_signups: ['admin', 'editor', 'desk'],
  staff_post_activity_check_in: ['admin', 'editor', 'desk'],
  staff_get_activity_signups_sheet: ['admin', 'editor', 'desk'],
  staff_get_services: ['admin', 'editor'],
  staff_post_service: ['admin', 'editor'],
  staff_post_service_delete: ['admin', 'editor'],
  staff_get_coupons: ['admin', 'editor'],
  staff_post_coupon: ['admin', 'editor'],
  staff_post_coupon_hidden: ['admin', 'editor'],
  staff_post_coupon_delete: ['admin', 'editor'],
  staff_get_temple: EDIT,
  staff_post_temple: EDIT,
  staff_get_buildings: EDIT,
  staff_post_building: EDIT,
  staff_delete_building: EDIT,
  staff_get_banners: EDIT,
  staff_post_banner: EDIT,
  staff_delete_banner: EDIT,
  staff_get_slides: EDIT,
  staff_post_slide: EDIT,
  staff_delete_slide: EDIT,
  staff_get_sutras: EDIT,
  staff_post_sutra: EDIT,
  staff_delete_sutra: EDIT,
  staff_get_sayings: EDIT,
  staff_post_saying: EDIT,
  staff_delete_saying: EDIT,
  staff_get_blessings: EDIT,
  staff_post_blessing: EDIT,
  staff_delete_blessing: EDIT,
  staff_get_broadcasts: EDIT,
  staff_post_broadcast: EDIT,
  staff_delete_broadcast: EDIT,
  staff_get_taboos: EDIT,
  staff_post_taboo: EDIT,
  staff_delete_taboo: EDIT,
  staff_get_wishes: EDIT,
  staff_post_wish: EDIT,
  staff_delete_wish: EDIT,
  staff_get_banner_targets: EDIT,
  staff_get_news: EDIT,
  staff_post_news: EDIT,
  staff_delete_news: EDIT,
  staff_get_dashboard: ALL,
  staff_get_settings: ADMIN,
  staff_post_settings: ADMIN,
  staff_get_providers: ADMIN,
  staff_post_provider_test: ADMIN,
  staff_get_updates: ADMIN,
  staff_post_update_package: ADMIN,
  staff_post_update_publish: ADMIN,
  staff_post_update_discard: ADMIN,
  staff_get_jobs: ADMIN,
  staff_get_job_counts: ADMIN,
  staff_post_job_retry: ADMIN,
};

/**
 * The sign-in route cannot be among these, since ALLOWED has no row for it and the first test
 * demands that both sets of names be equal.
 */
const staffEntries = Object.entries(contract).filter(([, e]) => e.auth === 'staff');
/**
 * Whatever is not a GET counts as a write and must pass the CSRF test below, so a new DELETE entry
 * is covered without a change here.
 */
const writes = staffEntries.filter(([, e]) => e.method !== 'GET');

/**
 * Signs in with a form post from a chosen address, because the guessing limits depend on it.
 * Returns the fields of the JSON body beside the HTTP status and the cookie; status in the body (1
 * or 0) and http are separate results.
 */
async function login(t: TestApp, params: Record<string, string>, ip = '203.0.113.9') {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/staff/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(params).toString(),
    remoteAddress: ip,
  });
  // The header may be missing, one string or a list. Wrapping and flattening turns all three into
  // a list: a missing one gives [[]], then [], then undefined.
  const cookie = [res.headers['set-cookie'] ?? []].flat()[0];
  // Cuts the bare token out of the header: "corvanthe_staff=abc; Path=/api/staff" gives
  // "corvanthe_staff=abc" at the first semicolon, then "abc" after the equals sign. Without a
  // cookie the optional chaining leaves undefined.
  return { ...res.json(), http: res.statusCode, cookie: cookie?.split(';')[0]?.split('=')[1], setCookie: cookie };
}

/**
 * Whole trail in the order of writing. Tests compare its length before and after a call, or search
 * its text for secrets.
 */
const auditRows = (t: TestApp) => t.app.deps.db.selectFrom('staff_audit').selectAll().orderBy('id').execute();

// Vitest awaits an async describe body while collecting, so the application is ready before the
// first test runs.
describe('who may call each staff route', async () => {
  const t = await build();
  const sessions = new Map<StaffRole, StaffSessionHandle>();
  // Keeps one session per role for the whole table and signs in at the first use, rather than once
  // for each pairing of route and role.
  const as = async (role: StaffRole) => {
    if (!sessions.has(role)) sessions.set(role, await t.staffAs(role));
    return sessions.get(role)!;
  };

  // Guards the table itself: a route missing from ALLOWED, or a row left over from a removed
  // route, fails here by name.
  it('has a row for every staff route of the contract', () => {
    expect(staffEntries.map(([name]) => name).sort()).toEqual(Object.keys(ALLOWED).sort());
  });

  // One row per pairing of route and role. A route without a row in ALLOWED falls back to an empty
  // list, so it is expected to refuse all roles instead of throwing while the tests are collected.
  const cases = staffEntries.flatMap(([name, e]) => staffRoles.map((role) => [name, role, (ALLOWED[name] ?? []).includes(role), e] as const));
  it.each(cases)('%s as %s: allowed %s', async (name, role, allowed, e) => {
    const s = await as(role);
    // The parameters are empty on purpose, as only the role check matters. An allowed role needs
    // HTTP 200 and no more, so a handler that answers 200 with status 0 for the missing fields
    // still counts as reached.
    const res = await s.call(e.method, e.path, {});
    if (allowed) expect(res.http, `${name} ${res.message}`).toBe(200);
    else expect(res).toMatchObject({ status: 0, http: 403, message: '没有权限' });
    // Signing out ends the session the next rows would use.
    if (name === 'staff_post_logout' && allowed) sessions.delete(role);
  });

  it.each(staffEntries)('%s refuses a call without a session, and one with a made-up session', async (_name, e) => {
    expect(await t.staffRaw(e.method, e.path, {}, {})).toMatchObject({ status: 0, http: 401, message: '请先登录' });
    // The made-up cookie has the 43 characters of a real token, so its shape does not give it
    // away.
    expect(await t.staffRaw(e.method, e.path, {}, { cookie: 'x'.repeat(43), csrf: 'x' })).toMatchObject({ status: 0, http: 401 });
    // Both values are malformed percent escapes, on which decodeURIComponent throws. The answer
    // must still be 401 and not a server error.
    expect(await t.staffRaw(e.method, e.path, {}, { cookie: '%E0%A4%A', csrf: '%' })).toMatchObject({ status: 0, http: 401 });
  });

  it.each(writes)('%s refuses a write without the CSRF header, or with another session’s', async (_name, e) => {
    // Both sessions have the same role, so the second refusal can only come from the token
    // belonging to another session.
    const s = await t.staffAs('admin');
    const other = await t.staffAs('admin');
    // Counted once both sessions exist, because signing in can write audit rows too; a refused
    // write must then add none.
    const before = (await auditRows(t)).length;
    expect(await s.call(e.method, e.path, {}, { csrf: false })).toMatchObject({ status: 0, http: 403, message: '页面已过期，请刷新后重试' });
    expect(await t.staffRaw(e.method, e.path, {}, { cookie: s.cookie, csrf: other.csrf })).toMatchObject({ status: 0, http: 403 });
    expect((await auditRows(t)).length).toBe(before);
  });
});

describe('staff sessions', async () => {
  const t = await build();
  const HOUR = 3600_000;

  it('sets an HttpOnly, SameSite=Strict cookie for the staff routes only, and keeps only its hash', async () => {
    // Makes sure the account t-desk exists, which the plain sign-in on the next line uses.
    await t.staffAs('desk');
    const res = await login(t, { login: 't-desk', password: TEST_STAFF_PASSWORD });
    expect(res.setCookie).toMatch(/^corvanthe_staff=[\w-]{43}; Path=\/api\/staff; HttpOnly; SameSite=Strict$/);
    const stored = await t.app.deps.db.selectFrom('staff_session').select('token_hash').execute();
    // Compares the raw cookie token with all stored values: finding it there would mean the table
    // holds something that can be used as a cookie.
    expect(stored.map((r) => r.token_hash)).not.toContain(res.cookie);
    expect(res.data.account).toMatchObject({ login: 't-desk', role: 'desk', role_name: '前台', rights: ['dashboard', 'gate', 'appointments', 'signups', 'members'] });
  });

  it('lapses after 12 idle hours, and every call keeps it alive until then', async () => {
    const s = await t.staffAs('desk');
    // Two gaps of 11 hours make 22 since the sign-in, well past 12. The second call passes only
    // because the first one moved the idle limit on.
    t.clock.advance(11 * HOUR);
    expect((await s.call('GET', '/me')).status).toBe(1);
    t.clock.advance(11 * HOUR);
    expect((await s.call('GET', '/me')).status).toBe(1);
    // One second beyond the limit. The constant is in seconds and the clock takes milliseconds,
    // hence the factor.
    t.clock.advance(STAFF_IDLE_SECONDS * 1000 + 1000);
    expect(await s.call('GET', '/me')).toMatchObject({ status: 0, http: 401 });
  });

  // Each row ends the session its own way and checks that the step itself succeeded, so the 401
  // that follows cannot hide a failed logout, disabling or reset. The last two are done by an
  // administrator, from outside the session.
  it.each([
    ['signing out', async (t: TestApp, s: StaffSessionHandle) => expect((await s.call('POST', '/logout')).status).toBe(1)],
    [
      'the account being disabled',
      async (t: TestApp, s: StaffSessionHandle) => {
        // The route takes an account id, so it is looked up in the administrator's list by the
        // login the handle carries.
        const id = (await t.staff('GET', '/accounts')).data.find((a: { login: string }) => a.login === s.login).id;
        expect((await t.staff('POST', '/account_enabled', { id, enabled: 0 })).status).toBe(1);
      },
    ],
    [
      'its password being reset',
      async (t: TestApp, s: StaffSessionHandle) => {
        const id = (await t.staff('GET', '/accounts')).data.find((a: { login: string }) => a.login === s.login).id;
        expect((await t.staff('POST', '/account_password', { id })).status).toBe(1);
      },
    ],
  ])('ends at %s', async (_name, end) => {
    const s = await t.staffAs('finance', true);
    await end(t, s);
    // The session is dead at the very next call, with no clock move in between: ending it does not
    // wait for the idle limit.
    expect(await s.call('GET', '/me')).toMatchObject({ status: 0, http: 401 });
  });

  it('signs out with a cookie that clears itself', async () => {
    const s = await t.staffAs('editor');
    // Injected by hand rather than through the handle, since the test needs the raw Set-Cookie
    // header of the reply.
    const res = await t.app.inject({ method: 'POST', url: '/api/staff/logout', headers: { cookie: `corvanthe_staff=${s.cookie}`, 'x-csrf-token': s.csrf } });
    // An empty value with Max-Age=0 makes the browser drop the cookie at once.
    expect(res.headers['set-cookie']).toMatch(/^corvanthe_staff=; .*Max-Age=0$/);
  });
});

describe('signing in', async () => {
  const t = await build();
  // Created with mustChange false, so that the given password works as an ordinary one.
  await createAccount(t.app.deps, null, { name: '值班', login: 'duty', role: 'desk', password: 'Watch-pass-2026', mustChange: false });
  const disabled = await createAccount(t.app.deps, null, { name: '离职', login: 'gone', role: 'desk', password: 'Left-pass-2026', mustChange: false });
  // Disabled straight in the table, after creation, so that the account has a valid password and
  // only the enabled flag keeps it out.
  await t.app.deps.db.updateTable('staff_account').set({ enabled: 0 }).where('id', '=', disabled.id).execute();

  it('stores the password as an Argon2id hash only', async () => {
    const row = await t.app.deps.db.selectFrom('staff_account').selectAll().where('login', '=', 'duty').executeTakeFirstOrThrow();
    // Pins the cost settings in the PHC text: 19456 KiB of memory, 2 passes, 1 lane. A change of
    // the hashing settings has to be made here as well.
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(JSON.stringify(row)).not.toContain('Watch-pass-2026');
  });

  // The four cases must not be told apart by their answer, or a caller could learn which logins
  // exist or are disabled. The third matters most: even the right password does not reveal that
  // the account is disabled.
  it.each([
    ['a wrong password', { login: 'duty', password: 'Watch-pass-2025' }],
    ['an unknown login', { login: 'nobody', password: 'Watch-pass-2026' }],
    ['a disabled account with its right password', { login: 'gone', password: 'Left-pass-2026' }],
    ['no password', { login: 'duty', password: '' }],
  ])('gives the one same answer for %s', async (_name, params) => {
    const res = await login(t, params, '198.51.100.1');
    expect(res).toMatchObject({ status: 0, message: STAFF_SIGN_IN_REFUSED });
    expect(res.setCookie).toBeUndefined();
  });

  it('takes the login in any case, and records the sign-in', async () => {
    // Blanks around the login are dropped and its case is ignored, so this finds the account
    // stored as "duty". It comes from another address than the failures above, which keeps their
    // count out of the result.
    const res = await login(t, { login: ' DUTY ', password: 'Watch-pass-2026' }, '198.51.100.2');
    expect(res).toMatchObject({ status: 1, data: { step: 'done', account: { login: 'duty' } } });
    const row = await t.app.deps.db.selectFrom('staff_account').select('last_login_time').where('login', '=', 'duty').executeTakeFirstOrThrow();
    // Nothing in this block moves the clock, so this is the time the test application starts with.
    expect(row.last_login_time).toBe('2026-12-22 10:00:00');
  });
});

describe('the guessing delays', async () => {
  const t = await build();
  for (const login of ['monk', 'nun', 'abbot', 'elder', 'keeper']) await createAccount(t.app.deps, null, { name: login, login, role: 'reviewer', password: 'Right-pass-2026', mustChange: false });
  // Names login_ before it is declared, which works because wrong is first called inside a test,
  // when both exist.
  const wrong = (who: string, ip: string) => login_(who, 'Wrong-pass-2026', ip);
  const login_ = (who: string, password: string, ip: string) => login(t, { login: who, password }, ip);
  // Matches the wait in seconds or in minutes, so the tests do not depend on how a wait is rounded
  // for display.
  const SLOWED = /^尝试过于频繁，请\d+(秒|分钟)后再试$/;

  it('lets the owner in with the right password however often strangers failed from elsewhere', async () => {
    // Five wrong passwords from anywhere, then one every three minutes: the owner is never held back.
    for (let i = 0; i < 5; i += 1) expect((await wrong('monk', `192.0.2.${i + 1}`)).message).toBe(STAFF_SIGN_IN_REFUSED);
    for (let i = 0; i < 5; i += 1) {
      t.clock.advance(3 * 60_000);
      await wrong('monk', '192.0.2.1');
    }
    // Ten wrong passwords have been sent for "monk" by now, six of them from 192.0.2.1. The
    // owner's address has none, and failures from elsewhere do not count against it.
    expect((await login_('monk', 'Right-pass-2026', '198.51.100.50')).status).toBe(1);
  });

  it('slows one guesser of one login with a wait that doubles at each failure, the right password included', async () => {
    for (let i = 0; i < STAFF_GUESS_DELAYS.freePerLogin; i += 1) expect((await wrong('nun', '192.0.2.77')).message).toBe(STAFF_SIGN_IN_REFUSED);
    const waits: number[] = [];
    // Here n is the number of failures counted so far. Each round sends one guess at the start of
    // the wait, one a second before its end and one at its end. Only the last is checked as a
    // password and counted; if the refused ones counted too, the waits would outgrow the expected
    // ones.
    for (let n = STAFF_GUESS_DELAYS.freePerLogin; n < STAFF_GUESS_DELAYS.freePerLogin + 4; n += 1) {
      const refused = await login_('nun', 'Right-pass-2026', '192.0.2.77');
      expect(refused).toMatchObject({ status: 0, message: expect.stringMatching(SLOWED) });
      // The expected wait comes from the same function the limits are built on, which is why the
      // list is compared with plain figures after the loop.
      waits.push(guessDelayMs(n, STAFF_GUESS_DELAYS.freePerLogin));
      // Stops a second short: in the first round 4 of the 5 seconds pass and the guess is still
      // put off, then the last second opens the way.
      t.clock.advance(waits.at(-1)! - 1000);
      expect((await wrong('nun', '192.0.2.77')).message).toMatch(SLOWED);
      t.clock.advance(1000);
      expect((await wrong('nun', '192.0.2.77')).message).toBe(STAFF_SIGN_IN_REFUSED);
    }
    // Four rounds, each wait twice the one before, starting from 5 seconds at the first failure
    // beyond the free ones.
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000]);
    // The same login from the owner's own place, and another login from the guesser's, go on.
    expect((await login_('nun', 'Right-pass-2026', '198.51.100.60')).status).toBe(1);
    expect((await login_('abbot', 'Right-pass-2026', '192.0.2.77')).status).toBe(1);
  });

  it('slows an address that fails on many logins', async () => {
    // Each guess names a different login, none of which has an account, so no login gathers more
    // than one failure and only the count of the address can reach its limit.
    for (let i = 0; i < STAFF_GUESS_DELAYS.freePerAddress; i += 1) expect((await wrong(`guess${i}`, '192.0.2.99')).message).toBe(STAFF_SIGN_IN_REFUSED);
    expect(await login_('elder', 'Right-pass-2026', '192.0.2.99')).toMatchObject({ status: 0, message: expect.stringMatching(SLOWED) });
    // The same account gets in from the neighbouring address, which shows that the wait belongs to
    // the address and not to "elder".
    expect((await login_('elder', 'Right-pass-2026', '192.0.2.98')).status).toBe(1);
  });

  it('counts guesses sent together against each other', async () => {
    // All twelve are sent before any has been answered. Exactly the free number may be checked as
    // passwords; if each looked at the count before the others were recorded, more would slip
    // through.
    const results = await Promise.all(Array.from({ length: 12 }, () => wrong('keeper', '192.0.2.120')));
    expect(results.filter((r) => r.message === STAFF_SIGN_IN_REFUSED)).toHaveLength(STAFF_GUESS_DELAYS.freePerLogin);
    expect(results.filter((r) => SLOWED.test(r.message))).toHaveLength(12 - STAFF_GUESS_DELAYS.freePerLogin);
  });

  it('lets the command line’s new password in at once, from the very address that was slowed', async () => {
    // The replies are not checked, as the later ones may already be put off; the next line shows
    // that the address is being slowed.
    for (let i = 0; i < 6; i += 1) await wrong('keeper', '192.0.2.130');
    expect((await login_('keeper', 'Right-pass-2026', '192.0.2.130')).message).toMatch(SLOWED);
    // Called directly, without a route or a staff session. A reset has to lift the wait as well as
    // replace the password, since the clock stands still before the next sign-in.
    const { password } = await resetPasswordByLogin(t.app.deps, 'keeper');
    expect(await login_('keeper', password, '192.0.2.130')).toMatchObject({ status: 1, data: { step: 'done' } });
  });

  it('writes failed and successful sign-ins to the audit trail, with their addresses', async () => {
    const account = await t.app.deps.db.selectFrom('staff_account').select('id').where('login', '=', 'abbot').executeTakeFirstOrThrow();
    await wrong('abbot', '192.0.2.140');
    await login_('abbot', 'Right-pass-2026', '192.0.2.141');
    // Newest first and cut to two, so the success comes before the failure and the earlier sign-in
    // of "abbot" in this block stays out.
    const rows = await t.app.deps.db.selectFrom('staff_audit').select(['route', 'record', 'after_json']).where('staff_id', '=', account.id).orderBy('id', 'desc').limit(2).execute();
    // Both rows stand under the account's id, the failed one too. A success points at the new
    // session, while a failure has none and points at the account.
    expect(rows.map((r) => ({ ...r, after: JSON.parse(r.after_json!) as unknown }))).toMatchObject([
      { route: '/staff/login', record: expect.stringMatching(/^staff_session#/), after: { account_id: account.id, ip: '192.0.2.141' } },
      { route: '/staff/login', record: `staff_account#${account.id}`, after: { result: 'failed', ip: '192.0.2.140' } },
    ]);
  });

  it('slows the guesses of the old password on a password change the same way', async () => {
    const s = await t.staffAs('reviewer', true);
    const change = (old: string) => s.call('POST', '/password', { old_password: old, password: 'Newer-pass-2026' });
    const answers: string[] = [];
    // A valid session does not exempt its holder: the guesses run one after another with the clock
    // standing still, so those beyond the free ones are put off.
    for (let i = 0; i < 25; i += 1) answers.push((await change(`Wrong-old-${i}`)).message);
    expect(answers.filter((m) => m === '原密码错误')).toHaveLength(STAFF_GUESS_DELAYS.freePerLogin);
    expect(answers.filter((m) => SLOWED.test(m))).toHaveLength(25 - STAFF_GUESS_DELAYS.freePerLogin);
  });
});

describe('a wrong authenticator code', async () => {
  it('counts as a failure of its login and address', async () => {
    const t = await build();
    const s = await t.staffAs('editor');
    const setup = (await s.call('POST', '/totp_setup')).data as { secret: string };
    // The second step counts only once confirmed; before this, a sign-in would not ask for a code.
    expect((await s.call('POST', '/totp_confirm', { code: totpCodeAt(setup.secret, t.clock.now()) })).status).toBe(1);
    const password = { login: 't-editor', password: TEST_STAFF_PASSWORD };
    // A fixed wrong code could by chance be the current one, so the other is taken in that case.
    const wrongCode = totpCodeAt(setup.secret, t.clock.now()) === '000000' ? '111111' : '000000';
    // The password is right each time, so the failures that add up here come from the code alone.
    for (let i = 0; i < STAFF_GUESS_DELAYS.freePerLogin; i += 1) expect((await login(t, { ...password, totp: wrongCode }, '192.0.2.9')).message).toBe('动态验证码错误');
    expect((await login(t, { ...password, totp: wrongCode }, '192.0.2.9')).message).toMatch(/^尝试过于频繁/);
  });
});

describe('passwords', async () => {
  // Each bad sample breaks a single rule, close to its edge where it has one: "Ab1-short" has 9
  // characters against a minimum of 10, and the long one has 2 + 127 = 129 against 128.
  // "xDesk-2026-y" holds "desk" in another case, so the login is searched without regard to case.
  // Null means no problem.
  it.each([
    ['short', 'Ab1-short', 'desk', '密码至少10位'],
    ['of one kind of character', 'abcdefghijkl', 'desk', '密码须包含字母、数字或符号中的至少两种'],
    ['with a blank', 'Abc 12345678', 'desk', '密码不能包含空格'],
    ['holding the login', 'xDesk-2026-y', 'desk', '密码不能包含账号'],
    ['too long', `A1${'a'.repeat(127)}`, 'desk', '密码不能超过128位'],
    ['good', 'Lotus-2026-pond', 'desk', null],
  ])('a %s password', (_name, password, login, problem) => {
    expect(passwordProblem(password, login)).toBe(problem);
  });

  const t = await build();

  it('makes a one-time password that only lets its owner change it, then works as usual', async () => {
    const made = (await t.staff('POST', '/account', { name: '新人', login: 'newcomer', role: 'reviewer' })).data;
    expect(made.password).toMatch(/^[A-Za-z0-9]{16}$/);
    const first = await login(t, { login: 'newcomer', password: made.password });
    expect(first.data.account.must_change_password).toBe(1);
    // The cookie comes from the header and the CSRF token from the body of the same sign-in; the
    // two only work as a pair.
    const headers = { cookie: first.cookie, csrf: first.data.account.csrf_token };
    // The reviewer role would allow this route; the one-time password alone holds it back.
    expect(await t.staffRaw('GET', '/moments', {}, headers)).toMatchObject({ status: 0, http: 403, message: '请先修改初始密码' });
    expect(await t.staffRaw('POST', '/password', { old_password: made.password, password: 'short' }, headers)).toMatchObject({ status: 0, message: '密码至少10位' });
    expect(await t.staffRaw('POST', '/password', { old_password: 'not-it-at-all', password: 'Lotus-2026-pond' }, headers)).toMatchObject({ status: 0, message: '原密码错误' });
    expect(await t.staffRaw('POST', '/password', { old_password: made.password, password: 'Lotus-2026-pond' }, headers)).toMatchObject({ status: 1 });
    // The same cookie and token work right after the change, so the owner need not sign in again.
    expect((await t.staffRaw('GET', '/moments', {}, headers)).status).toBe(1);
    // The one-time password is spent from here on, and signing in with the new one no longer asks
    // for a change.
    expect((await login(t, { login: 'newcomer', password: made.password })).status).toBe(0);
    expect((await login(t, { login: 'newcomer', password: 'Lotus-2026-pond' })).data.account.must_change_password).toBe(0);
  });

  it('ends the account’s other sessions when its owner changes the password, and keeps the one that did', async () => {
    const mine = await t.staffAs('finance');
    const other = await t.staffAs('finance');
    // The session that asks for the change is the one kept. The other belongs to the same account
    // and must end, as it may have been opened with the old password.
    expect((await mine.call('POST', '/password', { old_password: TEST_STAFF_PASSWORD, password: 'Ledger-2026-ok' })).status).toBe(1);
    expect((await mine.call('GET', '/me')).status).toBe(1);
    expect((await other.call('GET', '/me')).http).toBe(401);
  });

  it.each([
    ['disable the last administrator', '/account_enabled', { enabled: 0 }, '不能停用自己的账号'],
    ['take the last administrator’s role', '/account_role', { role: 'desk' }, '至少保留一个启用的管理员'],
  ])('will not %s', async (_name, url, params, message) => {
    // The administrator is both the caller and the target. Disabling is refused by the rule on
    // one's own account, the change of role by the rule that an enabled administrator must remain.
    const me = (await t.staff('GET', '/me')).data;
    expect(await t.staff('POST', url, { id: me.id, ...params })).toMatchObject({ status: 0, message });
  });

  it('refuses a second account with the same login in another case', async () => {
    // Needs the account "newcomer" made by the first test on this application, so it fails when
    // run alone.
    expect(await t.staff('POST', '/account', { name: '重名', login: 'NEWCOMER', role: 'desk' })).toMatchObject({ status: 0, message: '该账号已存在' });
  });
});

describe('the authenticator step', async () => {
  const t = await build();
  // Turns the second step on for a session and returns the secret for later codes. The wrong code
  // comes first to show that it neither confirms nor discards the pending secret: the right one is
  // then accepted for the same setup.
  const enrol = async (s: StaffSessionHandle) => {
    const setup = (await s.call('POST', '/totp_setup')).data as { secret: string; uri: string; qr: string };
    expect(setup.uri).toBe(`otpauth://totp/Corvanthe:${s.login}?secret=${setup.secret}&issuer=Corvanthe`);
    expect(Buffer.from(setup.qr.replace('data:image/svg+xml;base64,', ''), 'base64').toString()).toMatch(/^<svg /);
    expect(await s.call('POST', '/totp_confirm', { code: '000000' === totpCodeAt(setup.secret, t.clock.now()) ? '111111' : '000000' })).toMatchObject({ status: 0, message: '动态验证码错误' });
    expect((await s.call('POST', '/totp_confirm', { code: totpCodeAt(setup.secret, t.clock.now()) })).status).toBe(1);
    return setup.secret;
  };

  // Signed in before the second step is on, and so still signed in after it.
  let reviewer: StaffSessionHandle;

  it('asks for the code after the password, takes the current one once, and refuses a wrong one', async () => {
    const s = (reviewer = await t.staffAs('reviewer'));
    const secret = await enrol(s);
    // Two 30-second steps on, so the codes below differ in step from the one that confirmed the
    // setup. A code's step is accepted once, and reusing it would be refused.
    t.clock.advance(60_000);
    const password = { login: 't-reviewer', password: TEST_STAFF_PASSWORD };
    const first = await login(t, password);
    expect(first).toMatchObject({ status: 1, data: { step: 'totp' } });
    // The right password alone opens no session yet: the reply only asks for the code, and the
    // password is sent again along with it.
    expect(first.setCookie).toBeUndefined();
    expect(await login(t, { ...password, totp: '12345' })).toMatchObject({ status: 0, message: '动态验证码错误' });
    const code = totpCodeAt(secret, t.clock.now());
    expect(await login(t, { ...password, totp: code })).toMatchObject({ status: 1, data: { step: 'done', account: { totp: 1 } } });
    // A code seen over a shoulder does not sign in a second time.
    expect(await login(t, { ...password, totp: code })).toMatchObject({ status: 0, message: '动态验证码错误' });
    // The step asks for the password too: a code alone is nothing.
    expect(await login(t, { login: 't-reviewer', password: 'Wrong-pass-2026', totp: totpCodeAt(secret, t.clock.now() + 30_000) })).toMatchObject({ status: 0, message: STAFF_SIGN_IN_REFUSED });
  });

  it('lets a reviewer turn it off with password and code, but not an administrator', async () => {
    // Read from the table because enrol returned it inside the previous test. This test therefore
    // depends on that one having run, also for the reviewer handle.
    const secret = (await t.app.deps.db.selectFrom('staff_account').select('totp_secret').where('login', '=', 't-reviewer').executeTakeFirstOrThrow()).totp_secret!;
    t.clock.advance(60_000);
    expect((await reviewer.call('POST', '/totp_off', { password: TEST_STAFF_PASSWORD, code: totpCodeAt(secret, t.clock.now()) })).status).toBe(1);

    const admin = await t.staffAs('admin', true);
    const adminSecret = await enrol(admin);
    t.clock.advance(60_000);
    // Password and code are both right and the code is fresh, so the role is the only reason left
    // for the refusal.
    expect(await admin.call('POST', '/totp_off', { password: TEST_STAFF_PASSWORD, code: totpCodeAt(adminSecret, t.clock.now()) })).toMatchObject({ status: 0, message: '管理员必须使用动态验证码' });
  });

  it('is reset by an administrator for a lost phone, and leaves the password alone', async () => {
    const desk = await t.staffAs('desk');
    await enrol(desk);
    const id = (await desk.call('GET', '/me')).data.id;
    expect((await t.staff('POST', '/account_totp_reset', { id })).status).toBe(1);
    // The old password goes straight to "done" with no code asked, so the reset cleared the second
    // step and nothing else.
    expect(await login(t, { login: 't-desk', password: TEST_STAFF_PASSWORD })).toMatchObject({ status: 1, data: { step: 'done', account: { totp: 0 } } });
  });
});

describe('the audit trail', async () => {
  const t = await build();
  const m = await t.member();
  // Inserts a new moment straight into the table for each use, with is_shielded at 1, the value a
  // review then changes.
  const moment = async () =>
    (
      await t.app.deps.db
        .insertInto('moment')
        .values({ member_id: m.id, remark: '晨钟', album: '[]', is_shielded: 1, result: '', likes: 0, create_time: '2026-12-22 09:00:00', update_time: '2026-12-22 09:00:00' })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;

  it('records who changed which record, and the fields before and after, with the change', async () => {
    const reviewer = await t.staffAs('reviewer');
    const id = await moment();
    expect((await reviewer.call('POST', '/moment_review', { id, approve: 0, reason: '图片模糊' })).status).toBe(1);
    // The route is recorded without the /api prefix of the request address. The list must hold
    // exactly one row, so no earlier test of this block may review a moment.
    const list = (await t.staff('GET', '/audit', { route: '/staff/moment_review' })).data;
    expect(list.data).toEqual([
      {
        id: expect.any(Number),
        staff: { id: expect.any(Number), name: expect.any(String), login: 't-reviewer' },
        method: 'POST',
        route: '/staff/moment_review',
        record: `moment#${id}`,
        before: { is_shielded: 1, result: '' },
        after: { is_shielded: 3, result: '图片模糊' },
        create_time: '2026-12-22 10:00:00',
      },
    ]);
  });

  // The ids do not exist, so both calls are refused after the role check and the trail must keep
  // its length.
  it('records nothing when the change is refused', async () => {
    const before = (await auditRows(t)).length;
    expect((await t.staff('POST', '/moment_review', { id: 99999, approve: 1 })).status).toBe(0);
    expect((await t.staff('POST', '/letter_handled', { id: 99999 })).status).toBe(0);
    expect((await auditRows(t)).length).toBe(before);
  });

  it('keeps secrets out: a reset password and a new gate secret show only that they changed', async () => {
    const made = (await t.staff('POST', '/account', { name: '新人', login: 'secretive', role: 'desk' })).data;
    const reset = (await t.staff('POST', '/account_password', { id: made.id })).data.password;
    await t.staff('POST', '/write_off_code', { kind: 'coupon' });
    // Read after all three changes and searched as one text, so a secret would be found in
    // whichever column it had been written.
    const rows = JSON.stringify(await auditRows(t));
    for (const secret of [made.password, reset]) expect(rows).not.toContain(secret);
    const secrets = await t.app.deps.db.selectFrom('write_off_code').select('code').execute();
    for (const { code } of secrets) expect(rows).not.toContain(code);
    // The hash of a password has to stay out as well, not just its plain form.
    expect(rows).not.toMatch(/argon2/);
  });

  it('filters by who, by what and by day', async () => {
    const reviewer = (await (await t.staffAs('reviewer')).call('GET', '/me')).data;
    const byWho = (await t.staff('GET', '/audit', { staff_id: reviewer.id })).data.data;
    // Needed before the next line, since every() is true for an empty list and would pass on no
    // rows at all.
    expect(byWho.length).toBeGreaterThan(0);
    expect(byWho.every((r: { staff: { id: number } }) => r.staff.id === reviewer.id)).toBe(true);
    // Holds because the clock stays on 2026-12-22 throughout this block; a test that moved it to
    // another day would break the equality.
    expect((await t.staff('GET', '/audit', { day: '2026-12-22' })).data.total).toBe((await auditRows(t)).length);
    expect((await t.staff('GET', '/audit', { day: '2026-12-21' })).data.total).toBe(0);
    // Shaped like a date but not one in the calendar, so checking the pattern alone would let it
    // through.
    expect(await t.staff('GET', '/audit', { day: '2026-02-30' })).toMatchObject({ status: 0, message: '日期格式不正确' });
  });

  it('is written in the change’s own transaction: when its row cannot be written, the change is undone', async () => {
    const id = await moment();
    // With the table renamed, the insert of the audit row fails after a valid request, which is
    // the one failure this test wants.
    await t.app.deps.db.schema.alterTable('staff_audit').renameTo('staff_audit_away').execute();
    try {
      const res = await t.staff('POST', '/moment_review', { id, approve: 1 });
      expect(res.http).toBe(500);
    } finally {
      // Put back in finally, so that a failed expectation above does not leave the rest of the
      // block without its table.
      await t.app.deps.db.schema.alterTable('staff_audit_away').renameTo('staff_audit').execute();
    }
    const row = await t.app.deps.db.selectFrom('moment').select('is_shielded').where('id', '=', id).executeTakeFirstOrThrow();
    // Still 1 as inserted: the approval was rolled back along with the audit row it could not
    // write.
    expect(row.is_shielded).toBe(1);
  });
});

describe('a staff write that leaves no trace', async () => {
  const t = await build();
  const s = await t.staffAs('admin');
  // A bare application holding only the two probe routes. It shares the database and other
  // dependencies of the built one, so the session made there is valid here.
  const app = Fastify();
  // Builds a contract entry that differs only in its path, so that the handler is the sole
  // difference between the two routes.
  const probe = (path: '/staff/traced' | '/staff/untraced') => staffOp({ method: 'POST', path, auth: 'staff', roles: ['admin'], params: z.object({}), reply: nothing });
  staffRoute(app, t.app.deps, probe('/staff/untraced'), { handler: () => undefined });
  staffRoute(app, t.app.deps, probe('/staff/traced'), {
    // The smallest write that passes: an audit row inside a transaction, with no record named and
    // nothing before.
    handler: ({ staff }) => t.app.deps.db.transaction().execute((trx) => staff.audit(trx, { record: null, before: null, after: { probe: 1 } })),
  });
  // No /api in the address, since the routes are registered directly on this application. A valid
  // cookie and token rule out a refusal for want of a session.
  const post = (url: string) => app.inject({ method: 'POST', url, headers: { cookie: `corvanthe_staff=${s.cookie}`, 'x-csrf-token': s.csrf } });

  it('fails under test, so that a new write cannot forget its audit row', async () => {
    // The handler itself does not fail; the 500 comes from staffRoute finding that a write ended
    // without an audit row.
    expect((await post('/staff/untraced')).statusCode).toBe(500);
    expect((await post('/staff/traced')).json()).toMatchObject({ status: 1 });
  });
});
