import type { LoginPaths } from '@corvanthe/contract';
import { QUICK_LOGIN, elsewhere, loginPathsOf, offersWechat, pathOffered } from '@/framework/auth';
import { request } from '@/framework/request';
import { signIn } from '@/framework/session';
import { Page, type Query } from '@/framework/page';
import { isMobile, jump, jumpT, msg } from '@/utils/common';
import { StorageKeys, readJson, writeJson, type MemberInfo } from '@/store';
import { CODE_IDLE, COUNTDOWN_BUSY, startCodeCountdown, withAvatar } from '@/utils/member';

const HOME = '/pages/index/index';
type Mode = 0 | 1 | 2;

/**
 * Phone login: sign in with a number and a text-message code (type 0), change the signed-in
 * member's number (1), or bind a number to the WeChat identity waiting in storage (2).
 */
export class PhoneLogin extends Page {
  type: number | string = 0;
  tel = '';
  code = '';
  code_text = CODE_IDLE;
  is_ready = 0;
  checked = false;
  user: Partial<MemberInfo> = {};
  openid = '';
  countdown: ReturnType<typeof setInterval> | null = null;
  /** The ways in the server can serve, from the stored settings; null when they do not say. */
  paths: LoginPaths | null = loginPathsOf(readJson(this.storage, StorageKeys.system));
  private readonly shelf: unknown = readJson(this.storage, StorageKeys.system)?.shelf ?? '';

  private get wechatHere(): boolean {
    return offersWechat(this.shelf) && this.s.platform.wechat.offers(this.paths);
  }

  /** Every mode needs a text-message code; the form is held back when the server sends none. */
  get smsOpen(): boolean {
    return pathOffered(this.paths, 'sms');
  }

  /** What stands in place of the form when text messages are closed, naming the ways still open. */
  get closedText(): string {
    if (this.smsOpen) return '';
    if (this.mode === 1) return '短信验证码暂未开通，暂时无法更换手机号';
    return `短信验证码登录暂未开通${elsewhere(this.paths, 'sms', this.wechatHere)}`;
  }

  /** Whether another way in is left to lead to from a closed text-message path. */
  get otherWaysOpen(): boolean {
    return this.mode !== 1 && (pathOffered(this.paths, 'onetap') || this.wechatHere);
  }

  /** The mode, read loosely from the query: "1" and 1 are the same; anything unknown signs in. */
  get mode(): Mode {
    const n = Number(this.type);
    return n === 1 || n === 2 ? n : 0;
  }

  override onLoad(query: Query): void {
    if (query.type !== undefined) this.type = query.type;
  }

  override onShow(): void {
    const { ui } = this.s;
    const { storage } = this;
    ui.showLoading();
    setTimeout(() => {
      const isQuit = storage.get(StorageKeys.is_quit);
      storage.set(StorageKeys.login_type, 0);
      const openid = storage.get(StorageKeys.openid);
      if (openid) this.openid = String(openid);
      // Loose on purpose: false and an absent key both mean the settings screen was shown since
      // the app came to the foreground, and the code typed before must not be reused.
      if (isQuit == 0) this.code = '';
      const member = readJson(storage, StorageKeys.member_info);
      if (member) this.user = member;
      ui.hideLoading();
    }, 1000);
  }

  async Get_code(): Promise<void> {
    if (!isMobile(this.tel)) {
      msg(this.s, '请输入正确的手机号码');
      return;
    }
    if (this.code_text !== CODE_IDLE) {
      msg(this.s, COUNTDOWN_BUSY);
      return;
    }
    const res = await request(this.s.api.get_code({ mobile: this.tel }));
    if (res?.status == 1) {
      this.is_ready = 1;
      startCodeCountdown(this);
    }
  }

  NavClick(): void {
    switch (this.mode) {
      case 0:
        void this.Login();
        return;
      case 1:
        void this.Post_changeM();
        return;
      case 2:
        void this.bind_tel();
        return;
    }
  }

  /** The checks shared by sign-in and change of number, in their order; false after a toast. */
  private numberAndCode(): boolean {
    if (this.tel === '') msg(this.s, '请输入手机号码！');
    else if (!isMobile(this.tel)) msg(this.s, '请输入正确的手机号码！');
    else if (this.code === '') msg(this.s, '请输入验证码！');
    else return true;
    return false;
  }

  async Login(): Promise<void> {
    if (!this.numberAndCode()) return;
    if (!this.checked) {
      msg(this.s, '请阅读并勾选协议！');
      return;
    }
    const res = await request(this.s.api.login({ mobile: this.tel, note: this.code }));
    if (!res) return;
    msg(this.s, res.message);
    if (res.status != 1) return;
    const data = withAvatar(res.data);
    signIn(this.s, { token: String(data.token ?? ''), member_info: data, login_type: 2 });
    setTimeout(() => jumpT(this.s, HOME), 400);
  }

  async Post_changeM(): Promise<void> {
    if (!this.numberAndCode()) return;
    const res = await request(this.s.api.post_changeM({ mobile: this.tel, note: this.code }));
    if (!res) return;
    msg(this.s, res.message);
    if (res.status != 1) return;
    const { storage } = this;
    const member = readJson(storage, StorageKeys.member_info);
    if (member) writeJson(storage, StorageKeys.member_info, { ...member, mobile: this.tel });
    storage.set(StorageKeys.login_type, 2);
    setTimeout(() => this.s.nav.replace('/pages/me/setting'), 1000);
  }

  async bind_tel(): Promise<void> {
    if (!isMobile(this.tel)) msg(this.s, '请输入正确的手机号码');
    else if (this.is_ready == 0) msg(this.s, '请先获取验证码');
    else if (!this.checked) msg(this.s, '请勾选协议！');
    else await this.bindingphone();
  }

  async bindingphone(): Promise<void> {
    const openid = this.storage.get(StorageKeys.openid);
    if (!openid) return;
    // An empty code goes as typed: the server refuses it with its own message.
    const res = await request(this.s.api.post_binding({ mobile: this.tel, note: this.code, openid: String(openid) }));
    if (res?.status != 1) return;
    this.is_ready = 0;
    msg(this.s, '绑定成功!');
    const data = (res.data ?? {}) as MemberInfo;
    signIn(this.s, {
      token: String(data.token ?? ''),
      member_info: data,
      login_type: 2,
      state: data as unknown as Record<string, unknown>,
      dropOpenid: true,
    });
    setTimeout(() => this.s.nav.relaunch(HOME), 1500);
  }

  /** From a closed text-message path to the quick-login screen, which offers the open ones. */
  otherWays(): void {
    this.s.nav.replace(QUICK_LOGIN);
  }

  XY(): void {
    this.checked = true;
  }

  /** The user agreement (0) or the privacy policy (1). */
  User_xy(which: 0 | 1): void {
    jump(this.s, `/pages/me/content?type=${which === 0 ? 3 : 2}`);
  }
}
