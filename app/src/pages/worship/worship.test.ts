/*
 * Exercises the worship hall and its two carousels on a faked clock and a scripted server. Each
 * test opens the hall through openHall, which scripts the settings and both lists and carries
 * onShow past its loading delay, with a member signed in unless told otherwise. The test then
 * switches tabs, swipes, taps a ritual button or moves the clock. Results are read from the state
 * of the page and its carousels and from the recorded calls, toasts and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, signIn } from '@/platform/testing';
import { formateTime } from '@/utils/common';
import { Worship } from './worship';

type Row = { id: number; buddhism_id: number; image: string; title: string; goods_no: string; end_time: string; stock_free: number; count: number };
/** An end of validity as the server writes it, `s` seconds from now. */
const endIn = (s: number) => formateTime(Math.floor(Date.now() / 1000) + s);
/**
 * id and buddhism_id differ, so an assertion shows which one was sent: buddha(2) has id 2,
 * buddhism_id 102 and count 2. end_time is worked out from the clock at the call, which beforeEach
 * must have set by then.
 */
const buddha = (n: number, over: Partial<Row> = {}): Row => ({
  id: n,
  buddhism_id: 100 + n,
  image: `/uploads/b${n}.png`,
  title: `佛${n}`,
  goods_no: `G${n}`,
  end_time: endIn(86400),
  stock_free: 3,
  count: n,
  ...over,
});

async function openHall(rows: Row[], { signedIn = true, shelf = 0 } = {}) {
  const t = createTestServices();
  if (signedIn) signIn(t.platform.storage);
  t.api.answer('get_system', ok({ shelf, money_a: 20, money_b: 50 }));
  t.api.answer('get_my_buddhism', ok(rows));
  t.api.answer('get_default_buddhism', ok([buddha(7), buddha(8)]));
  const page = new Worship(t.services);
  // onShow waits 500 ms on the faked clock. Awaiting it here would hang, so it is started, the
  // time is moved, and only then is it awaited.
  const shown = page.onShow();
  await vi.advanceTimersByTimeAsync(500);
  await shown;
  return { t, page };
}

describe('worship hall', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so this is 15 June 2026, 10:00 local time.
    vi.setSystemTime(new Date(2026, 5, 15, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it('shows the member’s Buddhas with the state of each offering, fixed when the list arrived', async () => {
    // Ends of +60 s, -60 s, none and exactly now. Loading takes 500 ms, but the arrival is floored
    // to whole seconds, so the last row compares 10:00:00 with 10:00:00 and counts as ended.
    const { page } = await openHall([buddha(1, { end_time: endIn(60) }), buddha(2, { end_time: endIn(-60) }), buddha(3, { end_time: '' }), buddha(4, { end_time: endIn(0) })]);
    expect(page.is_true).toBe(0);
    expect(page.list.map((r) => page.ended(r))).toEqual([false, true, true, true]);
    // Time passing does not change a label while the screen stays.
    vi.setSystemTime(Date.now() + 3600_000);
    expect(page.ended(page.list[0]!)).toBe(false);
    expect(page.list[0]!.end_time2).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('shows the empty state on both tabs for a member without own Buddhas', async () => {
    const { page } = await openHall([]);
    expect(page.is_true).toBe(1);
    await page.Select(1);
    expect(page.list).toHaveLength(2);
    // The default list has two rows, yet is_true stays 1: only a reply with the member's own
    // Buddhas sets it to 0.
    expect(page.is_true).toBe(1);
  });

  it('asks a visitor to sign in and fetches nothing', async () => {
    const { t, page } = await openHall([buddha(1)], { signedIn: false });
    expect(page.show).toBe(true);
    await page.Select(1);
    // get_system is left out because onShow asks for it before it looks at the token.
    expect(t.api.names.filter((n) => n !== 'get_system')).toEqual([]);
    page.Login();
    expect(t.nav.last).toEqual({ op: 'open', url: '/pages/me/location_login' });
  });

  it.each([
    [1, 4],
    [0, 6],
    ['', 6],
  ])('with shelf %j shows %i ritual buttons', async (shelf, count) => {
    const { page } = await openHall([buddha(1)]);
    // Overwrites the 0 that openHall's settings reply stored; '' is the value before the settings
    // arrive and shows all six, as 0 does.
    page.shelf = shelf as number | '';
    expect(page.buttons()).toHaveLength(count);
  });

  it('prays before the Buddha swiped to', async () => {
    const { t, page } = await openHall([buddha(1), buddha(2)]);
    const c = page.carousels[0];
    c.swiperChange(1);
    c.Btn(0);
    expect(t.nav.last).toEqual({ op: 'open', url: '/pages/worship/Pray?id=102&stock_free=3&count=2' });
  });

  it.each([
    [2, '/pages/index/xingsan?is_title=1&buddhism_id=101'],
    [3, '/pages/index/xingsan?is_title=2&buddhism_id=101'],
    [4, '/pages/index/await'],
    [5, '/pages/index/await'],
  ])('ritual button %i opens %s', async (n, url) => {
    const { t, page } = await openHall([buddha(1)]);
    page.carousels[0].Btn(n);
    expect(t.nav.last).toEqual({ op: 'open', url });
  });

  it('keeps the middle index on a row when the list shrinks or empties', async () => {
    const { t, page } = await openHall([buddha(1), buddha(2), buddha(3)]);
    const c = page.carousels[0];
    c.swiperChange(2);
    t.api.answer('get_my_buddhism', ok([buddha(1), buddha(2)]));
    // Index 2 has no row in a list of two; setList fits both carousels to the new length, which
    // moves this one to 1, the row with buddhism_id 102.
    await page.Select(0);
    expect(c.swiper.current).toBe(1);
    c.Btn(0);
    expect(t.nav.last?.url).toContain('id=102');
    t.api.answer('get_my_buddhism', ok([]));
    await page.Select(0);
    expect(c.swiper.current).toBe(0);
    const before = t.nav.calls.length;
    c.Btn(0);
    expect(t.nav.calls).toHaveLength(before);
  });

  // Both lists hold two rows, so fitting the carousels to the second list leaves the first one's
  // index 1 in place.
  it('gives each tab its own middle index', async () => {
    const { page } = await openHall([buddha(1), buddha(2)]);
    page.carousels[0].swiperChange(1);
    await page.Select(1);
    expect(page.carousels.map((c) => c.swiper.current)).toEqual([1, 0]);
  });

  it('drops a late reply for the tab the member left', async () => {
    const { t, page } = await openHall([buddha(1)]);
    const mine = t.api.defer('get_my_buddhism');
    const own = page.Select(0);
    // The deferred fetch was generation 2 (onShow made 1) and this one makes 3, so the reply
    // released below no longer matches and is discarded.
    await page.Select(1);
    mine.release(ok([buddha(9)]));
    await own;
    expect(page.list.map((r) => r.id)).toEqual([7, 8]);
  });

  it('sends a signed-out member from a ritual button to the sign-in screen', async () => {
    const { t, page } = await openHall([buddha(1)]);
    // page.token still holds the copy read by onShow, so the refusal expected here cannot rest on
    // it.
    t.platform.storage.remove('member_info');
    t.platform.storage.remove('token');
    page.carousels[0].Btn(0);
    expect(t.platform.ui.lastToast).toBe('您还没有登录不能进行操作！');
    vi.advanceTimersByTime(500);
    expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/location_login' });
  });

  describe('the worship visit', () => {
    it('books today with the dharma name and shows "预约成功"', async () => {
      const { t, page } = await openHall([buddha(1)]);
      const c = page.carousels[0];
      c.Btn(1);
      expect(c.show).toBe(true);
      t.api.answer('post_worship_buddha', ok({ id: 1, date: '2026-06-15' }));
      // One minute before midnight, 15 June can still be booked; the name sent is the nickname of
      // the stored member.
      vi.setSystemTime(new Date(2026, 5, 15, 23, 59, 0));
      await c.changeTime('2026-06-15');
      expect(t.api.callsOf('post_worship_buddha')).toEqual([{ buddhism_id: 101, date: '2026-06-15', name: '慧明' }]);
      expect([c.show, c.show2, c.is_success, c.is_content]).toEqual([false, true, true, '请在预约时间内，到寺院现场请佛。']);
    });

    it('refuses a day that has ended and keeps the picker open', async () => {
      const { t, page } = await openHall([buddha(1)]);
      const c = page.carousels[0];
      c.Btn(1);
      // min_date was set when the hall opened and still says 15 June, so the day has to be checked
      // again when it is chosen.
      vi.setSystemTime(new Date(2026, 5, 16, 0, 0, 0));
      await c.changeTime('2026-06-15');
      expect(t.platform.ui.lastToast).toBe('请重新选择时间');
      expect(c.show).toBe(true);
      expect(t.api.callsOf('post_worship_buddha')).toEqual([]);
    });

    it('shows a refusal as "预约失败" with the server’s reason', async () => {
      const { t, page } = await openHall([buddha(1)]);
      const c = page.carousels[0];
      c.Btn(1);
      t.api.answer('post_worship_buddha', refuse('您已预约过这一天的拜佛，请勿重复预约'));
      await c.changeTime('2026-06-20');
      expect([c.show2, c.is_success, c.is_content]).toEqual([true, false, '您已预约过这一天的拜佛，请勿重复预约']);
      c.closeResult();
      expect(c.show2).toBe(false);
    });
  });

  it('refreshes the current tab 500 ms after a pull-down', async () => {
    const { t, page } = await openHall([buddha(1)]);
    await page.Select(1);
    // Select(1) has already fetched the default list, so the refresh is measured as one call more
    // than this count.
    const calls = t.api.callsOf('get_default_buddhism').length;
    const refreshed = page.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(500);
    await refreshed;
    await settle();
    expect(t.platform.ui.toastTexts).toContain('刷新成功！');
    expect(t.api.callsOf('get_default_buddhism')).toHaveLength(calls + 1);
  });
});
