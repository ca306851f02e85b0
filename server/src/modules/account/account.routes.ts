import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../../http/context.js';
import { ok } from '../../http/envelope.js';
import { describeIssue, p } from '../../http/params.js';
import { route } from '../../http/route.js';
import * as service from './account.service.js';
import { sendCode } from './codes.service.js';
import { memberRecord } from './member-record.js';

/** Codes and sign-ins per minute from one address: guessing and flooding must be slow. */
const CODE_PER_MINUTE = 10;
const SIGN_IN_PER_MINUTE = 20;

const token = () => z.string().trim().min(1).max(512);
const openid = () => z.string().trim().min(1).max(128);

export async function accountRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, {
    method: 'GET',
    url: '/note',
    auth: 'none',
    perMinute: CODE_PER_MINUTE,
    params: z.object({ mobile: p.mobile() }),
    handler: async ({ params, req }) => {
      await sendCode(deps, params.mobile, req.ip);
      return ok('', '验证码已发送');
    },
  });

  route(app, deps, {
    method: 'POST',
    url: '/login',
    auth: 'none',
    perMinute: SIGN_IN_PER_MINUTE,
    params: z.object({ mobile: p.mobile(), note: p.code() }),
    handler: async ({ params }) => ok(await service.signInWithCode(deps, params.mobile, params.note), '登录成功'),
  });

  // One tap: the number counts only together with the proof that our phone-number function signed.
  route(app, deps, {
    method: 'GET',
    url: '/login',
    auth: 'none',
    perMinute: SIGN_IN_PER_MINUTE,
    params: z.object({ mobile: p.mobile(), proof: z.string().trim().min(1).max(200) }),
    handler: async ({ params }) => ok(await service.signInWithProof(deps, params.mobile, params.proof), '登录成功'),
  });

  // Answers the one-tap service's own shape rather than the envelope: the app reads result.data.phoneNumber.
  const phoneParams = z.object({ access_token: token(), openid: openid() });
  app.post('/getPhoneNumber', { config: { rateLimit: { max: SIGN_IN_PER_MINUTE, timeWindow: 60_000 } } }, async (req) => {
    const parsed = phoneParams.safeParse({ ...(req.query as object), ...((req.body as object | undefined) ?? {}) });
    if (!parsed.success) return { result: { code: 400, message: describeIssue(parsed.error) } };
    return service.phoneNumberForOneTap(deps, parsed.data.access_token, parsed.data.openid);
  });

  route(app, deps, {
    method: 'POST',
    url: '/getWxUserInfo',
    auth: 'none',
    perMinute: SIGN_IN_PER_MINUTE,
    params: phoneParams,
    handler: async ({ params }) => {
      const answer = await service.signInWithWechat(deps, params.access_token, params.openid);
      return ok(answer, answer.login_type === 1 ? '登录成功' : '请绑定您的手机号');
    },
  });

  route(app, deps, {
    method: 'POST',
    url: '/binding',
    auth: 'none',
    perMinute: SIGN_IN_PER_MINUTE,
    params: z.object({ mobile: p.mobile(), note: p.code(), openid: openid() }),
    handler: async ({ params }) => ok(await service.bindWechat(deps, params.mobile, params.note, params.openid), '绑定成功'),
  });

  route(app, deps, {
    method: 'POST',
    url: '/changeM',
    auth: 'member',
    perMinute: SIGN_IN_PER_MINUTE,
    params: z.object({ mobile: p.mobile(), note: p.code() }),
    handler: async ({ params, member }) => {
      await service.changeMobile(deps, member, params.mobile, params.note);
      return ok('', '手机号更换成功');
    },
  });

  route(app, deps, {
    method: 'DELETE',
    url: '/cancellation',
    auth: 'member',
    perMinute: SIGN_IN_PER_MINUTE,
    params: z.object({ mobile: p.mobile(), note: p.code() }),
    handler: async ({ params, member }) => {
      await service.cancelAccount(deps, member, params.mobile, params.note);
      return ok('', '账号已注销');
    },
  });

  route(app, deps, {
    method: 'GET',
    url: '/member',
    auth: 'member',
    params: z.object({}),
    handler: ({ member }) => ok(memberRecord(member)),
  });

  route(app, deps, {
    method: 'POST',
    url: '/member',
    auth: 'member',
    params: z.object({
      avatar: p.text(300).optional(),
      nickname: p.text(20).optional(),
      truename: p.text(20).optional(),
      sex: p.int({ min: 0, max: 1 }).optional(),
      birthday: p.text(20).optional(),
    }),
    handler: async ({ params, member }) => {
      await service.updateProfile(deps, member, params);
      return ok('', '修改成功');
    },
  });

  route(app, deps, {
    method: 'GET',
    url: '/record',
    auth: 'member',
    params: z.object({ is_true: p.int({ min: 1, max: 2 }), page: p.page(), limit: p.limit(10, 50) }),
    handler: async ({ params, member }) => ok(await service.recordPage(deps, member, params.is_true, params.page, params.limit)),
  });

  route(app, deps, {
    method: 'POST',
    url: '/feedback',
    auth: 'member',
    params: z.object({ remark: z.string() }),
    handler: async ({ params, member }) => {
      await service.leaveFeedback(deps, member, params.remark);
      return ok('', '提交成功，感谢您的反馈');
    },
  });
}
