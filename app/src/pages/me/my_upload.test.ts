/*
 * Exercises the member's own uploads: which ones are requested, how their review state reads, and
 * how editing, deleting and refreshing behave. Each test gets new services with member 42 signed
 * in, queues its answers, then calls the screen's handlers and inspects stored values, sent
 * requests and the list. Showing and pulling down wait 1000 ms on the fake clock, so time has to
 * be advanced before their promises are awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture, ok, page, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import type { Moment } from '@/pages/index/moments';
import { MyUpload, reviewLabel } from './my_upload';

/**
 * The default is_shielded of 1 is an upload still under review; tests override it where the state
 * matters.
 */
const upload = (id: number, over: Partial<Moment> = {}): Moment => ({
  id,
  album: [`/uploads/u${id}.jpg`],
  remark: `上传${id}`,
  member: { avatar: '', nickname: '妙音' },
  likes: 0,
  if_like: 0,
  create_time: '2026-12-01 08:00:00',
  is_shielded: 1,
  result: '',
  ...over,
});

async function show(s: MyUpload): Promise<void> {
  const shown = s.onShow();
  await vi.advanceTimersByTimeAsync(1000);
  await shown;
  await settle();
}

describe('my uploads', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/me/me', '/pages/me/my_upload'] });
    signIn(t.platform.storage, memberFixture({ id: 42 }));
  });
  afterEach(() => vi.useRealTimers());

  it('forgets the upload being edited on show and asks for the member\'s own, five a page', async () => {
    // Left over from an earlier edit: onShow must remove it, after which the key reads as ''.
    t.platform.storage.set('my_upload', JSON.stringify(upload(1)));
    t.api.answer('get_moment', page([upload(1)]));
    const s = new MyUpload(t.services);
    await show(s);
    expect(t.platform.storage.get('my_upload')).toBe('');
    expect(t.api.callsOf('get_moment')).toEqual([{ page: 1, limit: 5, if_my: '42', member_id: 42 }]);
    expect(s.loadMoreText).toBe('没有更多内容了！');
  });

  it('without a stored member record still asks for "mine", never the whole feed', async () => {
    // With no record the id becomes NaN and memberId gives undefined, so if_my falls back to '1'
    // and member_id is left out of the request altogether.
    t.platform.storage.remove('member_info');
    t.api.answer('get_moment', page([]));
    const s = new MyUpload(t.services);
    await show(s);
    expect(t.api.callsOf('get_moment')).toEqual([{ page: 1, limit: 5, if_my: '1' }]);
  });

  // 0 matches neither of the first two states and falls through to the rejected label; the string
  // '2' matches by loose comparison.
  it.each([
    [1, '审核中', 'orange'],
    [2, '已通过', 'green'],
    [3, '已驳回', 'red'],
    [0, '已驳回', 'red'],
    ['2', '已通过', 'green'],
  ])('is_shielded %s reads "%s" in %s', (state, text, tone) => {
    expect(reviewLabel(state)).toEqual({ text, tone });
  });

  it('an empty description reads "内容为空"', () => {
    const s = new MyUpload(t.services);
    expect([s.remarkShown(upload(1, { remark: '' })), s.remarkShown(upload(2))]).toEqual(['内容为空', '上传2']);
  });

  it('"重新编辑" stores the whole record and opens the form', () => {
    const s = new MyUpload(t.services);
    const rejected = upload(7, { is_shielded: 3, result: '图片不清晰' });
    s.BJ(rejected);
    expect(JSON.parse(String(t.platform.storage.get('my_upload')))).toEqual(rejected);
    expect(t.nav.last).toMatchObject({ op: 'open', url: '/pages/index/wonderful_add' });
  });

  it('delete: 取消 sends nothing; 确定 deletes and reloads from page 1', async () => {
    // Three answers in order: the first show, the bottom event, and the reload after the delete.
    t.api.answerOnce('get_moment', page([upload(1)], 2), page([upload(2)], 2), page([upload(2)], 2));
    t.api.answer('del_moment', ok('', '删除成功'));
    const s = new MyUpload(t.services);
    await show(s);
    await s.onReachBottom();
    expect(s.list.map((u) => u.id)).toEqual([1, 2]);
    s.Sanchu(s.list[0]);
    expect(s.show).toBe(true);
    // Close only hides the dialog and leaves is_item set, so what is checked here is that no
    // request goes out.
    s.Close();
    expect([s.show, t.api.callsOf('del_moment')]).toEqual([false, []]);
    s.Sanchu(s.list[0]);
    await s.Confirm();
    expect(s.show).toBe(false);
    expect(t.api.callsOf('del_moment')).toEqual([{ id: 1 }]);
    expect(t.api.callsOf('get_moment').at(-1)).toMatchObject({ page: 1 });
    // [2] rather than [1, 2, 2] shows that the reload replaced the list instead of adding to it.
    expect(s.list.map((u) => u.id)).toEqual([2]);
    expect(t.platform.ui.toastTexts).toContain('删除成功');
  });

  it('a refused delete keeps the list as it was', async () => {
    t.api.answer('get_moment', page([upload(1)]));
    t.api.answer('del_moment', refuse('内容不存在'));
    const s = new MyUpload(t.services);
    await show(s);
    s.Sanchu(s.list[0]);
    await s.Confirm();
    expect(s.list.map((u) => u.id)).toEqual([1]);
    // Only the fetch from onShow: Confirm returns on a refusal before it resets the paging, so the
    // rows stay.
    expect(t.api.callsOf('get_moment')).toHaveLength(1);
  });

  it('a pull-down reloads from page 1 after 1000 ms and says "刷新成功！"', async () => {
    t.api.answerOnce('get_moment', page([upload(1)], 2), page([upload(2)], 2), page([upload(3)], 2));
    const s = new MyUpload(t.services);
    await show(s);
    await s.onReachBottom();
    const pulled = s.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    expect(t.api.callsOf('get_moment').at(-1)).toMatchObject({ page: 1 });
    // Two pages were loaded before the pull-down, and only the third answer's row remains after
    // it.
    expect(s.list.map((u) => u.id)).toEqual([3]);
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
  });
});
