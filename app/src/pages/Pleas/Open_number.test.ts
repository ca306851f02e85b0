/*
 * Drives the number page against a scripted server and a fake clock, from a tap on the grid
 * through the strip, the date picker and the exchange to the dialog and the next screen. `open`
 * builds a page on fresh services and answers its list requests from an array that a test can swap
 * through `serve`, so a number can become booked between two loads. Tests call the page's handlers
 * in the order a member would trigger them, then look at its fields, the requests, the toasts and
 * the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, page as pageOf, refuse, signIn } from '@/platform/testing';
import { OpenNumber, type NumberRow } from './Open_number';

type Row = { id: number; title: string; money: number; if_buy: number };
const num = (id: number, money = 88, if_buy = 1): Row => ({ id, title: String(id), money, if_buy });
/** Ninety numbers of one Buddha, 30 a page; number 3 is booked. */
const ALL: Row[] = Array.from({ length: 90 }, (_, i) => num(i + 1, i === 11 ? 88 : i === 14 ? 168 : 100, i === 2 ? 2 : 1));

async function open({ signedIn = true, rows = ALL } = {}) {
  const t = createTestServices();
  if (signedIn) signIn(t.platform.storage);
  let data = rows;
  // Serves slices of 30 by the requested page and ignores the other parameters, so a search is
  // checked by its request alone. Page 2 gives `slice(30, 60)`, numbers 31 to 60, and 90 rows make
  // 3 pages. `data` is read at each request, so rows passed to `serve` appear at the next load.
  t.api.handle('get_number', (q) => {
    const p = Number(q?.page);
    return pageOf(data.slice((p - 1) * 30, p * 30), Math.ceil(data.length / 30));
  });
  const page = new OpenNumber(t.services);
  page.onLoad({ id: '4' });
  await page.onShow();
  return { t, page, serve: (next: Row[]) => (data = next) };
}

/**
 * Searches the current list on each call, because a reload builds new row objects and one kept
 * from before would show stale marks.
 */
const byId = (page: OpenNumber, id: number) => page.list.find((r) => r.id === id)!;

describe('consecration numbers', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads 30 numbers of the Buddha at once and the next 30 at the bottom', async () => {
    const { t, page } = await open();
    expect(t.api.callsOf('get_number')).toEqual([{ page: 1, limit: 30, good_id: '4' }]);
    await page.onReachBottom();
    expect(page.list).toHaveLength(60);
    expect(t.api.callsOf('get_number').at(-1)).toEqual({ page: 2, limit: 30, good_id: '4' });
  });

  it.each([
    ['a booked number', { if_buy: 2, active: false }, 'booked'],
    ['a chosen number', { if_buy: 1, active: true }, 'chosen'],
    ['a free number', { if_buy: 1, active: false }, 'free'],
    ['a free number whose state comes as text', { if_buy: '1', active: false }, 'free'],
  ])('draws %s as %s', async (_, row, state) => {
    const { page } = await open();
    // A state sent as text is off the contract; the grid still reads it.
    expect(page.state({ id: 1, title: '1', money: 1, ...row } as NumberRow)).toBe(state);
  });

  it('refuses a booked number', async () => {
    const { t, page } = await open();
    page.OnClick(byId(page, 3));
    expect(t.platform.ui.lastToast).toBe('当前不可选！');
    expect(page.active_list).toEqual([]);
  });

  it('totals 88 and 168 as 256, and "×" leaves the other with its price', async () => {
    const { page } = await open();
    page.OnClick(byId(page, 15));
    // 15 is tapped before 12, yet the strip lists 12 first, because `OnClick` rebuilds it from the
    // marked rows in grid order. `cancel` takes a strip index, so 0 removes 12 and leaves 168.
    page.OnClick(byId(page, 12));
    expect(page.active_list.map((a) => a.title)).toEqual(['12', '15']);
    expect(page.count).toBe(256);
    page.cancel(0);
    expect([page.active_list.map((a) => a.title), page.count, byId(page, 12).active]).toEqual([['15'], 168, false]);
    page.OnClick(byId(page, 15));
    expect([page.active_list, page.count]).toEqual([[], 0]);
  });

  it('keeps the marks and the strip in agreement across a reload and further pages', async () => {
    const { page } = await open();
    await page.onReachBottom();
    page.OnClick(byId(page, 12));
    page.OnClick(byId(page, 45));
    // Number 45 sits on page 2, so the reload to page 1 removes its row while `active_list` still
    // holds it. The later tap on 15 puts the marked rows 12 and 15 first and appends 45; when page
    // 2 arrives again, its row gets the mark back from the strip.
    await page.onShow();
    // Page 1 again: 12 still marked, 45 not loaded but still in the strip.
    expect([byId(page, 12).active, page.list.some((r) => r.id === 45)]).toEqual([true, false]);
    expect(page.active_list.map((a) => a.id)).toEqual([12, 45]);
    page.OnClick(byId(page, 15));
    expect(page.active_list.map((a) => a.id)).toEqual([12, 15, 45]);
    await page.onReachBottom();
    expect(byId(page, 45).active).toBe(true);
    expect(page.count).toBe(88 + 168 + 100);
  });

  it('takes a number out of the strip once a reload shows it booked', async () => {
    const { page, serve } = await open();
    page.OnClick(byId(page, 12));
    page.OnClick(byId(page, 15));
    // The new rows must be in place before the show that fetches them. Row 12 arrives with
    // `if_buy` 2, so it is mapped as unmarked, and `dropBooked` then takes it out of the strip and
    // recounts 256 down to 168.
    serve(ALL.map((r) => (r.id === 12 ? { ...r, if_buy: 2 } : r)));
    await page.onShow();
    expect([page.active_list.map((a) => a.id), page.count, byId(page, 12).active]).toEqual([[15], 168, false]);
  });

  it('a search starts from the first page and empties the choice', async () => {
    const { t, page } = await open();
    page.OnClick(byId(page, 12));
    await page.onNavigationBarSearchInputChanged({ text: '1' });
    expect(t.api.callsOf('get_number').at(-1)).toEqual({ page: 1, limit: 30, good_id: '4', key: '1' });
    expect([page.active_list, page.count, page.number_id]).toEqual([[], 0, '']);
    await page.onNavigationBarSearchInputChanged({ text: '' });
    expect(t.api.callsOf('get_number').at(-1)).toEqual({ page: 1, limit: 30, good_id: '4' });
  });

  describe('exchanging', () => {
    it('asks for a choice first', async () => {
      const { t, page } = await open();
      page.Sumit();
      expect([t.platform.ui.lastToast, page.show]).toEqual(['请选择！', false]);
    });

    it('sends a visitor to the sign-in one second after "您还没有登录！"', async () => {
      const { t, page } = await open({ signedIn: false });
      page.OnClick(byId(page, 12));
      page.Sumit();
      expect([t.platform.ui.lastToast, page.show]).toEqual(['您还没有登录！', false]);
      vi.advanceTimersByTime(999);
      expect(t.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/me/location_login' }]);
    });

    it.each([
      ['today after its UTC start', '2026-06-16', Date.UTC(2026, 5, 16, 1), false],
      ['tomorrow', '2026-06-17', Date.UTC(2026, 5, 16, 1), true],
    ])('picking %s is sent: %s', async (_, day, now, sent) => {
      const { t, page } = await open();
      // The clock stands at 01:00 UTC on 16 June 2026 (month 5 counts from 0). The start of the
      // 16th lies 3600 seconds back, so that day is turned down, while the 17th starts 23 hours
      // ahead and passes.
      vi.setSystemTime(now);
      page.OnClick(byId(page, 12));
      page.OnClick(byId(page, 15));
      page.Sumit();
      expect(page.show).toBe(true);
      await page.changeTime(day);
      expect(t.api.callsOf('post_please_n')).toEqual(sent ? [{ number_id: '12,15', date: day }] : []);
      expect(page.show).toBe(!sent);
      if (!sent) expect(t.platform.ui.lastToast).toBe('请重新选择时间');
    });

    it.each([
      ['a success', { status: 1, message: '兑换成功', data: { total: 256, number_title: '12,15', date: '2026-06-17' } }, true, { op: 'replace', url: '/pages/Pleas/Open_order?id=4' }],
      ['a refusal', refuse('积分不足'), false, { op: 'open', url: '/pages/me/follower_explain' }],
    ] as const)('after %s shows the message, reloads with the choice emptied, and leads on', async (_, reply, ok, next) => {
      const { t, page, serve } = await open();
      vi.setSystemTime(Date.UTC(2026, 5, 16, 1));
      page.OnClick(byId(page, 12));
      page.Sumit();
      t.api.answerOnce('post_please_n', reply);
      // The booking must be served before `changeTime`, since that call reloads the list once the
      // exchange is answered. A refusal leaves the data alone, so 12 comes back free, and unmarked
      // because the choice was emptied before the reload.
      if (ok) serve(ALL.map((r) => (r.id === 12 ? { ...r, if_buy: 2 } : r)));
      const loads = t.api.callsOf('get_number').length;
      await page.changeTime('2026-06-17');
      expect([page.show2, page.is_true, page.is_content]).toEqual([true, ok, reply.message]);
      expect([page.active_list, page.count]).toEqual([[], 0]);
      expect(t.api.callsOf('get_number')).toHaveLength(loads + 1);
      expect(page.state(byId(page, 12))).toBe(ok ? 'booked' : 'free');
      // The dialog says it; no toast lies over it.
      expect(t.platform.ui.toastTexts).not.toContain(reply.message);
      page.Look();
      expect(t.nav.last).toEqual(next);
      // Back from where it led, the dialog is not there any more.
      expect(page.show2).toBe(false);
    });

    it('keeps the choice when the exchange got no answer', async () => {
      const { t, page } = await open();
      vi.setSystemTime(Date.UTC(2026, 5, 16, 1));
      page.OnClick(byId(page, 12));
      page.Sumit();
      // A failed call gives `request` nothing to return, so `Post_please_n` leaves before it opens
      // the dialog or clears the choice.
      t.api.fail('post_please_n');
      await page.changeTime('2026-06-17');
      expect([page.show2, page.active_list.map((a) => a.id)]).toEqual([false, [12]]);
    });
  });

  it.each([
    [true, [{ op: 'replace', url: '/pages/Pleas/Open_order?id=4' }]],
    [false, [{ op: 'replace', url: '/pages/me/location_login' }]],
  ])('"查看开光号" signed in: %s', async (signedIn, nav) => {
    const { t, page } = await open({ signedIn });
    page.KG();
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual(nav);
  });
});
