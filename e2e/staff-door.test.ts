import { describe, expect, it } from 'vitest';
import { staffCall } from './support/staff.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();

// The flows reach the staff routes only through this door; it has to hold on the real server.
describe('the staff door of the flows', () => {
  it('signs in as the demo administrator, and again once its session has ended', async () => {
    expect(await staffCall(baseUrl, 'GET', '/me')).toMatchObject({ status: 1, data: { login: 'admin', role: 'admin' } });
    expect(await staffCall(baseUrl, 'POST', '/logout')).toMatchObject({ status: 1, message: '已退出登录' });
    expect(await staffCall(baseUrl, 'GET', '/gate_code', { kind: 'coupon' })).toMatchObject({ status: 1, data: { kind: 'coupon', code: expect.stringMatching(/^CVW-/) } });
  });
});
