/*
 * Drives a real session over the scripted client and checks what it remembers after each answer:
 * an account, nobody, or a failure passed on to the caller. The handlers play the server, while
 * the recorded calls and tokens show what went out and in which order. Each test builds its own
 * client and session, so no sign-in carries over into the next.
 */
import { describe, expect, it } from 'vitest';
import { createSession } from '@/session';
import { fakeClient, me, refused } from '@/testing/fake-client';

describe('the session', () => {
  it('asks for the authenticator’s code, then opens with the account and its CSRF token', async () => {
    const f = fakeClient({
      staff_post_login: (p) => (p.totp ? { step: 'done', account: me('admin', { totp: 1 }) } : { step: 'totp' }),
      staff_post_logout: () => '',
    });
    const session = createSession(f.client);
    expect(await session.signIn('admin', 'pw')).toBe('totp');
    expect(session.state.me).toBeNull();
    expect(await session.signIn('admin', 'pw', '123456')).toBe('done');
    // The second step repeats login and password, because the session keeps neither between the
    // two calls.
    expect(f.calls[1]!.params).toEqual({ login: 'admin', password: 'pw', totp: '123456' });
    expect(session.can('accounts')).toBe(true);
    // Two sign-in calls come first, so this one is index 2. The token is cleared only after the
    // call returns, otherwise the sign-out would go without it.
    await session.signOut();
    // The write after sign-in carried the token the sign-in gave.
    expect(f.csrfAt[2]).toBe('csrf-admin');
    expect(session.state.me).toBeNull();
  });

  it('keeps the refusal of a sign-in as the server worded it', async () => {
    const f = fakeClient({ staff_post_login: refused('账号或密码错误') });
    const session = createSession(f.client);
    await expect(session.signIn('x', 'y')).rejects.toThrow('账号或密码错误');
    expect(session.state.me).toBeNull();
  });

  it('asks who is signed in once, and treats a missing session as nobody', async () => {
    const f = fakeClient({ staff_get_me: refused('请先登录', 'signed-out') });
    const session = createSession(f.client);
    expect(await session.load()).toBeNull();
    expect(await session.load()).toBeNull();
    // The first refusal already marks the session as checked, so the second load answers from
    // memory.
    expect(f.names()).toEqual(['staff_get_me']);
    expect(session.state.checked).toBe(true);
  });

  it('does not take a network fault for a sign-out', async () => {
    const f = fakeClient({ staff_get_me: refused('网络连接失败', 'network') });
    const session = createSession(f.client);
    await expect(session.load()).rejects.toThrow('网络连接失败');
    expect(session.state.checked).toBe(false);
    // The client looks its handler up at each call, so replacing it here changes the next answer.
    // The load asks again without force because the failure left `checked` false.
    f.handlers.staff_get_me = () => me('desk');
    expect((await session.load())?.role).toBe('desk');
  });

  it('signs out here even when the server had already ended the session', async () => {
    const f = fakeClient({ staff_get_me: () => me('reviewer'), staff_post_logout: refused('请先登录', 'signed-out') });
    const session = createSession(f.client);
    // Without an account loaded first, `me` would be null from the start and the last expectation
    // would prove nothing.
    await session.load();
    await session.signOut();
    expect(session.state.me).toBeNull();
  });

  it('stays signed in when signing out failed for another reason', async () => {
    const f = fakeClient({ staff_get_me: () => me('reviewer'), staff_post_logout: refused('网络连接失败', 'network') });
    const session = createSession(f.client);
    await session.load();
    await expect(session.signOut()).rejects.toThrow('网络连接失败');
    // The error leaves signOut before the account is dropped, so the staff can try again.
    expect(session.state.me?.login).toBe('reviewer');
  });
});
