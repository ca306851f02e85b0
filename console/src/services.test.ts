/*
 * Follows an expired session from the server's 401 to the sign-in screen, with the real client,
 * session and router wired together and only `fetch` replaced.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createServices } from '@/services';
import { me } from '@/testing/fake-client';

const stub = { render: () => null };

describe('a session that ends on the server', () => {
  it('sends the staff to the sign-in, keeping where they were for afterwards', async () => {
    // This router has no guard, so the move to the sign-in can only come from the services.
    const router = createRouter({
      history: createMemoryHistory('/console/'),
      routes: [
        { path: '/login', name: 'login', component: stub },
        { path: '/letters', name: 'letters', component: stub },
      ],
    });
    // Used up in order: the first answers `session.load`, the second the letters call.
    const answers = [
      new Response(JSON.stringify({ status: 1, message: '', data: me('reviewer') })),
      new Response(JSON.stringify({ status: 0, message: '登录已过期，请重新登录', data: '' }), { status: 401 }),
    ];
    vi.stubGlobal('fetch', vi.fn(async () => answers.shift()!));
    try {
      const { client, session } = createServices('/api', () => router);
      await session.load();
      await router.push('/letters?state=open');
      await expect(client.call('staff_get_letters', { state: 'open' })).rejects.toThrow('登录已过期，请重新登录');
      // The call can reject before the navigation has finished, so the route is polled.
      await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('login'));
      expect(router.currentRoute.value.query.next).toBe('/letters?state=open');
      expect(session.state.me).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
