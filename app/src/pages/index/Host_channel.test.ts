/*
 * Drives the abbot's channel against test services, with the clock faked because the page's show
 * and pull-down both wait 1000 ms before fetching. Each test queues server answers, shows the page
 * through the shared helper, then reads the page's fields and the recorded calls, toasts, storage
 * and navigation. The settings reply is prepared before each test, since showing the page asks for
 * it whichever tab is selected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, page, refuse, settle, type TestServices } from '@/platform/testing';
import { HostChannel, type Letter, type Saying } from './Host_channel';

const letter = (id: number, over: Partial<Letter> = {}): Letter => ({
  id,
  remark: `师父您好${id}`,
  create_time: '2026-12-01 08:00:00',
  reply: null,
  member: { avatar: '/uploads/a.png' },
  ...over,
});
/**
 * The date is built by appending the id to "2026-12-0", so ids must stay between 1 and 9 to give a
 * real day.
 */
const saying = (id: number): Saying => ({ id, title: `语录${id}`, remark: `<p>放下${id}</p>`, start_time: '2026-12-0' + id });

const settings = (shelf: number) => ok({ shelf } as never);

async function show(s: HostChannel): Promise<void> {
  // The promise is kept rather than awaited here: onShow waits on a faked timer, so awaiting it
  // before the clock moves would hang the test.
  const shown = s.onShow();
  await vi.advanceTimersByTimeAsync(1000);
  await shown;
}

describe('abbot channel', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0 in this constructor, so 2 is March; the date is local time, as is the
    // page's own reading of it. The first test's "05" and "Mar" come from here.
    vi.setSystemTime(new Date(2026, 2, 5, 10));
    t = createTestServices({ stack: ['/pages/index/index', '/pages/index/Host_channel'] });
    t.api.answer('get_system', settings(1));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the mailbox after the overlay, with the count, the logo for a writer without picture, and the day', async () => {
    // The total of 12 differs from the two rows sent, which shows that the count comes from the
    // reply and not from the list's length.
    t.api.answer('get_abbot_comment', { status: 1, message: '', data: { data: [letter(1, { member: { avatar: '' } }), letter(2, { member: null })], last_page: 1, total: 12 } });
    const s = new HostChannel(t.services);
    const shown = s.onShow();
    // The overlay opens before onShow first waits, so it is already up while the clock stands
    // still.
    expect(t.platform.ui.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    await shown;
    expect(t.platform.ui.loading).toBe(false);
    expect(t.api.callsOf('get_abbot_comment')).toEqual([{ page: 1 }]);
    expect(s.total).toBe(12);
    // Only a member with an empty avatar gets the logo; a letter with no member keeps null.
    expect(s.letters.map((l) => l.member?.avatar ?? null)).toEqual(['/static/logo.png', null]);
    expect([s.day, s.Month, s.shelf]).toEqual(['05', 'Mar', 1]);
    expect(s.loadMoreText).toBe('没有更多内容了!');
  });

  it('empties the mailbox on a refusal', async () => {
    // The first show consumes the page and the second the refusal, so there is a letter in the
    // list to be emptied.
    t.api.answerOnce('get_abbot_comment', page([letter(1)]), refuse('稍后再试'));
    const s = new HostChannel(t.services);
    await show(s);
    await show(s);
    expect(s.list).toEqual([]);
    expect(t.platform.ui.toastTexts).toContain('稍后再试');
  });

  it('"举报" says so and sends nothing', async () => {
    const s = new HostChannel(t.services);
    await show(s);
    // Showing the page has already made calls, so the count is compared with this one instead of
    // with zero.
    const before = t.api.calls.length;
    s.JB();
    expect(t.platform.ui.lastToast).toBe('举报成功！');
    expect(t.api.calls.length).toBe(before);
  });

  it('asks for ten sayings a page on the sayings tab, and fetches that tab again on show', async () => {
    t.api.answer('get_abbot_word', page([saying(1), saying(2)], 2));
    const s = new HostChannel(t.services);
    await show(s);
    await s.Select(2);
    expect(t.api.callsOf('get_abbot_word')).toEqual([{ page: 1, limit: 10 }]);
    expect(s.sayings.map((r) => r.id)).toEqual([1, 2]);
    // Both tabs share one list; the letters getter answers with an empty array as soon as another
    // tab is selected.
    expect(s.letters).toEqual([]);
    await s.onReachBottom();
    expect(t.api.callsOf('get_abbot_word').at(-1)).toEqual({ page: 2, limit: 10 });
    // Showing resets the paging, so the next request is for page 1 although page 2 was asked for
    // last.
    await show(s);
    expect(t.api.callsOf('get_abbot_word').at(-1)).toEqual({ page: 1, limit: 10 });
  });

  it('fetches the abbot on the introduction tab, but not again on show or at the bottom', async () => {
    t.api.answer('get_temple', ok({ principal: '释妙观', content_abbot: '<p>住持简介</p>' } as never));
    const s = new HostChannel(t.services);
    await show(s);
    await s.Select(1);
    expect(s.temple?.principal).toBe('释妙观');
    const calls = t.api.calls.length;
    await s.onReachBottom();
    await show(s);
    expect(t.api.names.slice(calls)).toEqual(['get_system']);
  });

  it('drops a mailbox page that arrives after the member moved to the sayings', async () => {
    const late = t.api.defer('get_abbot_comment');
    t.api.answer('get_abbot_word', page([saying(1)]));
    const s = new HostChannel(t.services);
    // Left pending on purpose: the mailbox request it starts gets no reply until the late page is
    // released below.
    const shown = show(s);
    await vi.advanceTimersByTimeAsync(1000);
    await s.Select(2);
    // The tab has changed by now, so letter 9 must not replace the sayings in the shared list.
    late.release(page([letter(9)]));
    await shown;
    await settle();
    expect(s.sayings.map((r) => r.id)).toEqual([1]);
  });

  it('"住持拜访日" stores the open-day choice and switches to the activity tab', () => {
    const s = new HostChannel(t.services);
    s.Visit();
    expect(t.platform.storage.get('select')).toBe(1);
    expect(t.nav.last).toEqual({ op: 'switchTab', url: '/pages/activity/activity' });
  });

  it('refreshes the tab shown on pull-down and says so', async () => {
    const s = new HostChannel(t.services);
    await show(s);
    const pulled = s.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await pulled;
    // One call comes from the show and one from the pull-down.
    expect(t.api.callsOf('get_abbot_comment')).toHaveLength(2);
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
  });
});
