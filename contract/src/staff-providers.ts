import { z } from 'zod';
import { p } from './fields.js';
import { staffOp } from './operation.js';
import { loginPathState } from './records.js';
import { staffRights } from './staff.js';

/** The outside services' paths the administrators' 服务商 screen shows, in its order. */
export const providerPaths = ['sms', 'wechat_web', 'wechat_app', 'onetap', 'wxpay', 'alipay'] as const;
export type ProviderPath = (typeof providerPaths)[number];

/** The paths that have a test: each costs nothing or very little at the provider. */
export const testedPaths = ['sms', 'wechat_web', 'wechat_app', 'onetap'] as const;
export type TestedPath = (typeof testedPaths)[number];

export const providerState = z.strictObject({
  path: z.enum(providerPaths),
  /** What members know it as, e.g. "短信验证码登录". */
  name: z.string(),
  state: loginPathState,
  /** Who serves it, e.g. "阿里云"; empty while closed. */
  provider: z.string(),
  /** The settings whose absence keeps it closed. */
  missing: z.array(z.string()),
  /** The address set in place of the provider's own (a local gateway); empty for the provider itself. */
  gateway: z.string(),
  /** 1 when the screen can test it now. */
  testable: z.number().int(),
});
export type ProviderState = z.infer<typeof providerState>;

export const staffProviders = {
  staff_get_providers: staffOp({
    method: 'GET',
    path: '/staff/providers',
    auth: 'staff',
    roles: staffRights.settings,
    params: z.object({}),
    reply: z.array(providerState),
  }),
  /**
   * Tests one path at its provider: a code to the administrator's own number for text messages;
   * for WeChat and the one tap a signed call with a made-up code or token, which the provider
   * refuses without cost once our keys hold. `ok` 0 says what the provider answered.
   */
  staff_post_provider_test: staffOp({
    method: 'POST',
    path: '/staff/providers/test',
    auth: 'staff',
    roles: staffRights.settings,
    params: z.object({ path: z.enum(testedPaths), mobile: p.mobile().optional() }),
    reply: z.strictObject({ ok: z.number().int(), detail: z.string() }),
  }),
};
