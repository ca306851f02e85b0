/*
 * Follows the Buddha detail screen from loading the record to booking a day and closing the
 * result. The open helper answers the detail request, passes id 4 to onLoad and awaits onShow,
 * with or without a signed-in member. Booking tests then fix the clock, since whether a day passes
 * depends on the current time, and read the dialog fields, the recorded calls and the navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, signIn } from '@/platform/testing';
import { PleasDetail } from './pleas_detail';

/**
 * Five album pictures give the sum of 5 that the counter test expects.
 */
const RECORD = { id: 4, title: '药师佛', image: '/uploads/b4.png', album: ['/a1.png', '/a2.png', '/a3.png', '/a4.png', '/a5.png'], remark: '<p>诚心</p>', content: '<p>简介</p>' };

async function open({ signedIn = true, record = RECORD as object } = {}) {
  const t = createTestServices();
  if (signedIn) signIn(t.platform.storage);
  t.api.answer('get_buddhism_detail', ok(record as typeof RECORD));
  const page = new PleasDetail(t.services);
  page.onLoad({ id: '4' });
  await page.onShow();
  return { t, page };
}

describe('Buddha detail', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the record, titles the screen with its name and counts the album', async () => {
    const { t, page } = await open();
    // The id stays the text it had in the query, while the member id 7 comes from the test
    // sign-in.
    expect(t.api.callsOf('get_buddhism_detail')).toEqual([{ buddhism_id: '4', member_id: 7 }]);
    expect([page.sum, page.count, page.remark]).toEqual([5, 1, '<p>诚心</p>']);
    expect(t.platform.ui.titles).toEqual(['药师佛']);
    // Swiper takes a zero-based index and count is one-based: index 1 shows as 2 of 5.
    page.Swiper(1);
    expect(`${page.count}/${page.sum}`).toBe('2/5');
  });

  it('sends no member id for a visitor and shows the single picture without an album', async () => {
    // The record still has its image; only the album is emptied, so the sum must be 0.
    const { t, page } = await open({ signedIn: false, record: { ...RECORD, album: [] } });
    expect(t.api.callsOf('get_buddhism_detail')).toEqual([{ buddhism_id: '4' }]);
    expect([page.album(), page.sum]).toEqual([[], 0]);
  });

  it('empties what it showed when the detail is refused', async () => {
    const { t, page } = await open();
    // The first load succeeded, so the second onShow has a record and a remark to clear.
    t.api.answer('get_buddhism_detail', refuse('该佛像已下架'));
    await page.onShow();
    expect([page.list, page.remark]).toEqual([null, '']);
    expect(t.platform.ui.toastTexts).toContain('该佛像已下架');
  });

  // The chosen day is read as 00:00 UTC of that day, so today passes only until that instant.
  it.each([
    ['tomorrow, late at night', '2026-06-16', Date.UTC(2026, 5, 15, 23, 30), true],
    ['today, before its UTC start', '2026-06-16', Date.UTC(2026, 5, 15, 23, 59, 59), true],
    ['today, after its UTC start', '2026-06-16', Date.UTC(2026, 5, 16, 0, 0, 1), false],
    ['today, well into it', '2026-06-16', Date.UTC(2026, 5, 16, 9), false],
  ])('choosing %s passes: %s', async (_, day, now, passes) => {
    const { t, page } = await open();
    // Set before changeTime, which compares the chosen day with the current time. Fake timers
    // replace Date too, so the result does not depend on the real day.
    vi.setSystemTime(now);
    page.Sumit(0);
    t.api.answer('post_please', ok({ ...RECORD, appointment_id: 1, date: day }));
    await page.changeTime(day);
    expect(t.api.callsOf('post_please')).toEqual(passes ? [{ buddhism_id: '4', date: day }] : []);
    // A day that fails leaves the picker open for another choice and sends no booking; a day that
    // passes closes it and opens the result dialog.
    expect(page.show).toBe(!passes);
    if (!passes) expect(t.platform.ui.lastToast).toBe('请重新选择时间');
    else expect([page.show2, page.is_success, page.is_content]).toEqual([true, true, '请在预约时间内，到寺院现场请佛。']);
  });

  it('after a refused booking of a visitor, "好的，知道了" reloads and leads to the sign-in 500 ms later', async () => {
    const { t, page } = await open({ signedIn: false });
    vi.setSystemTime(Date.UTC(2026, 5, 15, 12));
    t.api.answer('post_please', refuse('请先登录'));
    await page.changeTime('2026-06-17');
    expect([page.show2, page.is_success, page.is_content]).toEqual([true, false, '请先登录']);
    // Counted before the button is pressed, so the check below sees just the one reload that Btn
    // makes.
    const reloads = t.api.callsOf('get_buddhism_detail').length;
    await page.Btn();
    expect(page.show2).toBe(false);
    expect(t.api.callsOf('get_buddhism_detail')).toHaveLength(reloads + 1);
    // Btn has finished, yet nothing may navigate until the 500 ms timer fires.
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/me/location_login' }]);
  });

  it('closes the result of a member and stays', async () => {
    const { t, page } = await open();
    vi.setSystemTime(Date.UTC(2026, 5, 15, 12));
    await page.changeTime('2026-06-17');
    await page.Btn();
    // Twice the visitor's 500 ms delay, so a pending jump to the sign-in would have shown up by
    // now.
    vi.advanceTimersByTime(1000);
    expect(t.nav.calls).toEqual([]);
  });

  it('opens the numbers, signed out too', async () => {
    const { t, page } = await open({ signedIn: false });
    // Segment 1 opens the numbers without a sign-in check; Open_number makes its own when a choice
    // is submitted.
    page.Sumit(1);
    expect(t.nav.last).toEqual({ op: 'open', url: '/pages/Pleas/Open_number?id=4' });
  });
});
