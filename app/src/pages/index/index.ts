import { StorageKeys, writeJson } from '@/store';
import type { Reply, RowOf } from '@/api';
import { request, wait } from '@/framework/request';
import { PagedList, PagedPresets, REFRESHED } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { updateVersion } from '@/framework/update';
import { Gn, jump, msg, type GridCell } from '@/utils/common';

/** A banner: `type` 1 an activity, 2 a Buddha, anything else a rich-text notice. */
export type Banner = Reply<'get_banner'>[number];
export type MeritRow = RowOf<'get_member_list'>;
export type Building = RowOf<'get_temple_architecture'>;

/** Where each grid cell leads, in catalogue order. */
const GRID_TARGETS = [
  '/pages/index/introduce',
  '/pages/index/Host_channel',
  '/pages/index/day_good',
  '/pages/index/temple_service',
  '/pages/index/buddhist_sutras',
  '/pages/index/wonderful_moment',
  '/pages/index/await',
  '/pages/index/await',
] as const;

const SHOW_DELAY_MS = 1000;
const PULL_DOWN_DELAY_MS = 1000;
/** Past this scroll offset the back-to-top button shows. */
export const TOP_BUTTON_FROM = 400;

/** The home tab: banners, the merit marquee, the function grid and the temple's buildings. */
export class Index extends PagedPage {
  banner: Banner[] = [];
  Gn: GridCell[] = [];
  member_list: MeritRow[] = [];
  temple_service: Building[] = [];
  count: number | string = '';
  token = '';
  /**
   * Stays '' until Get_system gets an accepted answer, so the full grid shows until then.
   */
  shelf: number | string = '';
  scrollTop = 0;

  paging: PagedList<Index, 'get_temple_architecture'> = new PagedList(this, {
    list: 'temple_service',
    operation: 'get_temple_architecture',
    limit: 10,
    ...PagedPresets.emptiesOnFailure,
    show: false,
  });

  /** The unread count on the message icon; empty (no badge) when signed out, unknown or 0. */
  get badge(): string {
    // Number() lets a count sent as text work too: '0' hides the badge, '3' shows as '3'.
    if (this.token === '' || this.count === '' || Number(this.count) === 0) return '';
    return String(this.count);
  }

  /** The grid as shown: cells 7 and 8 only while `shelf` is not 1. */
  get grid(): GridCell[] {
    // The loose comparison accepts 1 and '1'. Cutting from the end keeps the indexes of the first
    // six cells, so GnClick still finds their targets.
    return this.shelf == 1 ? this.Gn.slice(0, 6) : this.Gn;
  }

  /**
   * Strictly past the limit: hidden at 400, shown at 401.
   */
  get showTop(): boolean {
    return this.scrollTop > TOP_BUTTON_FROM;
  }

  override onLoad(): void {
    void updateVersion(this.s);
    // Copies each cell, so setting a cell's property on this page leaves the shared list as it
    // was.
    this.Gn = Gn.map((cell) => ({ ...cell }));
    this.storage.remove(StorageKeys.total);
    this.storage.remove(StorageKeys.select);
  }

  /**
   * These two calls skip the one-second wait of onShow, which sends both again afterwards.
   */
  override onReady(): void {
    void this.Get_system();
    void this.Get_temple_service();
  }

  override async onShow(): Promise<void> {
    const ui = this.s.ui;
    ui.pageScrollTo(0, 0);
    ui.showLoading();
    await wait(SHOW_DELAY_MS);
    void this.Get_system();
    // Has to precede reload, which counts on its fetch bringing the first page.
    this.paging.reset();
    this.reload();
    // Hidden once the calls are out, not when they have answered.
    ui.hideLoading();
  }

  override async onPullDownRefresh(): Promise<void> {
    await wait(PULL_DOWN_DELAY_MS);
    this.s.ui.stopPullDownRefresh();
    this.paging.reset();
    this.reload();
    msg(this.s, REFRESHED);
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  /** Banners, marquee, the first page of buildings, and the unread count while signed in. */
  private reload(): void {
    void this.Get_banner();
    void this.Get_member_list();
    void this.Get_temple_service();
    // Read anew on each reload, so a sign-in or sign-out made elsewhere takes effect here. `count`
    // is not cleared on sign-out; the empty token is what hides it.
    const token = this.storage.get(StorageKeys.token);
    this.token = typeof token === 'string' ? token : String(token);
    if (typeof token === 'string' && token !== '') void this.Get_message_num();
  }

  async Get_system(): Promise<void> {
    const res = await request(this.s.api.get_system());
    // Without a result the former values stay; Get_banner, Get_member_list and Get_message_num do
    // the same.
    if (!res) return;
    if (res.status == 1) {
      this.shelf = res.data?.shelf ?? '';
      writeJson(this.storage, StorageKeys.system, res.data);
    } else msg(this.s, res.message);
  }

  async Get_banner(): Promise<void> {
    const res = await request(this.s.api.get_banner());
    if (!res) return;
    // Accepted data that is not an array becomes an empty list, so the view can always iterate. A
    // refusal keeps the banners already shown.
    if (res.status == 1) this.banner = Array.isArray(res.data) ? res.data : [];
    else msg(this.s, res.message);
  }

  /** The marquee: the merit list's first ten places, the largest gifts, as its own screen lists them. */
  async Get_member_list(): Promise<void> {
    const res = await request(this.s.api.get_member_list({ limit: 10 }));
    if (!res) return;
    // The rows sit one level deeper than the banners do, under `data.data`.
    if (res.status == 1) this.member_list = Array.isArray(res.data?.data) ? res.data.data : [];
    else {
      // Unlike the banners, the marquee is emptied by a refusal.
      this.member_list = [];
      msg(this.s, res.message);
    }
  }

  async Get_message_num(): Promise<void> {
    const res = await request(this.s.api.get_message_num());
    if (!res) return;
    if (res.status == 1) this.count = res.data;
    else msg(this.s, res.message);
  }

  async Get_temple_service(): Promise<void> {
    await this.paging.fetch();
  }

  /** The music list (0) or the messages (1). */
  Music_news(which: 0 | 1): void {
    jump(this.s, which === 0 ? '/pages/index/music_list' : '/pages/index/news');
  }

  /**
   * Type 2 with goods_id 7 opens pleas_detail?id=7. Other types send the whole banner as JSON,
   * which must be encoded because a & or # in its content would cut the query short.
   */
  Banner(index: number): void {
    const item = this.banner[index];
    if (!item) return;
    if (item.type == 1) jump(this.s, `/pages/activity/activity_detail_y?activity_id=${encodeURIComponent(String(item.goods_id))}`);
    else if (item.type == 2) jump(this.s, `/pages/Pleas/pleas_detail?id=${encodeURIComponent(String(item.goods_id))}`);
    else jump(this.s, `/pages/index/banner-detail?item=${encodeURIComponent(JSON.stringify(item))}`);
  }

  Minlunbo(): void {
    jump(this.s, '/pages/index/Merit_list');
  }

  /**
   * An index beyond the targets does nothing.
   */
  GnClick(index: number): void {
    const target = GRID_TARGETS[index];
    if (target) jump(this.s, target);
  }

  /**
   * `detail=1` switches the introduction screen from the temple to the building with this id.
   */
  onTapItem(item: Building): void {
    jump(this.s, `/pages/index/introduce?detail=1&id=${encodeURIComponent(String(item.id))}`);
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
