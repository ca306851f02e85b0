/*
 * Mounts the sign-in screen with a real router and a real session over a scripted client, then
 * works it as the staff would: fill the fields, submit, and look at the alert, the calls sent and
 * the route reached. One helper prepares all of this and has to be awaited, since the router must
 * stand on the login route before the screen is mounted. The screen is attached to the document,
 * so each test unmounts it at its end.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { ApiError } from '@/api/client';
import { createSession } from '@/session';
import { SERVICES } from '@/services';
import { fakeClient, me } from '@/testing/fake-client';
import LoginView from '@/views/LoginView.vue';

/**
 * Renders nothing: the other routes only have to exist so that the router can land on them.
 */
const stub = { render: () => null };

/**
 * `answer` receives the parameters sent, so a single function can play both steps of a sign-in.
 */
async function signInScreen(answer: (p: Record<string, unknown>) => unknown, next?: string) {
  const f = fakeClient({ staff_post_login: answer });
  const router = createRouter({
    history: createMemoryHistory('/console/'),
    routes: [
      { path: '/login', name: 'login', component: LoginView },
      { path: '/moments', name: 'moments', component: stub },
      { path: '/letters', name: 'letters', component: stub },
      { path: '/gate', name: 'gate', component: stub },
      { path: '/dashboard', name: 'dashboard', component: stub },
    ],
  });
  // Awaited so that the `next` query is already in the current route when the screen first
  // renders.
  await router.push(next ? { name: 'login', query: { next } } : { name: 'login' });
  // The session is built on the same client that records, so its sign-in calls show up in
  // `f.calls`.
  const wrapper = mount(LoginView, { global: { plugins: [router], provide: { [SERVICES as symbol]: { client: f.client, session: createSession(f.client) } } }, attachTo: document.body });
  const fill = async (id: string, value: string) => {
    await wrapper.get(`#${id}`).setValue(value);
  };
  const submit = async () => {
    await wrapper.get('form').trigger('submit');
    // The trigger waits only for Vue's next update; the scripted answer and the navigation after
    // it need the pending promises to run out.
    await flushPromises();
  };
  return { f, router, wrapper, fill, submit };
}

describe('the sign-in screen', () => {
  it('asks for the authenticator’s code after the password, then goes on to where the staff were headed', async () => {
    const s = await signInScreen((p) => (p.totp ? { step: 'done', account: me('reviewer', { totp: 1 }) } : { step: 'totp' }), '/letters');
    // The spaces around the login must be gone from both calls expected below.
    await s.fill('login-name', ' reviewer ');
    await s.fill('login-password', 'secret');
    await s.submit();
    expect(s.wrapper.find('#login-totp').exists()).toBe(true);
    // Not six digits: nothing is sent.
    await s.fill('login-totp', '12a456');
    await s.submit();
    expect(s.wrapper.get('[role="alert"]').text()).toContain('6 位数字');
    // The one call is the password step; "12a456" has six characters but only five digits.
    expect(s.f.calls).toHaveLength(1);
    await s.fill('login-totp', '123456');
    await s.submit();
    expect(s.f.calls.map((c) => c.params)).toEqual([
      { login: 'reviewer', password: 'secret' },
      { login: 'reviewer', password: 'secret', totp: '123456' },
    ]);
    expect(s.router.currentRoute.value.fullPath).toBe('/letters');
    s.wrapper.unmount();
  });

  it('lands on the role’s first screen without a usable next, and never leaves the console for one', async () => {
    // It begins with a slash like a path of the console, yet a browser reads two slashes as the
    // start of another host.
    const s = await signInScreen(() => ({ step: 'done', account: me('desk') }), '//evil.example/');
    await s.fill('login-name', 'desk');
    await s.fill('login-password', 'pw');
    await s.submit();
    expect(s.router.currentRoute.value.name).toBe('dashboard');
    s.wrapper.unmount();
  });

  it('shows the server’s refusal and stays, with nothing sent for an empty form', async () => {
    const s = await signInScreen(() => {
      throw new ApiError('账号或密码错误', 'refused');
    });
    await s.submit();
    expect(s.wrapper.get('[role="alert"]').text()).toContain('请输入账号和密码');
    // Tells the form's own check from the scripted refusal, which would have left a call behind.
    expect(s.f.calls).toHaveLength(0);
    await s.fill('login-name', 'admin');
    await s.fill('login-password', 'wrong');
    await s.submit();
    expect(s.wrapper.get('[role="alert"]').text()).toContain('账号或密码错误');
    expect(s.router.currentRoute.value.name).toBe('login');
    s.wrapper.unmount();
  });
});
