import { PagedList, PagedPresets } from '@/framework/paged-list';
import { PagedPage } from '@/framework/paged-page';
import { isSignedIn } from '@/framework/auth';
import { request } from '@/framework/request';
import { readJson, StorageKeys } from '@/store';
import { jump, msg } from '@/utils/common';
import { POST_FORM, type Moment } from '@/pages/index/moments';

export const UNDER_REVIEW = 1;
export const APPROVED = 2;
export const REJECTED = 3;

/** The review label of an upload and its colour class. */
export function reviewLabel(is_shielded: unknown): { text: string; tone: 'orange' | 'green' | 'red' } {
  if (is_shielded == UNDER_REVIEW) return { text: '审核中', tone: 'orange' };
  if (is_shielded == APPROVED) return { text: '已通过', tone: 'green' };
  return { text: '已驳回', tone: 'red' };
}

/** The member's own moments with their review state; a rejected one can be edited and sent again. */
export class MyUpload extends PagedPage {
  list: Moment[] = [];
  override reach = false;
  scrollTop = 0;
  /** The delete dialog is open. */
  show = false;
  /** The upload the delete dialog asks about. */
  is_item: Moment | null = null;

  paging: PagedList<MyUpload, 'get_moment'> = new PagedList(this, {
    list: 'list',
    operation: 'get_moment',
    limit: 5,
    params: (host, paging) => {
      const id = host.memberId();
      // Whose uploads come back is decided by the token; the id only says "mine". Without a stored
      // record the token still names the member, so "mine" must not fall back to everyone's.
      return { ...paging, if_my: String(id ?? 1), ...(id !== undefined && isSignedIn(host.s) ? { member_id: id } : {}) };
    },
    ...PagedPresets.feed,
    show: { overlay: true, delay: 1000, resetFirst: true },
    pullDown: { delay: 1000, resetFirst: false },
  });

  memberId(): number | undefined {
    const id = Number(readJson(this.storage, StorageKeys.member_info)?.id);
    return Number.isFinite(id) && id > 0 ? id : undefined;
  }

  override async onShow(): Promise<void> {
    this.storage.remove(StorageKeys.my_upload);
    await this.paging.onShow();
  }

  override onPageScroll(e: { scrollTop: number }): void {
    this.scrollTop = e.scrollTop;
  }

  /** The description, or "内容为空" when there is none. */
  remarkShown(item: Moment): string {
    return item.remark || '内容为空';
  }

  Sanchu(item: Moment): void {
    this.is_item = item;
    this.show = true;
  }

  Close(): void {
    this.show = false;
  }

  async Confirm(): Promise<void> {
    this.show = false;
    const item = this.is_item;
    if (!item) return;
    this.is_item = null;
    const res = await request(this.s.api.del_moment({ id: Number(item.id) }));
    // A refusal has already been shown by the request layer.
    if (res?.status != 1) return;
    msg(this.s, res.message);
    this.paging.reset();
    await this.paging.fetch();
  }

  BJ(item: Moment): void {
    this.storage.set(StorageKeys.my_upload, JSON.stringify(item));
    jump(this.s, POST_FORM);
  }

  Top(): void {
    this.s.ui.pageScrollTo(0, 300);
  }
}
