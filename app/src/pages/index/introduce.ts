import type { ApiResponse, Reply } from '@/api';
import { Page, type Query } from '@/framework/page';
import { REFRESHED } from '@/framework/paged-list';
import { msg } from '@/utils/common';

/** The temple's or one building's record, read through the same fields in both modes. */
export interface Introduction {
  album?: string[];
  image?: string;
  title?: string;
  content?: string;
}

const SHOW_DELAY_MS = 1000;
const PULL_DOWN_DELAY_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The temple's introduction, or a building's with `detail` 1 and its `id`. */
export class Introduce extends Page {
  list: Introduction = {};
  /** Position of the album picture shown, from 1. */
  count = 1;
  sum = 0;
  id = '';
  is_detail: 0 | 1 = 0;

  get album(): string[] {
    return Array.isArray(this.list.album) ? this.list.album.filter((a) => typeof a === 'string' && a !== '') : [];
  }

  override onLoad(query: Query): void {
    this.is_detail = query.detail == '1' ? 1 : 0;
    this.id = query.id ?? '';
  }

  override async onShow(): Promise<void> {
    this.s.ui.showLoading();
    await wait(SHOW_DELAY_MS);
    void this.fetch();
    this.s.ui.hideLoading();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(PULL_DOWN_DELAY_MS);
    this.s.ui.stopPullDownRefresh();
    msg(this.s, REFRESHED);
    await this.fetch();
  }

  onChange(index: number): void {
    this.count = index + 1;
  }

  /** The record of the mode: the temple, or the building of `id`. */
  async fetch(): Promise<void> {
    let res;
    try {
      res = this.is_detail === 1 ? await this.s.api.get_temple_architecture({ id: this.id }) : await this.s.api.get_temple();
    } catch {
      return; // no answer: the request layer has said so, and the record stays
    }
    const record: unknown = this.is_detail === 1 ? (res as ApiResponse<Reply<'get_temple_architecture'>>).data?.data?.[0] : res.data;
    if (res.status == 1 && record && typeof record === 'object') {
      this.list = record as Introduction;
      this.sum = this.album.length;
      this.count = 1;
      this.s.ui.setTitle(this.is_detail === 1 ? String(this.list.title ?? '') : '寺院简介');
    } else {
      this.list = {};
      this.sum = 0;
      this.s.ui.setTitle('');
      msg(this.s, res.message);
    }
  }
}
