/*
 * Covers the moments feed: paging, refresh, likes and navigation, plus `applyLike` on its own.
 * Most cases queue replies, run `show` to pass the overlay delay on a fake clock, and then read
 * the list, the paging state and the recorded calls. Replies given with `answerOnce` are used up
 * in order, so their sequence has to match the order in which the page sends its requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture, ok, page, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { WonderfulMoment } from './wonderful_moment';
import { applyLike, type Moment } from './moments';

/**
 * The picture, remark and nickname derive from the id, which keeps rows distinct. Likes start at
 * 3, the base for the counts expected below; `over` is spread last, so it wins.
 */
const moment = (id: number, over: Partial<Moment> = {}): Moment => ({
  id,
  album: [`/uploads/m${id}.jpg`],
  remark: `瞬间${id}`,
  member: { avatar: '', nickname: `居士${id}` },
  likes: 3,
  if_like: 0,
  create_time: '2026-12-01 08:00:00',
  is_shielded: 2,
  result: '',
  ...over,
});

/**
 * Moves the clock by the feed's 1000 ms overlay delay before awaiting, because the load cannot
 * finish while fake time stands still.
 */
async function show(s: WonderfulMoment): Promise<void> {
  const shown = s.onShow();
  await vi.advanceTimersByTimeAsync(1000);
  await shown;
  await settle();
}

describe('moments feed', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/index/index', '/pages/index/wonderful_moment'] });
  });
  afterEach(() => vi.useRealTimers());

  it('forgets the upload being edited on show, and loads page 1 after the 1000 ms overlay', async () => {
    t.platform.storage.set('my_upload', JSON.stringify(moment(9)));
    t.api.answer('get_moment', page([moment(1), moment(2)], 1));
    const s = new WonderfulMoment(t.services);
    const shown = s.onShow();
    // Checked before any time passes: `onShow` removes the key before its first await, so the
    // stored upload is gone even while the overlay waits.
    expect(t.platform.storage.get('my_upload')).toBe('');
    await vi.advanceTimersByTimeAsync(999);
    expect(t.api.names).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await shown;
    await settle();
    expect(s.list.map((m) => m.id)).toEqual([1, 2]);
    expect(s.loadMoreText).toBe('没有更多内容了！');
    expect(s.reach).toBe(false);
  });

  it.each([
    ['signed out', null, undefined],
    ['signed in', 42, 42],
    // The token alone names the reader to the server; no id is made up for `member_id`.
    ['token without a stored member record', 'token-only', undefined],
  ] as const)('%s: member_id sent is %s', async (_, who, expected) => {
    if (typeof who === 'number') signIn(t.platform.storage, memberFixture({ id: who }));
    if (who === 'token-only') t.platform.storage.set('token', 'tk');
    t.api.answer('get_moment', page([moment(1)]));
    const s = new WonderfulMoment(t.services);
    await show(s);
    expect(t.api.callsOf('get_moment').at(-1)).toEqual(expected === undefined ? { page: 1 } : { page: 1, member_id: expected });
  });

  it('appends later pages and stops asking once the last page is in', async () => {
    // The last page arrives as text here and as a number in other cases; paging has to work with
    // both.
    t.api.answerOnce('get_moment', page([moment(1)], '2'), page([moment(2)], '2'));
    const s = new WonderfulMoment(t.services);
    await show(s);
    expect([s.page, s.reach]).toEqual([2, true]);
    await s.onReachBottom();
    expect(s.list.map((m) => m.id)).toEqual([1, 2]);
    expect(s.reach).toBe(false);
    // With `reach` false, another scroll to the bottom must send nothing, so the request count
    // stays at 2.
    await s.onReachBottom();
    expect(t.api.names.filter((n) => n === 'get_moment')).toHaveLength(2);
  });

  it('a refused page shows its message and keeps the list', async () => {
    // The first `show` takes the good page and the second takes the refusal, which must leave
    // moment 1 in place.
    t.api.answerOnce('get_moment', page([moment(1)]), refuse('服务维护中'));
    const s = new WonderfulMoment(t.services);
    await show(s);
    await show(s);
    expect(s.list.map((m) => m.id)).toEqual([1]);
    expect(t.platform.ui.toastTexts).toContain('服务维护中');
  });

  it('a pull-down reloads from page 1 and says "刷新成功！"', async () => {
    // One reply each for the show, the scroll to the bottom and the pull-down, in that order.
    t.api.answerOnce('get_moment', page([moment(1)], 2), page([moment(2)], 2), page([moment(3)], 2));
    const s = new WonderfulMoment(t.services);
    await show(s);
    await s.onReachBottom();
    const pulled = s.onPullDownRefresh();
    // The page number resets as soon as the pull starts, before the 1000 ms delay, so the request
    // that follows asks for page 1.
    expect(s.page).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    expect(t.api.callsOf('get_moment').at(-1)).toEqual({ page: 1 });
    expect(s.list.map((m) => m.id)).toEqual([3]);
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
    expect(t.platform.ui.calls.some((c) => c.op === 'stopPullDownRefresh')).toBe(true);
  });

  it('a like then a second tap: up and filled, then down and empty, on every copy of the moment', async () => {
    signIn(t.platform.storage);
    // Overlapping pages bring the same moment twice, once with its id as text.
    t.api.answer('get_moment', page([moment(7), moment(8), { ...moment(7), id: '7' }]));
    t.api.answerOnce('put_moment', ok('', '点赞成功'), ok('', '取消点赞'));
    const s = new WonderfulMoment(t.services);
    await show(s);
    await s.DZ(s.list[0]);
    expect(t.api.callsOf('put_moment').at(-1)).toEqual({ comment_id: 7 });
    // Rows 0 and 2 both go from 3 to 4 although one id is 7 and the other "7"; moment 8 keeps its
    // 3.
    expect(s.list.map((m) => [m.likes, m.if_like])).toEqual([[4, 1], [3, 0], [4, 1]]);
    // The second tap lands on the copy with the text id, and both copies must still come back down
    // to 3.
    await s.DZ(s.list[2]);
    expect(s.list.map((m) => [m.likes, m.if_like])).toEqual([[3, 0], [3, 0], [3, 0]]);
    expect(t.platform.ui.toastTexts).toEqual(['点赞成功', '取消点赞']);
    expect(t.api.names.filter((n) => n === 'get_moment')).toHaveLength(1);
  });

  it('a refused like shows its message and changes no count', async () => {
    signIn(t.platform.storage);
    t.api.answer('get_moment', page([moment(7)]));
    t.api.answer('put_moment', refuse('该动态尚未通过审核'));
    const s = new WonderfulMoment(t.services);
    await show(s);
    await s.DZ(s.list[0]);
    // The page returns on any status other than 1 before reaching `applyLike`, so the record keeps
    // its loaded values.
    expect([s.list[0].likes, s.list[0].if_like]).toEqual([3, 0]);
    expect(t.platform.ui.toastTexts).toEqual(['该动态尚未通过审核']);
  });

  it('signed out: a like opens "去登录？" and sends nothing; 取消 closes it, 确定 opens the quick login', async () => {
    t.api.answer('get_moment', page([moment(7, { member: null })]));
    const s = new WonderfulMoment(t.services);
    await show(s);
    await s.DZ(s.list[0]);
    expect(s.show).toBe(true);
    // The tapped id is stored before the sign-in check, so it is set even though no like goes out.
    expect(s.id).toBe(7);
    expect(t.api.names).toEqual(['get_moment']);
    s.Login();
    expect(t.nav.last).toMatchObject({ op: 'open', url: '/pages/me/location_login' });
    // Going to the login does not close the dialog; only `Close` clears the flag.
    expect(s.show).toBe(true);
    s.Close();
    expect(s.show).toBe(false);
  });

  it('a card opens its detail and the title-bar button opens the form', () => {
    // No `onShow` here: both handlers only navigate, so neither replies nor clock steps are
    // needed.
    const s = new WonderfulMoment(t.services);
    s.Detail(moment(5));
    s.onNavigationBarButtonTap();
    expect(t.nav.calls).toEqual([
      { op: 'open', url: '/pages/index/wonderful_detail?id=5' },
      { op: 'open', url: '/pages/index/wonderful_add' },
    ]);
  });

  it('applyLike leaves other moments alone', () => {
    const list = [moment(1), moment(2)];
    // The id is passed as text while the rows hold numbers. Only the second row goes from 3 to 4,
    // and the list is changed in place.
    applyLike(list, '2', '点赞成功');
    expect(list.map((m) => m.likes)).toEqual([3, 4]);
  });
});
