import { request } from '@/framework/request';
import { Page } from '@/framework/page';
import { Get_taboo, msg } from '@/utils/common';
import { StorageKeys, writeJson, type MemberInfo } from '@/store';
import type { PickedImage } from '@/platform/types';
import { PLACEHOLDER_AVATAR, withAvatar } from '@/utils/member';

/** The long side an avatar is brought down to before it is sent: it is shown 64 px at most, sharp on a 3× screen with room to spare. */
export const AVATAR_SIDE = 480;

/** The profile: avatar, dharma name, civil name, sex and birthday, saved together. */
export class UserInfo extends Page {
  data: Partial<MemberInfo> = {};
  nickname = '';
  truename = '';
  show_edit_username = false;
  show_edit_username2 = false;
  sex_list = ['女', '男'];
  sex_show = false;
  time_show = false;
  avatar = PLACEHOLDER_AVATAR;
  is_ok = false;

  get sexText(): string {
    return this.data.sex == 0 ? '女' : '男';
  }

  get birthdayText(): string {
    // A stored record may carry 0 for a birthday not given.
    const b = this.data.birthday as string | number;
    if (b === undefined || b === null) return '';
    return b == 0 ? '暂无' : String(b);
  }

  override onShow(): void {
    void this.Get_member();
  }

  async Get_member(): Promise<void> {
    const res = await request(this.s.api.get_member());
    if (!res) return;
    if (res.status == 1) this.data = withAvatar(res.data);
    else {
      this.data = {};
      msg(this.s, res.message);
    }
  }

  Edit_username(): void {
    this.show_edit_username = !this.show_edit_username;
  }

  Edit_username2(): void {
    this.show_edit_username2 = !this.show_edit_username2;
  }

  open_sex(): void {
    this.sex_show = true;
  }

  open_time(): void {
    this.time_show = true;
  }

  /** The sex picker's confirm, with the chosen position (0 female, 1 male). */
  Sumit(index: number): void {
    this.data.sex = index;
    this.sex_show = false;
  }

  /** The birthday picker's confirm, with the chosen year, month and day. */
  Sumit2(parts: string[]): void {
    this.data.birthday = parts.join('-');
    this.time_show = false;
  }

  async chooise_avatar(): Promise<void> {
    let picked: PickedImage[];
    try {
      picked = await this.s.platform.imagePicker.choose({ count: 1, sourceType: ['album', 'camera'] });
    } catch {
      return; // the member closed the picker
    }
    const chosen = picked[0];
    if (!chosen) return;
    // Made ready on the phone as a moment's pictures are (upright, brought down, re-encoded): a
    // camera's full picture is megabytes to send on a phone's network for a round thumbnail.
    const file = chosen.blob ? await this.s.platform.imagePicker.prepare(chosen.blob, AVATAR_SIDE) : chosen;
    const res = await request(this.s.api.upload(file));
    if (!res) {
      msg(this.s, '上传失败');
      return;
    }
    // A refused picture (not a picture, too large) keeps the avatar the member had.
    if (res.status != 1 || !res.data) {
      msg(this.s, res.message || '上传失败');
      return;
    }
    this.data.avatar = res.data;
    this.avatar = res.data;
  }

  /** Only one text is checked: the dharma name when typed, else the civil name. */
  async save(): Promise<void> {
    const text = this.nickname !== '' ? this.nickname : this.truename;
    if (text !== '') {
      const passed = await Get_taboo(this.s, text);
      this.is_ok = !passed;
      if (!passed) return;
    }
    await this.Post_member();
  }

  async Post_member(): Promise<void> {
    const d = this.data;
    const res = await request(this.s.api.post_member({
        avatar: d.avatar ? d.avatar : this.avatar,
        nickname: this.nickname !== '' ? this.nickname : d.nickname,
        truename: this.truename !== '' ? this.truename : d.truename,
        sex: d.sex,
        birthday: d.birthday,
      }),
    );
    if (!res) return;
    if (res.status != 1) {
      msg(this.s, res.message);
      return;
    }
    msg(this.s, '修改成功');
    if (this.nickname !== '') d.nickname = this.nickname;
    if (this.truename !== '') d.truename = this.truename;
    writeJson(this.storage, StorageKeys.member_info, d);
    setTimeout(() => this.s.nav.back(), 1000);
  }
}
