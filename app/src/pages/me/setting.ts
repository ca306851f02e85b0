/*
 * Shows the member's number and handles the settings rows, the account cancellation dialog and
 * sign-out. onShow loads the number that both the code request and the cancellation send. Sign-out
 * and a successful cancellation end alike: local storage is cleared at once and the quick login
 * replaces the page a second later.
 */
import { request } from '@/framework/request';
import { endServerSession, signOut } from '@/framework/session';
import { Page } from '@/framework/page';
import { jump, msg, pho_jm } from '@/utils/common';
import { StorageKeys, readJson } from '@/store';
import { CODE_IDLE, COUNTDOWN_BUSY, startCodeCountdown } from '@/utils/member';

const QUICK_LOGIN = '/pages/me/location_login';

/** Settings: the number, the texts, feedback, cancelling the account and signing out. */
export class Setting extends Page {
  show = false;
  code = '';
  is_tel = '';
  tel = '';
  code_text = CODE_IDLE;
  countdown: ReturnType<typeof setInterval> | null = null;

  override onShow(): void {
    const member = readJson(this.storage, StorageKeys.member_info);
    // A missing record or number becomes an empty string; without the fallback, String would yield
    // the text "undefined".
    this.is_tel = String(member?.mobile ?? '');
    this.tel = pho_jm(this.is_tel);
    // The phone login opened from here must not keep a code typed before.
    this.storage.set(StorageKeys.is_quit, false);
  }

  Select(index: 0 | 1 | 2 | 3 | 4 | 5): void {
    switch (index) {
      case 0:
        jump(this.s, '/pages/me/login?type=1');
        return;
      case 1:
        jump(this.s, '/pages/me/content?type=0');
        return;
      case 2:
        jump(this.s, '/pages/me/feedback');
        return;
      case 3:
        jump(this.s, '/pages/me/content?type=3');
        return;
      case 4:
        jump(this.s, '/pages/me/content?type=2');
        return;
      case 5:
        this.show = true;
        return;
    }
  }

  async Get_code(): Promise<void> {
    // The button text doubles as the lock: anything other than the idle text means a countdown is
    // running.
    if (this.code_text !== CODE_IDLE) {
      msg(this.s, COUNTDOWN_BUSY);
      return;
    }
    const res = await request(this.s.api.get_code({ mobile: this.is_tel }));
    if (res?.status === 1) startCodeCountdown(this);
  }

  /** The cancellation dialog: cancel the account (0) or close the dialog (1). */
  async ZX_btn(choice: 0 | 1): Promise<void> {
    if (choice === 1) {
      this.show = false;
      return;
    }
    if (this.code === '') {
      msg(this.s, '请输入验证码！');
      return;
    }
    const res = await request(this.s.api.del_cancellation({ mobile: this.is_tel, note: this.code }));
    if (!res) return;
    // Shown before the status check, so success and refusal both display the server's message. A
    // refusal then leaves the dialog and storage untouched.
    msg(this.s, res.message);
    if (res.status != 1) return;
    this.show = false;
    signOut(this.s, { guideShown: false });
    setTimeout(() => this.s.nav.replace(QUICK_LOGIN), 1000);
  }

  /** Sign-out. The storage keeps only the guide's shown-marker. */
  async Sumit(): Promise<void> {
    const { confirm } = await this.s.ui.modal({ title: '是否退出登录？' });
    if (!confirm) return;
    // Must come before signOut: the logout request needs the token that signOut removes from
    // storage. It is not awaited, so a slow server cannot hold up the sign-out.
    endServerSession(this.s);
    signOut(this.s, { guideShown: true });
    msg(this.s, '退出成功！');
    setTimeout(() => this.s.nav.replace(QUICK_LOGIN), 1000);
  }
}
