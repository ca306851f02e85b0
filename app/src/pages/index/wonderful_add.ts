import { Page } from '@/framework/page';
import { isSignedIn } from '@/framework/auth';
import { request, wait } from '@/framework/request';
import { StorageKeys } from '@/store';
import { Get_taboo, jumpR, msg } from '@/utils/common';
import type { PickedImage } from '@/platform/types';
import type { Moment } from './moments';

export const MAX_PICTURES = 6;
/** The long side a picture is brought down to on the phone before it is sent. */
export const PICTURE_SIDE = 1600;

/** One picture of the form: shown at once, and sent on its own. */
export interface Tile {
  url: string;
  state: 'uploading' | 'done' | 'failed';
  /** The address the server keeps it under, once sent. */
  address: string;
  /** What is sent again by a retry; absent for the pictures of an upload being edited. */
  file?: PickedImage;
}

/** Reads the upload being edited; a damaged record starts a new moment rather than failing. */
function editedUpload(raw: unknown): Moment | null {
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const value = JSON.parse(raw) as Moment | null;
    return value && typeof value === 'object' && value.id !== undefined ? value : null;
  } catch {
    return null;
  }
}

/** Posting a moment: pictures, a description, review by the temple. Also edits a rejected upload. */
export class WonderfulAdd extends Page {
  action = '';
  remark = '';
  /** The addresses of the pictures sent, in order. */
  a_arr: string[] = [];
  str_img = '';
  /** The pictures the uploader shows, each with its state. */
  my_album: Tile[] = [];
  /** The upload being edited; empty for a new moment. */
  item: Moment | '' = '';
  show = false;
  is_ok = false;
  /** A post is on its way: a second tap sends nothing more. */
  sending = false;

  constructor(...args: ConstructorParameters<typeof Page>) {
    super(...args);
    this.action = `${this.s.settings.API_URL}/uploads`;
  }

  override onReady(): void {
    const item = editedUpload(this.storage.get(StorageKeys.my_upload));
    if (!item) return;
    this.item = item;
    this.remark = item.remark ?? '';
    const album = Array.isArray(item.album) ? item.album : [];
    this.my_album = album.map((url) => ({ url, state: 'done', address: url }));
    this.sync();
  }

  /** `a_arr` and `str_img` follow the pictures that are sent; one still uploading or failed is not in the post. */
  sync(): void {
    this.a_arr = this.my_album.filter((t) => t.state === 'done').map((t) => t.address);
    this.str_img = this.a_arr.join(',');
    this.show = this.remark !== '' && this.str_img !== '';
  }

  Input(): void {
    this.show = this.remark !== '' && this.str_img !== '';
  }

  /**
   * The pictures the member chose in the uploader: each is shown at once as uploading, made ready
   * on the phone (upright, at most `PICTURE_SIDE` px, re-encoded; a GIF as it is) and then sent on
   * its own, so one slow or failed picture holds up none of the others.
   */
  async Picked(files: Blob[]): Promise<void> {
    const room = MAX_PICTURES - this.my_album.length;
    if (files.length > room) msg(this.s, `最多上传${MAX_PICTURES}张图片`);
    const taken = files.slice(0, Math.max(0, room));
    if (taken.length === 0) return;
    this.my_album.push(...taken.map((): Tile => ({ url: '', state: 'uploading', address: '' })));
    this.sync();
    // Through the list, not the local objects: the list is the reactive copy the view draws.
    const tiles = this.my_album.slice(-taken.length);
    await Promise.all(
      tiles.map(async (tile, i) => {
        const file = await this.s.platform.imagePicker.prepare(taken[i]!, PICTURE_SIDE);
        // Taken out while it was being made ready: nothing to send.
        if (!this.my_album.includes(tile)) return;
        tile.file = file;
        tile.url = file.path;
        await this.send(tile);
      }),
    );
  }

  /** A tap on a picture: a failed one is sent again, a sent one is shown whole. */
  async Preview(index: number): Promise<void> {
    const tile = this.my_album[index];
    if (!tile) return;
    if (tile.state === 'failed') return this.Retry(index);
    if (tile.state !== 'done') return;
    const shown = this.my_album.filter((t) => t.state === 'done');
    this.s.platform.imagePicker.preview(
      shown.map((t) => t.url),
      shown.indexOf(tile),
    );
  }

  async send(tile: Tile): Promise<void> {
    if (!tile.file) return;
    tile.state = 'uploading';
    const res = await request(this.s.api.upload(tile.file));
    if (res?.status == 1 && typeof res.data === 'string' && res.data !== '') {
      tile.state = 'done';
      tile.address = res.data;
    } else {
      tile.state = 'failed';
    }
    this.sync();
  }

  async Retry(index: number): Promise<void> {
    const tile = this.my_album[index];
    if (tile?.state === 'failed') await this.send(tile);
  }

  Remove(index: number): void {
    if (index < 0 || index >= this.my_album.length) return;
    this.my_album.splice(index, 1);
    this.sync();
  }

  async Sumit(): Promise<void> {
    if (this.sending) return;
    if (this.my_album.some((t) => t.state === 'uploading')) return msg(this.s, '图片上传中，请稍候');
    if (this.str_img === '') return msg(this.s, '您还没有上传图片，不能提交哦！');
    if (this.remark === '') return msg(this.s, '您还没有添加简介，不能提交哦！');
    this.sending = true;
    try {
      const clean = await Get_taboo(this.s, this.remark);
      // Get_taboo has shown the refusal, or the reason the list could not be read.
      this.is_ok = !clean;
      if (!clean) return;
      const answer = await this.s.ui.modal({ title: '确定要提交吗？', showCancel: true });
      if (!answer.confirm) return;
      if (!isSignedIn(this.s)) {
        msg(this.s, '您还没有登录不能提交！');
        setTimeout(() => this.s.nav.open('/pages/me/login'), 1000);
        return;
      }
      const edited = this.item !== '';
      const res = await request(
        this.s.api.post_moment(this.item !== '' ? { remark: this.remark, album: this.str_img, id: Number(this.item.id) } : { remark: this.remark, album: this.str_img }),
      );
      // A refusal has been shown by the request layer; the form keeps what was typed.
      if (res?.status != 1) return;
      msg(this.s, res.message);
      await wait(1000);
      jumpR(this.s, edited ? '/pages/me/my_upload' : '/pages/index/wonderful_moment');
    } finally {
      this.sending = false;
    }
  }
}
