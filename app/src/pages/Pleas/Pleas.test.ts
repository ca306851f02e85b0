/*
 * Checks the catalogue's search, paging, message badge and navigation against a stubbed
 * get_buddhism that serves three pages of twelve. Some tests enter through show, which runs the
 * whole onShow path with its timers; others call change directly, which resets the paging and
 * fetches at once. The outcome is read from the recorded calls, the rows and the toasts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, page as pageOf, refuse, settle, signIn } from '@/platform/testing';
import { Pleas } from './Pleas';

const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, image: `/uploads/b${from + i}.png`, title: `佛${from + i}` }));

/**
 * onShow is started but not awaited until the clock has moved: under fake timers a delay inside it
 * ends only when the time is advanced, so awaiting it first could hang.
 */
async function show(page: Pleas) {
  const shown = page.onShow();
  await vi.advanceTimersByTimeAsync(1000);
  await shown;
}

function open({ signedIn = true } = {}) {
  const t = createTestServices();
  if (signedIn) signIn(t.platform.storage);
  // Ids run on across pages: page 2 starts at (2 - 1) * 12 + 1 = 13 and ends at 24, so a test can
  // tell from the ids which page it holds.
  t.api.handle('get_buddhism', (q) => pageOf(rows((Number(q?.page) - 1) * 12 + 1, 12), 3));
  return { t, page: new Pleas(t.services) };
}

describe('Buddha catalogue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The blank case pins that the text is not trimmed: a single space is sent as a key, and only
  // the empty text leaves the key out.
  it.each([
    ['an empty text', '', { page: 1, type: 2 }],
    ['a name', '观音', { page: 1, type: 2, key: '观音' }],
    ['a blank', ' ', { page: 1, type: 2, key: ' ' }],
  ])('searching %s sends %j', async (_, text, params) => {
    const { t, page } = open();
    await page.change(text);
    expect(t.api.callsOf('get_buddhism').at(-1)).toEqual(params);
  });

  it('pages within a search and starts again from page 1 when the text changes', async () => {
    const { t, page } = open();
    await page.change('佛');
    await page.onReachBottom();
    expect(t.api.callsOf('get_buddhism').at(-1)).toEqual({ page: 2, type: 2, key: '佛' });
    expect(page.list).toHaveLength(24);
    await page.change('');
    expect(t.api.callsOf('get_buddhism').at(-1)).toEqual({ page: 1, type: 2 });
    // Ids 1 to 12 alone show that the new search replaced the 24 rows instead of adding to them.
    expect(page.list.map((r) => r.id)).toEqual(rows(1, 12).map((r) => r.id));
  });

  it('drops the reply of an earlier search that comes in after a later one', async () => {
    const { t, page } = open();
    // Holds back the reply to the first search, so that the second one, answered at once, finishes
    // before it. Releasing twelve rows afterwards must not overwrite the single row of the later
    // search.
    const early = t.api.defer('get_buddhism');
    const first = page.change('观');
    t.api.answerOnce('get_buddhism', pageOf([{ id: 5, image: '', title: '观世音菩萨' }]));
    await page.change('观世音');
    early.release(pageOf(rows(1, 12)));
    await first;
    expect(page.list.map((r) => r.title)).toEqual(['观世音菩萨']);
  });

  it('shows the first page again on coming back after scrolling', async () => {
    const { page } = open();
    await show(page);
    await page.onReachBottom();
    expect(page.list).toHaveLength(24);
    // Coming back resets to page 1, so the 24 rows shrink to 12.
    await show(page);
    expect(page.list).toHaveLength(12);
  });

  it('empties the grid and shows the reason when the list is refused', async () => {
    const { t, page } = open();
    await show(page);
    // Twelve rows are listed by now, so the empty list below comes from the refusal and not from a
    // list that never filled.
    t.api.answer('get_buddhism', refuse('服务繁忙'));
    await page.change('药');
    expect(page.list).toEqual([]);
    expect(t.platform.ui.toastTexts).toContain('服务繁忙');
  });

  it.each([
    [0, false],
    [3, true],
  ])('a message count of %i shows a badge: %s', async (count, badge) => {
    const { t, page } = open();
    t.api.answer('get_message_num', ok(count));
    await show(page);
    expect(page.badge()).toBe(badge);
  });

  it('asks a visitor for no message count and still shows the catalogue', async () => {
    const { t, page } = open({ signedIn: false });
    await show(page);
    // Without stored member info onShow skips Get_message_num, which leaves the catalogue request
    // as the only call.
    expect(t.api.names).toEqual(['get_buddhism']);
    expect(page.list).toHaveLength(12);
  });

  it('hides the badge when the count is refused', async () => {
    const { t, page } = open();
    t.api.answer('get_message_num', refuse('请先登录'));
    await show(page);
    // onShow does not await the message count, so its reply needs this extra turn before the
    // fields are read.
    await settle();
    expect([page.count, page.badge()]).toEqual(['', false]);
  });

  it('says "刷新成功！" on a pull-down even when the reload fails', async () => {
    const { t, page } = open();
    t.api.answer('get_buddhism', refuse('服务繁忙'));
    // The pull-down waits on a timer as well, hence the same order: start it, advance the clock,
    // then await it.
    const pulled = page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
  });

  it('opens the detail and the messages', () => {
    const { t, page } = open();
    page.Detail({ id: 4, image: '', title: '药师佛' });
    page.News();
    expect(t.nav.calls.map((c) => c.url)).toEqual(['/pages/Pleas/pleas_detail?id=4', '/pages/index/news']);
  });
});
