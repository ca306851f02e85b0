import type { ApiResponse, Reply } from '@/api';
import { Page, type Query } from '@/framework/page';
import { REFRESHED } from '@/framework/paged-list';
import { msg } from '@/utils/common';
import { loadRecord, wait, type RecordSource } from '@/framework/request';

/** The temple's or one building's record, read through the same fields in both modes. */
export interface Introduction {
  album?: string[];
  image?: string;
  title?: string;
  content?: string;
}

const SHOW_DELAY_MS = 1000;
const PULL_DOWN_DELAY_MS = 500;

const RECORD: RecordSource<Introduce, 'list'> = {
  field: 'list',
  request: (host) => (host.is_detail === 1 ? host.s.api.get_temple_architecture({ id: host.id }) : host.s.api.get_temple()),
  pick: (reply, host): unknown => (host.is_detail === 1 ? (reply as ApiResponse<Reply<'get_temple_architecture'>>).data?.data?.[0] : reply.data),
  cleared: () => ({}),
  loaded(host) {
    host.sum = host.album.length;
    host.count = 1;
    host.s.ui.setTitle(host.is_detail === 1 ? String(host.list.title ?? '') : '寺院简介');
  },
  failed(host) {
    host.sum = 0;
    host.s.ui.setTitle('');
  },
};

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

  /** The record of the mode: the temple, or the building of `id`; a refusal empties it. */
  async fetch(): Promise<void> {
    await loadRecord(this, RECORD);
  }
}
