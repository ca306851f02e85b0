/*
 * Connects the staff endpoints of the contract to the service. Signing in goes through the plain
 * route, since there is no session yet; the others go through staffRoute, whose handlers receive
 * the signed-in member of staff or the session. Handlers pick out parameters, while the service
 * does the checks and writes, and the session cookie is set or cleared here alone.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { route, said } from '../../http/route.js';
import { sessionCookie, staffRoute } from '../../http/staff.js';
import * as service from './staff.service.js';

export async function staffRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  route(app, deps, contract.staff_post_login, {
    // The per-login and per-address limits on failures are the service's; this only slows a flood.
    perMinute: 30,
    handler: async ({ params, req, reply }) => {
      const r = await service.signIn(deps, { login: params.login, password: params.password, totp: params.totp, ip: req.ip });
      // No token exists at this point, so no cookie is set. The client sends login and password
      // again, this time with the code.
      if (r.step === 'totp') return said({ step: 'totp' as const }, '请输入动态验证码');
      // Reached only when signIn has committed the session; a refusal throws before this and
      // leaves the cookie as it was.
      void reply.header('set-cookie', sessionCookie(deps, r.token));
      return said({ step: 'done' as const, account: r.account }, '登录成功');
    },
  });

  staffRoute(app, deps, contract.staff_post_logout, {
    message: '已退出登录',
    handler: async ({ staff, reply }) => {
      // The session row is deleted before the cookie is cleared, so a failed transaction does not
      // tell the browser it is signed out while the session lives on.
      await service.signOut(deps, staff);
      void reply.header('set-cookie', sessionCookie(deps, null));
    },
  });

  staffRoute(app, deps, contract.staff_get_me, { handler: ({ session }) => service.me(deps, session) });

  staffRoute(app, deps, contract.staff_post_password, {
    message: '密码已修改',
    // The address is passed on because a wrong old password counts as a sign-in failure and is
    // audited with it.
    handler: ({ staff, params, req }) => service.changePassword(deps, staff, params.old_password, params.password, req.ip),
  });

  // Setup only stores a pending secret; the second step applies from the confirm call on, once a
  // code from that secret has matched.
  staffRoute(app, deps, contract.staff_post_totp_setup, { handler: ({ staff }) => service.totpSetup(deps, staff) });
  staffRoute(app, deps, contract.staff_post_totp_confirm, { message: '已启用动态验证码', handler: ({ staff, params }) => service.totpConfirm(deps, staff, params.code) });
  staffRoute(app, deps, contract.staff_post_totp_off, { message: '已关闭动态验证码', handler: ({ staff, params }) => service.totpOff(deps, staff, params.password, params.code) });

  staffRoute(app, deps, contract.staff_get_accounts, { handler: () => service.listAccounts(deps) });
  staffRoute(app, deps, contract.staff_post_account, {
    message: '账号已创建',
    handler: ({ staff, params }) => service.createAccount(deps, staff, { name: params.name, login: params.login, role: params.role }),
  });
  staffRoute(app, deps, contract.staff_post_account_enabled, {
    handler: async ({ staff, params }) => {
      // The flag arrives as text: "1" enables, anything else disables and ends the account's
      // sessions.
      await service.setEnabled(deps, staff, params.id, params.enabled === '1');
      return said('', params.enabled === '1' ? '账号已启用' : '账号已停用');
    },
  });
  staffRoute(app, deps, contract.staff_post_account_password, { message: '密码已重置', handler: ({ staff, params }) => service.resetPassword(deps, staff, params.id) });
  staffRoute(app, deps, contract.staff_post_account_role, { message: '角色已修改', handler: ({ staff, params }) => service.setRole(deps, staff, params.id, params.role) });
  staffRoute(app, deps, contract.staff_post_account_totp_reset, { message: '动态验证码已重置', handler: ({ staff, params }) => service.resetTotp(deps, staff, params.id) });

  staffRoute(app, deps, contract.staff_get_audit, {
    handler: ({ params }) => service.auditList(deps, { staffId: params.staff_id, route: params.route, day: params.day, page: params.page, limit: params.limit }),
  });
}
