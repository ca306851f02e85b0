/*
 * Checks how the server answers calls it cannot accept, and how it turns request texts into typed
 * parameters. One suite asks the full app for a path with no operation. The other registers a
 * probe operation whose handler echoes what it was given, so the replies show the parsed
 * parameters themselves.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { op, p } from '@corvanthe/contract';
import { route } from '../src/http/route.js';
import { build } from './helpers.js';

describe('foundation', () => {
  it('answers an unknown operation with a refusal envelope', async () => {
    const t = await build();
    const res = await t.call('GET', '/no_such_operation');
    expect(res).toMatchObject({ status: 0, message: '接口不存在', http: 404 });
  });
});

describe('route parameters', async () => {
  const t = await build();
  // A throwaway route on the same machinery every operation uses.
  await t.app.close();
  // `build()` returns an app that is already ready, and Fastify takes no new routes after that, so
  // the probe gets an instance of its own and borrows only the built app's `deps`.
  const { default: Fastify } = await import('fastify');
  const app = Fastify();
  const probe = op({
    method: 'GET',
    path: '/probe',
    auth: 'optional',
    params: z.object({ mobile: p.mobile(), page: p.page(), remark: p.text(5).optional() }),
    reply: z.unknown(),
  });
  route(app, t.app.deps, probe, { handler: ({ params, member }) => ({ params, member: member?.id ?? null }) });

  it.each([
    ['missing', '', '缺少参数：手机号'],
    ['malformed', '?mobile=12345', '参数格式不正确：手机号'],
    ['oversized', '?mobile=13800138000&remark=123456', '参数过长：内容'],
    ['not a number', '?mobile=13800138000&page=abc', '参数格式不正确：页码'],
    // PostgreSQL cannot store it: the call was answered with a server error there.
    ['NUL-carrying', '?mobile=13800138000&remark=a%00b', '参数格式不正确：内容'],
  ])('refuses a %s parameter with a clear message', async (_name, query, message) => {
    const res = await app.inject({ url: `/probe${query}` });
    // A refused parameter still answers HTTP 200; only `status: 0` in the envelope marks it,
    // unlike the unknown path's 404.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message, data: '' });
  });

  it('coerces form texts into numbers and applies defaults', async () => {
    const res = await app.inject({ url: '/probe?mobile=13800138000' });
    // `page` was not sent, yet arrives as the number 1; `remark` stays absent, and no token means
    // a null member.
    expect(res.json().data).toEqual({ params: { mobile: '13800138000', page: 1 }, member: null });
  });
});
