/*
 * Asks a seeded app for replies that vary with the caller's token or cookie and checks that each
 * carries exactly `no-store`. Members identify themselves by a token header, staff by a cookie,
 * and both identities are made once and shared by the table of cases.
 */
import { describe, expect, it } from 'vitest';
import { STAFF_COOKIE, STAFF_CSRF_HEADER } from '@corvanthe/contract';
import { build } from './helpers.js';

describe('caching of replies that depend on who asks', async () => {
  const t = await build({ seed: true });
  const member = await t.member();
  const desk = await t.staffAs('desk');

  it.each([
    ['a member’s own record', 'GET', '/api/member', { token: member.token }],
    ['a member’s unread count', 'GET', '/api/message_num', { token: member.token }],
    ['the refusal of a token that is not signed in', 'GET', '/api/member', { token: 'nobody' }],
    ['the staff’s list of members', 'GET', '/api/staff/members?page=1&limit=10', { cookie: `${STAFF_COOKIE}=${desk.cookie}` }],
    ['the staff’s view of one member', 'GET', `/api/staff/member?id=${member.id}`, { cookie: `${STAFF_COOKIE}=${desk.cookie}` }],
    ['the staff’s own account', 'GET', '/api/staff/me', { cookie: `${STAFF_COOKIE}=${desk.cookie}`, [STAFF_CSRF_HEADER]: desk.csrf }],
    ['a public list, which may read the caller’s token', 'GET', '/api/moment?page=1&limit=10', { token: member.token }],
  ])('%s carries no-store', async (_name, method, url, headers) => {
    const res = await t.app.inject({ method: method as 'GET', url, headers });
    // The table includes a refused token, so success is not required here; the bound only keeps a
    // server fault from passing as a reply whose caching was checked.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // This request sends no token: the secret is in the reply, so a rule that looked only at the
  // request's headers would miss it.
  it('a sign-in’s reply, which carries the token, is not kept either', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'mobile=13900000009&code=123456' });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});
