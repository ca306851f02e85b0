import type { RowOf } from '@/api';
import type { Page } from '@/framework/page';
import { isSignedIn } from '@/framework/auth';
import { readJson, StorageKeys } from '@/store';

// A moment as every screen of the moments shows it, and what they do alike to one.

/** One moment as the feed, the detail and the member's uploads show it; `member` is null once the author's account is gone. */
export type Moment = RowOf<'get_moment'>;

/** A moment's author; records kept from before the one shown name carry the civil name and the number too. */
export type MomentAuthor = NonNullable<Moment['member']> & { truename?: string; mobile?: string };

/** The one reply of `put_moment` that means the like was added; any other success withdrew it. */
export const LIKED = '点赞成功';

/**
 * Applies a like reply to every copy of the moment: pages can overlap, so one moment may be in the
 * list twice, and all its cards must show the same count.
 */
export function applyLike(records: readonly Moment[], id: number | string, message: unknown): void {
  const added = message === LIKED;
  for (const r of records) {
    if (String(r.id) !== String(id)) continue;
    r.likes = Number(r.likes) + (added ? 1 : -1);
    r.if_like = added ? 1 : 0;
  }
}

/**
 * The reader's member id for `member_id`, or nothing. With a token but no stored member record
 * the reader is still known to the server by the token, so nothing is guessed here.
 */
export function readerId(page: Page): number | undefined {
  if (!isSignedIn(page.s)) return undefined;
  const id = Number(readJson(page.storage, StorageKeys.member_info)?.id);
  return Number.isFinite(id) && id > 0 ? id : undefined;
}

export const POST_FORM = '/pages/index/wonderful_add';
export const DETAIL = '/pages/index/wonderful_detail';
