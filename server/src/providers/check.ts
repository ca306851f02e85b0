import { randomBytes, randomInt } from 'node:crypto';
import type { ProviderState, TestedPath } from '@corvanthe/contract';
import type { Config } from '../config.js';
import type { Providers } from './index.js';
import { ProviderUnavailable } from './create.js';
import { AliyunOneTap, OneTapUnavailable } from './onetap.aliyun.js';
import { loginPaths, paymentPaths, signInPaths, smsSettingsNeeded } from './paths.js';
import { SMS_REFUSAL_MESSAGES, SmsFailure } from './sms.js';
import { WechatOAuth, WechatUnavailable } from './wechat.js';

/** Each path with who serves it, for the administrators' 服务商 screen. */
export function providerStates(config: Config, env: NodeJS.ProcessEnv = process.env): ProviderState[] {
  const sign = signInPaths(config);
  const app = loginPaths(config);
  const pay = paymentPaths(env);
  const smsName = config.sms.provider === 'aliyun' ? '阿里云短信' : config.sms.provider === 'tencent' ? '腾讯云短信' : '';
  const who = (state: string, real: string) => (state === 'open' ? real : state === 'sandbox' ? '演示沙箱' : '');
  const row = (path: ProviderState['path'], name: string, state: ProviderState['state'], provider: string, missing: string[], gateway: string, testable: boolean): ProviderState => ({
    path,
    name,
    state,
    provider: who(state, provider),
    missing: state === 'open' ? [] : missing,
    gateway: state === 'open' ? gateway : '',
    testable: testable && state === 'open' ? 1 : 0,
  });
  const missingSms = Object.entries(smsSettingsNeeded(config)).filter(([, v]) => !v).map(([k]) => k);
  const payState = (open: boolean) => (config.demo ? 'sandbox' : open ? 'open' : 'closed');
  return [
    row('sms', sign.sms.name, app.sms, smsName, missingSms, config.sms.gatewayUrl, true),
    row('wechat_web', sign.wechatWeb.name, app.wechat_web, '微信公众号', sign.wechatWeb.missing, config.wechat.gatewayUrl, true),
    row('wechat_app', sign.wechatApp.name, app.wechat_app, '微信开放平台', sign.wechatApp.missing, config.wechat.gatewayUrl, true),
    row('onetap', sign.onetap.name, app.onetap, '阿里云号码认证', sign.onetap.missing, config.onetap.gatewayUrl, true),
    row('wxpay', pay[0]!.name, payState(pay[0]!.open), '微信支付', pay[0]!.missing, '', false),
    row('alipay', pay[1]!.name, payState(pay[1]!.open), '支付宝', pay[1]!.missing, '', false),
  ];
}

export interface TestOutcome {
  ok: boolean;
  /** What the administrator reads: the provider's error code at most, never a key or the code sent. */
  detail: string;
  /** For the audit trail: the provider's code, or ours. */
  code: string;
}

/**
 * One test of a path at its real provider, chosen to cost nothing or very little: a text message
 * to the administrator's own number; for WeChat and the one tap a call signed with our keys and
 * carrying a code or token that was never issued, which the provider refuses (harmlessly) only
 * once it has accepted the keys themselves.
 */
export async function testPath(config: Config, providers: Providers, path: TestedPath, mobile: string | undefined): Promise<TestOutcome> {
  const state = loginPaths(config)[path];
  if (state !== 'open') return { ok: false, detail: state === 'sandbox' ? '演示沙箱无需测试' : '该服务尚未配置', code: state };
  if (path === 'sms') {
    if (!mobile) return { ok: false, detail: '请填写接收测试短信的手机号', code: 'mobile' };
    // A code of its own, stored nowhere: it signs nobody in.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    try {
      await providers.sms.send(mobile, code);
      return { ok: true, detail: `已发送验证码 ${code}，请核对手机收到的短信`, code: 'OK' };
    } catch (err) {
      if (err instanceof SmsFailure) return { ok: false, detail: `${SMS_REFUSAL_MESSAGES[err.kind]}（${err.code}）`, code: err.code };
      if (err instanceof ProviderUnavailable) return { ok: false, detail: err.memberMessage, code: 'closed' };
      return { ok: false, detail: '发送失败', code: err instanceof Error ? err.name : 'unknown' };
    }
  }
  const probe = `corvanthe-check-${randomBytes(12).toString('hex')}`;
  if (path === 'onetap') {
    const onetap = providers.onetap;
    if (!(onetap instanceof AliyunOneTap)) return { ok: false, detail: '该服务尚未配置', code: 'closed' };
    try {
      await onetap.phoneNumber(probe);
      return { ok: true, detail: '号码认证服务已接受签名，并拒绝了测试用的令牌', code: 'refused-token' };
    } catch (err) {
      const code = err instanceof OneTapUnavailable ? err.code : 'transport';
      return { ok: false, detail: `号码认证服务拒绝了调用（${code}）`, code };
    }
  }
  const wechat = providers.wechat;
  const kind = path === 'wechat_web' ? 'web' : 'app';
  if (!(wechat instanceof WechatOAuth) || !wechat.offers(kind)) return { ok: false, detail: '该服务尚未配置', code: 'closed' };
  try {
    const code = await wechat.probe(kind, probe);
    if (code === '40029') return { ok: true, detail: '微信已接受 AppID 与 AppSecret，并拒绝了测试用的授权码（40029）', code };
    return { ok: false, detail: `微信拒绝了调用（${code}）`, code };
  } catch (err) {
    const code = err instanceof WechatUnavailable ? err.errcode : 'transport';
    return { ok: false, detail: `微信未能应答（${code}）`, code };
  }
}
