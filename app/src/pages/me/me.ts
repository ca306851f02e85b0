/*
 * Shows the signed-in member's header and unread badge, and leads to the member pages or to the
 * quick login. A show reads the token from storage after 500 ms; with a token it starts two
 * independent requests, without one it asks the user to sign in. The member's answer is kept both
 * on the page and in storage. Taps on the menu and the message icon pass one shared check of that
 * token, so they follow the state read at the latest show.
 */
import { request } from '@/framework/request';
import { Page } from '@/framework/page';
import { jump, msg } from '@/utils/common';
import { StorageKeys, writeJson, type MemberInfo } from '@/store';
import { withAvatar } from '@/utils/member';

const QUICK_LOGIN = '/pages/me/location_login';

export interface MenuEntry {
  image: string;
  title: string;
  url: string;
}

/**
 * The order matters: Select finds an entry by its position. The two booking entries share a page
 * and differ only in the type of their query.
 */
export const MENU: readonly MenuEntry[] = [
  { image: '/static/me/g1.png', title: '我的兑换券', url: '/pages/me/my_coupons' },
  { image: '/static/me/y.png', title: '拜佛预约', url: '/pages/me/worship_order?type=0' },
  { image: '/static/me/g2.png', title: '请佛预约', url: '/pages/me/worship_order?type=1' },
  { image: '/static/me/g3.png', title: '活动报名', url: '/pages/me/sign_up' },
  { image: '/static/me/g4.png', title: '我的上传', url: '/pages/me/my_upload' },
  { image: '/static/me/g5.png', title: '在线客服', url: '/pages/me/kefu' },
  { image: '/static/me/g6.png', title: '设置', url: '/pages/me/setting' },
];

/** The Me tab: the member's header, points, unread messages and tools. */
export class Me extends Page {
  /**
   * The entries are copied, so changing one on a page leaves the shared MENU as it is.
   */
  list: MenuEntry[] = MENU.map((m) => ({ ...m }));
  token = '';
  user: Partial<MemberInfo> = {};
  create_time = '';
  /**
   * An empty string means no count is known, and the badge is then hidden.
   */
  count: number | string = '';

  get signedIn(): boolean {
    return this.token !== '';
  }

  /** The points shown: an empty balance is 0. */
  get balance(): number | string {
    // A stored record may carry an empty balance, which shows as 0.
    const b = this.user.balance as number | string;
    // The user is an empty object before the first answer and after a refusal, so undefined has to
    // be covered too.
    return b === undefined || b === null || b === '' ? 0 : b;
  }

  get badge(): boolean {
    return this.count !== '' && Number(this.count) > 0;
  }

  override onShow(): void {
    const { ui } = this.s;
    const { storage } = this;
    storage.remove(StorageKeys.select);
    ui.showLoading();
    setTimeout(() => {
      ui.hideLoading();
      // Loose: 0, false and an absent key all mean the phone login screen was opened and left.
      if (storage.get(StorageKeys.login_type) == 0) storage.remove(StorageKeys.member_info);
      // The token must be read before the check below, since signedIn looks at this field and not
      // at storage.
      this.token = String(storage.get(StorageKeys.token));
      if (!this.signedIn) {
        // Clears the count of an earlier session, which would otherwise keep the badge lit after
        // signing out.
        this.count = '';
        void ui.modal({ title: '您还没有登录！' }).then((r) => {
          if (r.confirm) jump(this.s, QUICK_LOGIN);
        });
        return;
      }
      void this.Get_member();
      void this.Get_message_num();
    }, 500);
  }

  async Get_member(): Promise<void> {
    const res = await request(this.s.api.get_member());
    if (!res) return;
    if (res.status == 1) {
      const user = withAvatar(res.data);
      this.user = user;
      writeJson(this.storage, StorageKeys.member_info, user);
      // Keeps the part before the first space: "2024-03-08 10:00:00" becomes "2024-03-08".
      this.create_time = String(user.create_time ?? '').split(' ')[0];
    } else {
      this.user = {};
      msg(this.s, res.message);
    }
  }

  async Get_message_num(): Promise<void> {
    const res = await request(this.s.api.get_message_num());
    if (!res) return;
    if (res.status == 1) this.count = res.data as number | string;
    else {
      this.count = '';
      msg(this.s, res.message);
    }
  }

  /** The message icon. */
  XX(): void {
    this.whenSignedIn('/pages/index/news');
  }

  /** The avatar and name. */
  Login(): void {
    jump(this.s, this.signedIn ? '/pages/me/userInfo' : QUICK_LOGIN);
  }

  /** The points card. */
  GDF(): void {
    jump(this.s, '/pages/me/follower');
  }

  Select(index: number): void {
    // An index outside the list gives undefined, and the tap does nothing.
    const entry = this.list[index];
    if (entry) this.whenSignedIn(entry.url);
  }

  /**
   * Opens the page at once for a member; otherwise shows a toast and opens the quick login a
   * second later.
   */
  private whenSignedIn(url: string): void {
    if (this.signedIn) {
      jump(this.s, url);
      return;
    }
    msg(this.s, '请先登录！');
    setTimeout(() => jump(this.s, QUICK_LOGIN), 1000);
  }
}
