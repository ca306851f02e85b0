import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { systemClock, type Clock } from '../http/time.js';
import type { Providers, SmsProvider } from './index.js';
import { AliyunOneTap } from './onetap.aliyun.js';
import { OneTapSandbox } from './onetap.sandbox.js';
import { signInPaths, type SignInPaths } from './paths.js';
import { sendingOnceMore } from './sms.js';
import { aliyunSms } from './sms.aliyun.js';
import { createPaymentProvider } from './payment.create.js';
import { SmsSandbox } from './sms.sandbox.js';
import { tencentSms } from './sms.tencent.js';
import { WechatOAuth } from './wechat.js';
import { WechatSandbox } from './wechat.sandbox.js';

/** A sign-in path with no provider behind it; `memberMessage` names a path that is open. */
export class ProviderUnavailable extends Error {
  constructor(
    service: string,
    readonly memberMessage: string,
  ) {
    super(`${service} provider is not configured`);
    this.name = 'ProviderUnavailable';
  }
}

/** Where a member whose path is closed can go instead, by what these settings open. */
function elsewhere(paths: SignInPaths, except: 'sms' | 'wechat' | 'onetap', demo: boolean): string {
  const open = (p: 'sms' | 'wechat' | 'onetap') =>
    demo || (p === 'sms' ? paths.sms.open : p === 'wechat' ? paths.wechatWeb.open || paths.wechatApp.open : paths.onetap.open);
  const names = { sms: '手机号验证码', wechat: '微信', onetap: '本机号码一键' } as const;
  const others = (['sms', 'wechat', 'onetap'] as const).filter((p) => p !== except && open(p));
  return others.length > 0 ? `，请使用${others.map((p) => names[p]).join('或')}登录` : '，请稍后再试';
}

export function createSms(config: Config): SmsProvider | null {
  const { sms } = config;
  if (!signInPaths(config).sms.open) return null;
  const common = { gatewayUrl: sms.gatewayUrl, timeoutMs: sms.timeoutMs };
  if (sms.provider === 'aliyun') return sendingOnceMore(aliyunSms({ ...sms.aliyun, ...common }));
  if (sms.provider === 'tencent') return sendingOnceMore(tencentSms({ ...sms.tencent, ...common }));
  return null;
}

/**
 * A configured provider serves its path in any mode; without one, the demo's sandbox serves it
 * in demo mode, and outside demo mode the path is closed: each call refuses with a message that
 * sends the member to a path that is open.
 */
export function createProviders(config: Config, log: FastifyBaseLogger, clock: Clock = systemClock): Providers {
  const paths = signInPaths(config);
  const sms = createSms(config);
  const wechat = paths.wechatWeb.open || paths.wechatApp.open ? new WechatOAuth(config.wechat) : null;
  const onetap = paths.onetap.open ? new AliyunOneTap(config.onetap) : null;
  const payment = createPaymentProvider(config, () => clock.now());
  if (config.demo) {
    return {
      sms: sms ?? new SmsSandbox(config, log, clock),
      wechat: wechat ?? new WechatSandbox(config, clock),
      onetap: onetap ?? new OneTapSandbox(config, clock),
      payment,
    };
  }
  const closed = (service: string, message: string) => () => Promise.reject(new ProviderUnavailable(service, message));
  return {
    sms: sms ?? { send: closed('SMS', `短信验证码登录暂未开通${elsewhere(paths, 'sms', false)}`) },
    wechat: wechat ?? { verify: closed('WeChat', `微信登录暂未开通${elsewhere(paths, 'wechat', false)}`) },
    onetap: onetap ?? { phoneNumber: closed('one-tap', `一键登录暂未开通${elsewhere(paths, 'onetap', false)}`) },
    payment,
  };
}
