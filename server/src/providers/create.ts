import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import { systemClock, type Clock } from '../http/time.js';
import type { Providers } from './index.js';
import { OneTapSandbox } from './onetap.sandbox.js';
import { createPaymentProvider } from './payment.create.js';
import { SmsSandbox } from './sms.sandbox.js';
import { WechatSandbox } from './wechat.sandbox.js';

export class ProviderUnavailable extends Error {
  constructor(service: string) {
    super(`${service} provider is not configured`);
    this.name = 'ProviderUnavailable';
  }
}

/**
 * The sandboxes in demo mode; otherwise the real services, of which none is wired in yet, so every
 * call fails plainly and the routes that need one refuse with a message instead of pretending.
 */
export function createProviders(config: Config, log: FastifyBaseLogger, clock: Clock = systemClock): Providers {
  if (config.demo) {
    return {
      sms: new SmsSandbox(config, log, clock),
      wechat: new WechatSandbox(config, clock),
      onetap: new OneTapSandbox(config, clock),
      payment: createPaymentProvider(config, () => clock.now()),
    };
  }
  log.warn('No text-message, WeChat or one-tap provider is configured: those sign-in paths are closed.');
  return {
    sms: { send: () => Promise.reject(new ProviderUnavailable('SMS')) },
    wechat: { verify: () => Promise.reject(new ProviderUnavailable('WeChat')) },
    onetap: { phoneNumber: () => Promise.reject(new ProviderUnavailable('one-tap')) },
    payment: createPaymentProvider(config, () => clock.now()),
  };
}
