import type { LoginPaths } from '@corvanthe/contract';
import { elsewhere, loginPathsOf, offersWechat, pathOffered } from '@/framework/auth';
import { request } from '@/framework/request';
import { signIn } from '@/framework/session';
import { Page } from '@/framework/page';
import { jump, jumpR, jumpT, msg } from '@/utils/common';
import { StorageKeys, readJson, type MemberInfo, type SystemSettings } from '@/store';
import type { OneTapPageStyle, PlatformError, WechatAuthResult } from '@/platform/types';

const HOME = '/pages/index/index';
const PHONE_LOGIN = '/pages/me/login?type=0';
/** The one-tap service's answer when no carrier service can be reached from this phone. */
export const PRELOGIN_UNREACHABLE = 'preLogin:fail -20203预登录失败';

export { offersWechat };

/** The carrier's authorisation page, dressed in the temple's colours. */
export function oneTapStyle(withWechat: boolean): OneTapPageStyle {
  return {
    icon: '/static/logo.png',
    phoneNumColor: '#000000',
    phoneNumSize: 18,
    sloganColor: '#666666',
    sloganSize: 12,
    authButtonText: '本机号码一键登录',
    authButtonColor: '#bd4c4b',
    authButtonTextColor: '#ffffff',
    otherLoginText: '其他登录方式',
    otherLoginColor: '#000000',
    otherLoginBackground: '#f4f4f4',
    otherLoginBorder: '1px solid #dddddd',
    termsPrefix: '我已阅读并同意',
    termsSuffix: '并使用本机号码登录',
    termsChecked: true,
    termsColor: '#666666',
    termsLinkColor: '#bd4c4b',
    termsSize: 12,
    buttons: withWechat ? [{ icon: '/static/worship/wx.png', provider: 'weixin' }] : [],
  };
}

function errorOf(err: unknown): Partial<PlatformError> {
  return err && typeof err === 'object' ? (err as Partial<PlatformError>) : { errMsg: String(err) };
}

interface WxSignIn {
  token?: unknown;
  login_type?: unknown;
  member_info?: unknown;
}

/**
 * Quick login: the phone's own number in one tap, WeChat where the server allows it, and a small
 * page of its own to fall back on when the one-tap page cannot be used.
 */
export class QuickLogin extends Page {
  show = true;
  phoneNumber = '';
  is_shelf: unknown = readJson(this.storage, StorageKeys.system)?.shelf ?? '';
  /** The ways in the server can serve, from the same settings; null when they do not say. */
  paths: LoginPaths | null = loginPathsOf(readJson(this.storage, StorageKeys.system));
  openid: string | undefined = undefined;
  access_token: string | undefined = undefined;
  /** The proof of the number that our phone-number function signed; `get_login` needs it. */
  proof = '';
  /** The screen was closed: an answer that arrives later must not draw or sign in anything. */
  closed = false;

  get wechat(): boolean {
    return offersWechat(this.is_shelf) && this.s.platform.wechat.offers(this.paths);
  }

  get oneTapOpen(): boolean {
    return pathOffered(this.paths, 'onetap');
  }

  get smsOpen(): boolean {
    return pathOffered(this.paths, 'sms');
  }

  /** Shown on the fallback page when it offers no way in at all. */
  get closedText(): string {
    return this.oneTapOpen || this.smsOpen || this.wechat ? '' : `登录暂未开通${elsewhere(this.paths, 'onetap', false)}`;
  }

  override async onLoad(): Promise<void> {
    this.show = false;
    this.phoneNumber = String(this.storage.get(StorageKeys.phoneNumber));
    // After a sign-out the settings are gone with the rest of the storage; they decide whether
    // WeChat is offered, so they are fetched before the one-tap page is drawn.
    if (readJson(this.storage, StorageKeys.system) === null) await this.fetchShelf();
    if (this.closed) return;
    // Back from WeChat's authorisation page: the answer it brought finishes the WeChat sign-in.
    if (this.s.platform.wechat.returning) await this.weixin_login();
    else await this.begin();
  }

  /** The one tap where the server offers it; otherwise the ways that are left. */
  private async begin(): Promise<void> {
    if (this.oneTapOpen) {
      await this.loginPhone();
      return;
    }
    if (this.smsOpen && !this.wechat) jumpR(this.s, PHONE_LOGIN);
    else this.show = true;
  }

  /** The phone login, where text messages are open; else this screen's page with what is left. */
  private otherLogin(): void {
    if (this.smsOpen) jumpR(this.s, PHONE_LOGIN);
    else this.show = true;
  }

  /**
   * Whichever way the screen is closed (back, the browser's back, a jump elsewhere), what it drew
   * over the app goes with it; left up, the one-tap page would still sign the member in.
   */
  override onUnload(): void {
    this.closed = true;
    this.s.platform.oneTap.closeAuthView();
    this.s.platform.wechat.closeLogin();
  }

  private async fetchShelf(): Promise<void> {
    const res = await request(this.s.api.get_system());
    const data = res?.status == 1 ? (res.data as Partial<SystemSettings> | null) : null;
    if (data && typeof data === 'object' && 'shelf' in data) this.is_shelf = data.shelf;
    if (data && typeof data === 'object') this.paths = loginPathsOf(data);
  }

  async loginPhone(): Promise<void> {
    const { oneTap } = this.s.platform;
    try {
      await oneTap.preLogin();
    } catch (err) {
      if (this.closed) return;
      this.show = true;
      const message = String(errorOf(err).errMsg ?? '');
      // Where WeChat can be used (inside WeChat's own browser, which has no carrier service), the
      // fallback page stays to offer it beside the phone login.
      if (message === PRELOGIN_UNREACHABLE) {
        if (!this.wechat) this.otherLogin();
      } else void this.s.ui.modal({ title: message, showCancel: false });
      return;
    }

    if (this.closed) return;
    let auth: WechatAuthResult;
    try {
      auth = await oneTap.login(oneTapStyle(this.wechat));
    } catch (err) {
      oneTap.closeAuthView();
      if (this.closed) return;
      this.ended(errorOf(err));
      return;
    }

    this.openid = auth.openid;
    this.access_token = auth.access_token;
    let answer;
    try {
      answer = await oneTap.getPhoneNumber({ openid: auth.openid, access_token: auth.access_token });
    } catch (err) {
      if (this.closed) return;
      // The page below is ready for when the member closes the one-tap page.
      this.show = true;
      msg(this.s, errorOf(err).errMsg || '获取本机号码失败');
      return;
    }
    if (this.closed) return;
    const data = answer?.result?.data;
    this.phoneNumber = String(data?.phoneNumber ?? '');
    this.proof = String(data?.proof ?? '');
    this.storage.set(StorageKeys.phoneNumber, this.phoneNumber);
    if (this.phoneNumber) await this.Login();
    else this.show = true;
  }

  /** The one-tap page ended without an authorisation. */
  private ended(err: Partial<PlatformError>): void {
    // Loose: the service reports its codes as numbers or as texts.
    if (err.code == 30003) this.cancel();
    else if (err.code == 30002) this.otherLogin();
    else if (err.code == 30008 && err.index == 0) {
      void this.weixin_login();
      this.show = false;
    }
  }

  async Login(): Promise<void> {
    const { platform } = this.s;
    const res = await request(this.s.api.get_login({ mobile: this.phoneNumber, proof: this.proof }));
    if (res?.status == 1) {
      msg(this.s, '登陆成功');
      const data = (res.data ?? {}) as Partial<MemberInfo>;
      signIn(this.s, { token: String(data.token ?? ''), member_info: data, login_type: 1 });
      platform.oneTap.closeAuthView();
      setTimeout(() => jumpT(this.s, HOME), 500);
      return;
    }
    if (res) msg(this.s, res.message);
    platform.oneTap.closeAuthView();
    // Not a blank screen: the member can try again or use another number from here.
    this.show = true;
  }

  async weixin_login(): Promise<void> {
    const { platform } = this.s;
    const { storage } = this;
    storage.remove(StorageKeys.member_info);
    // A start that came back from WeChat's page has no other screen under this one to fall back on.
    const back = platform.wechat.returning;
    let auth: WechatAuthResult;
    try {
      auth = await platform.wechat.login(this.paths);
    } catch (err) {
      if (this.closed) return;
      const e = errorOf(err);
      if (e.code == -2) {
        this.show = false;
        void this.begin();
      } else if (back) {
        this.show = true;
        if (e.errMsg) msg(this.s, e.errMsg.replace(/^login:fail\s*/, ''));
      }
      return;
    }
    storage.set(StorageKeys.openid, auth.openid);
    const res = await request(this.s.api.getWxUserInfo({ access_token: auth.access_token, openid: auth.openid }));
    if (!res) {
      if (back) this.show = true;
      return;
    }
    const data: WxSignIn = res.data && typeof res.data === 'object' ? (res.data as WxSignIn) : {};
    // Stored whatever the status; a reply without them reads as signed out, not as a stale sign-in.
    storage.set(StorageKeys.token, typeof data.token === 'string' ? data.token : '');
    const loginType = typeof data.login_type === 'number' || typeof data.login_type === 'string' ? data.login_type : 0;
    storage.set(StorageKeys.login_type, loginType);
    if (res.status != 1) {
      msg(this.s, res.message);
      if (back) this.show = true;
      return;
    }
    if (data.login_type == 1) {
      signIn(this.s, {
        token: String(data.token ?? ''),
        member_info: data.member_info as Partial<MemberInfo>,
        login_type: loginType,
        state: data as Record<string, unknown>,
        dropOpenid: true,
      });
      setTimeout(() => {
        msg(this.s, '登录成功');
        jumpT(this.s, HOME);
      }, 500);
      return;
    }
    msg(this.s, '请绑定您的手机号');
    setTimeout(() => jump(this.s, '/pages/me/login?type=2'), 500);
  }

  /** The fallback page: one tap again (0) or another number (1). */
  OnSelect(choice: 0 | 1): void {
    if (choice === 0) void this.loginPhone();
    else jump(this.s, PHONE_LOGIN);
  }

  cancel(): void {
    jumpT(this.s, HOME);
  }
}
