/*
 * Plays the one-tap sign-in service for tests. The three asynchronous steps have no default
 * answer, so each call waits until the test settles it or sets a handler; closing the page is only
 * counted.
 */
import type { OneTap, OneTapPageStyle, WechatAuthResult } from '@/platform/types';
import { Deferred } from './pending';

export class TestOneTap {
  readonly preLogin = new Deferred<void, void>();
  readonly login = new Deferred<OneTapPageStyle, WechatAuthResult>();
  readonly getPhoneNumber = new Deferred<WechatAuthResult, { result: { data: { phoneNumber: string; proof?: string } } }>();
  closeAuthViewCalls = 0;
  readonly facility: OneTap = {
    preLogin: () => this.preLogin.invoke(undefined),
    login: (style) => this.login.invoke(style),
    closeAuthView: () => {
      this.closeAuthViewCalls += 1;
    },
    getPhoneNumber: (auth) => this.getPhoneNumber.invoke(auth),
  };
  /**
   * Promises still waiting are dropped here, not settled.
   */
  reset(): void {
    this.preLogin.reset();
    this.login.reset();
    this.getPhoneNumber.reset();
    this.closeAuthViewCalls = 0;
  }
}
