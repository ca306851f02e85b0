import type { PaymentProvider } from './payment.js';

/**
 * The outside services. Each is an interface; the sandboxes stand in for them in demo mode and
 * refuse to be built otherwise. Real providers plug in behind the same interfaces.
 */
export interface SmsProvider {
  /** Sends `code` to `mobile` by text message. */
  send(mobile: string, code: string): Promise<void>;
}

export interface WechatIdentity {
  openid: string;
  nickname: string;
  avatar: string;
  /** The same for one person across the temple's WeChat applications; empty when WeChat gives none. */
  unionid?: string;
}

export interface WechatProvider {
  /** Asks WeChat whether `accessToken` was issued for `openid`; null when it was not. */
  verify(accessToken: string, openid: string): Promise<WechatIdentity | null>;
}

export interface OneTapProvider {
  /** Asks the carrier for the phone number behind a one-tap authorisation; null when refused. */
  phoneNumber(accessToken: string, openid: string): Promise<string | null>;
}

export interface Providers {
  sms: SmsProvider;
  wechat: WechatProvider;
  onetap: OneTapProvider;
  payment: PaymentProvider;
}
