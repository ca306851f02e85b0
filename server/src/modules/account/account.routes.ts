/*
 * Connects the account endpoints of the shared contract to the services that carry them out.
 * Handlers hold little logic: they pick out the parameters, the signed-in member or the caller's
 * address, and pass them on with `deps`. Sign-in takes several calls in order: a code is sent
 * before `login`, a one-tap look-up yields the proof for `get_login`, and a WeChat sign-in without
 * a known number is finished by `post_binding`. Staff endpoints are registered through
 * `staffRoute` instead.
 */
import { staffMember, staffMemberLetters, staffMemberMoments } from './staff-member.js';
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { ownBody, readParams, route, said } from '../../http/route.js';
import { staffRoute } from '../../http/staff.js';
import * as service from './account.service.js';
import { staffFeedback, staffMembers } from './staff-lists.js';
import { sendCode } from './codes.service.js';
import { memberRecord } from './member-record.js';

/** Codes and sign-ins per minute from one address: guessing and flooding must be slow. */
const CODE_PER_MINUTE = 10;
const SIGN_IN_PER_MINUTE = 20;

export async function accountRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, contract.get_code, {
    perMinute: CODE_PER_MINUTE,
    message: '验证码已发送',
    handler: async ({ params, req }) => {
      await sendCode(deps, params.mobile, req.ip);
    },
  });

  route(app, deps, contract.login, {
    perMinute: SIGN_IN_PER_MINUTE,
    message: '登录成功',
    handler: ({ params, req }) => service.signInWithCode(deps, params.mobile, params.note, req.ip),
  });

  route(app, deps, contract.get_login, {
    perMinute: SIGN_IN_PER_MINUTE,
    message: '登录成功',
    // The proof comes from the `getPhoneNumber` answer and works once, for the same number. One
    // issued at second 1000 expires at 1300: it still holds at 1299 and is refused from 1300 on.
    handler: ({ params }) => service.signInWithProof(deps, params.mobile, params.proof),
  });

  // Answers the one-tap service's own shape rather than the envelope.
  const phone = contract.getPhoneNumber;
  // Registered directly on Fastify, so the limit is spelled out in the route's own config: 20
  // requests per 60,000 ms.
  app.route({
    method: phone.method,
    url: phone.path,
    config: { rateLimit: { max: SIGN_IN_PER_MINUTE, timeWindow: 60_000 } },
    handler: async (req, reply) => {
      const parsed = readParams(phone.params, req);
      // Bad parameters are reported inside `result`, the same shape the service uses for its 401
      // and 503 answers, so the caller reads a single format.
      if (!parsed.success) return ownBody(reply, phone, { result: { code: 400, message: parsed.message } });
      return ownBody(reply, phone, await service.phoneNumberForOneTap(deps, parsed.data.access_token, parsed.data.openid));
    },
  });

  route(app, deps, contract.getWxUserInfo, {
    perMinute: SIGN_IN_PER_MINUTE,
    handler: async ({ params }) => {
      const answer = await service.signInWithWechat(deps, params.access_token, params.openid);
      // `login_type` 0 comes with no session: the identity is stored for thirty minutes, and the
      // message asks for a number, which `post_binding` must supply with the same openid.
      return said(answer, answer.login_type === 1 ? '登录成功' : '请绑定您的手机号');
    },
  });

  route(app, deps, contract.post_binding, {
    perMinute: SIGN_IN_PER_MINUTE,
    message: '绑定成功',
    handler: ({ params, req }) => service.bindWechat(deps, params.mobile, params.note, params.openid, req.ip),
  });

  route(app, deps, contract.post_changeM, {
    perMinute: SIGN_IN_PER_MINUTE,
    message: '手机号更换成功',
    // The code is checked against the new number, not the one the member holds now, so the change
    // proves possession of the new phone.
    handler: async ({ params, member, req }) => {
      await service.changeMobile(deps, member, params.mobile, params.note, req.ip);
    },
  });

  route(app, deps, contract.post_logout, {
    message: '已退出登录',
    handler: async ({ req }) => {
      const header = req.headers.token;
      // Node types a header as a string, an array or undefined. The first array entry is used, and
      // with no token `signOut` does nothing, so repeating a logout is harmless.
      await service.signOut(deps, Array.isArray(header) ? header[0] : header);
    },
  });

  route(app, deps, contract.del_cancellation, {
    perMinute: SIGN_IN_PER_MINUTE,
    message: '账号已注销',
    // The number sent must equal the member's current one, and a code for it must pass before
    // anything is erased.
    handler: async ({ params, member, req }) => {
      await service.cancelAccount(deps, member, params.mobile, params.note, req.ip);
    },
  });

  route(app, deps, contract.get_member, { handler: ({ member }) => memberRecord(member) });

  route(app, deps, contract.post_member, {
    message: '修改成功',
    handler: async ({ params, member }) => {
      // Only fields present in the request are changed; an omitted field keeps its stored value.
      await service.updateProfile(deps, member, params);
    },
  });

  route(app, deps, contract.get_record, {
    handler: ({ params, member }) => service.recordPage(deps, member, params.is_true, params.page, params.limit),
  });

  route(app, deps, contract.post_feedback, {
    message: '提交成功，感谢您的反馈',
    handler: async ({ params, member }) => {
      await service.leaveFeedback(deps, member, params.remark);
    },
  });

  staffRoute(app, deps, contract.staff_get_feedback, { handler: ({ params }) => staffFeedback(deps, params) });
  // The role goes along with the id, here and in the members list, while the feedback, moments and
  // letters handlers pass only the parameters.
  staffRoute(app, deps, contract.staff_get_member, { handler: ({ params, staff }) => staffMember(deps, staff.role, params.id) });
  staffRoute(app, deps, contract.staff_get_member_moments, { handler: ({ params }) => staffMemberMoments(deps, params) });
  staffRoute(app, deps, contract.staff_get_member_letters, { handler: ({ params }) => staffMemberLetters(deps, params) });
  staffRoute(app, deps, contract.staff_get_members, { handler: ({ params, staff }) => staffMembers(deps, staff.role, params) });
}
