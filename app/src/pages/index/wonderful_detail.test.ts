/*
 * Drives the detail page through its load, like, report and refresh, and checks the author-name
 * fallback separately. The page cases queue API replies first, open the page on a fake clock, then
 * compare its fields with the recorded calls, toasts and navigation. Replies must be queued before
 * the page opens, because opening it already sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture, ok, page, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { authorName, WonderfulDetail } from './wonderful_detail';
import type { Moment } from './moments';

const moment = (over: Partial<Moment> = {}): Moment => ({
  id: 5,
  album: ['/uploads/a.jpg', '/uploads/b.jpg', '/uploads/c.jpg'],
  remark: '大殿晨光',
  member: { avatar: '', nickname: '妙音' },
  likes: 2,
  if_like: 0,
  create_time: '2026-12-01 08:00:00',
  is_shielded: 2,
  result: '',
  ...over,
});

/**
 * The promise of `onShow` is held while the clock moves: it waits 500 ms on fake timers, so
 * awaiting it first would hang. `onShow` does not await the settings request, hence the extra
 * `settle`.
 */
async function open(t: TestServices, id = '5'): Promise<WonderfulDetail> {
  const d = new WonderfulDetail(t.services);
  d.onLoad({ id });
  const shown = d.onShow();
  await vi.advanceTimersByTimeAsync(500);
  await shown;
  await settle();
  return d;
}

describe('moment detail', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/index/wonderful_moment', '/pages/index/wonderful_detail?id=5'] });
    // Every `onShow` asks for the settings, so this reply is set up for all cases.
    t.api.answer('get_system', ok({ shelf: 1 }));
  });
  afterEach(() => vi.useRealTimers());

  it('after 500 ms fetches the moment with the reader id, and counts its pictures', async () => {
    signIn(t.platform.storage, memberFixture({ id: 42 }));
    t.api.answer('get_moment', page([moment()]));
    const d = await open(t);
    // The id stays text because it comes from the query; `member_id` is the number from the stored
    // member.
    expect(t.api.callsOf('get_moment')).toEqual([{ id: '5', member_id: 42 }]);
    expect([d.list?.id, d.sum, d.count, d.shelf]).toEqual([5, 3, 1, 1]);
    // The carousel index starts at 0 and the counter at 1, so index 2 reads as 3 of 3.
    d.Change(2);
    expect(`${d.count}/${d.sum}`).toBe('3/3');
    expect(t.platform.ui.calls.filter((c) => c.op === 'showLoading' || c.op === 'hideLoading').map((c) => c.op)).toEqual(['showLoading', 'hideLoading']);
  });

  it('signed out sends no member_id', async () => {
    t.api.answer('get_moment', page([moment()]));
    await open(t);
    expect(t.api.callsOf('get_moment')).toEqual([{ id: '5' }]);
  });

  it('a refused moment leaves the screen empty and says why', async () => {
    t.api.answer('get_moment', refuse('内容不存在'));
    const d = await open(t);
    expect(d.list).toBeNull();
    expect(d.album).toEqual([]);
    expect(t.platform.ui.toastTexts).toContain('内容不存在');
  });

  it.each([
    ['the nickname', { avatar: '', nickname: '妙音', truename: '王芳', mobile: '138****0000' }, '妙音'],
    ['the civil name when the nickname is empty', { avatar: '', nickname: '', truename: '王芳', mobile: '138****0000' }, '王芳'],
    ['the number when both are empty', { avatar: '', nickname: '', truename: '', mobile: '138****0000' }, '138****0000'],
    ['nothing for a gone author', null, ''],
  ])('the author shows %s', (_, member, shown) => {
    expect(authorName(member)).toBe(shown);
  });

  it('a like and a second tap change the shown record in place', async () => {
    signIn(t.platform.storage);
    t.api.answer('get_moment', page([moment()]));
    // The reply's message is what the page passes to `applyLike`, so the order matters: likes go
    // 2, 3, then back to 2.
    t.api.answerOnce('put_moment', ok('', '点赞成功'), ok('', '取消点赞'));
    const d = await open(t);
    await d.DZ();
    expect([d.list?.likes, d.list?.if_like]).toEqual([3, 1]);
    expect(t.api.callsOf('put_moment')).toEqual([{ comment_id: 5 }]);
    await d.DZ();
    expect([d.list?.likes, d.list?.if_like]).toEqual([2, 0]);
    // Still one fetch after two taps: the counts changed on the loaded record, not through a
    // reload.
    expect(t.api.callsOf('get_moment')).toHaveLength(1);
  });

  it('signed out: the like says "您还没有登录！" and opens the quick login after 1000 ms', async () => {
    t.api.answer('get_moment', page([moment()]));
    const d = await open(t);
    await d.DZ();
    expect(t.platform.ui.toastTexts).toEqual(['您还没有登录！']);
    // Stopping at 999 ms and then adding 1 pins the delay exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.calls).toEqual([{ op: 'open', url: '/pages/me/location_login' }]);
    expect(t.api.callsOf('put_moment')).toEqual([]);
  });

  it('"举报" only says "举报成功！" and sends nothing', async () => {
    t.api.answer('get_moment', page([moment()]));
    const d = await open(t);
    // Counted after opening, since the load itself has already sent requests.
    const sent = t.api.names.length;
    d.Report();
    expect(t.platform.ui.toastTexts).toEqual(['举报成功！']);
    expect(t.api.names).toHaveLength(sent);
  });

  it('a pull-down fetches again after 1000 ms and says "刷新成功！"', async () => {
    // The second reply has one picture while the counter stands at 3, so 3 > 1 puts it back to 1.
    // Its empty remark shows as "无".
    t.api.answerOnce('get_moment', page([moment()]), page([moment({ remark: '', album: ['/uploads/a.jpg'] })]));
    const d = await open(t);
    d.Change(2);
    const pulled = d.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    expect([d.remarkShown(), d.sum, d.count]).toEqual(['无', 1, 1]);
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
  });
});
