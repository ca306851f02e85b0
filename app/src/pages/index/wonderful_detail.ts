import { Page, type Query } from '@/framework/page';
import { requireSignIn } from '@/framework/auth';
import { loadRecord, request, wait, type RecordSource } from '@/framework/request';
import { REFRESHED } from '@/framework/paged-list';
import { msg } from '@/utils/common';
import { applyLike, readerId, type Moment, type MomentAuthor } from './moments';

/** The author's name as shown: the nickname, else the civil name, else the number. */
export function authorName(member: MomentAuthor | null | undefined): string {
  if (!member) return '';
  return member.nickname || member.truename || member.mobile || '';
}

const MOMENT: RecordSource<WonderfulDetail, 'list'> = {
  field: 'list',
  request: (host) => host.s.api.get_moment(host.member_id === '' ? { id: host.id } : { id: host.id, member_id: host.member_id }),
  // The reply is a page of one row.
  pick: (reply) => (reply.data as { data?: Moment[] } | undefined)?.data?.[0],
  missing: '该动态不存在',
};

/** One moment with all its pictures, its description and its like. */
export class WonderfulDetail extends Page {
  id = '';
  member_id: number | '' = '';
  /** The moment shown (one record, whatever the name says). */
  list: Moment | null = null;
  album: string[] = [];
  sum = 0;
  /** Position from 1 of the picture shown. */
  count = 1;
  /** 1: the report link shows. */
  shelf: number | '' = '';

  override onLoad(query: Query): void {
    this.id = String(query.id ?? '');
  }

  override async onShow(): Promise<void> {
    void this.loadSystem();
    this.s.ui.showLoading();
    await wait(500);
    this.member_id = readerId(this) ?? '';
    await this.Get_moment();
    this.s.ui.hideLoading();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(1000);
    await this.Get_moment();
    this.s.ui.stopPullDownRefresh();
    msg(this.s, REFRESHED);
  }

  async loadSystem(): Promise<void> {
    const res = await request(this.s.api.get_system());
    if (res?.status == 1) this.shelf = res.data.shelf;
  }

  async Get_moment(): Promise<void> {
    const loaded = await loadRecord(this, MOMENT);
    if (!loaded || !this.list) return;
    this.album = Array.isArray(this.list.album) ? this.list.album : [];
    this.sum = this.album.length;
    // A refetch may bring fewer pictures than the counter points at.
    if (this.count > this.sum) this.count = 1;
  }

  /** The description, or "无" when there is none. */
  remarkShown(): string {
    return this.list?.remark || '无';
  }

  /** The carousel moved to the picture at `index` (from 0). */
  Change(index: number): void {
    this.count = index + 1;
  }

  Report(): void {
    msg(this.s, '举报成功！');
  }

  async DZ(): Promise<void> {
    if (!requireSignIn(this.s, { notice: 'toast', text: '您还没有登录！', after: 1000, op: 'open' })) return;
    const shown = this.list;
    if (!shown) return;
    const res = await request(this.s.api.put_moment({ comment_id: Number(shown.id) }));
    // A refusal has already been shown by the request layer.
    if (res?.status != 1) return;
    msg(this.s, res.message);
    applyLike([shown], shown.id, res.message);
  }
}
