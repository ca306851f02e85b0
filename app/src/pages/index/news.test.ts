/*
 * Exercises the News list page together with the NewsDetail and BannerDetail pages against stubbed
 * services, so no real network, navigation or clock is involved. Each test queues API replies,
 * drives the page hooks, and then reads the recorded toasts, navigation calls and request
 * payloads. The list tests run on fake timers because the page waits before it fetches or
 * redirects; the detail tests need none. One test carries a record from the list through its
 * navigation URL into the detail page and back, covering the whole read-mark round trip.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { News, type Message } from './news';
import { NewsDetail } from './news_detail';
import { BannerDetail } from './banner-detail';

const message = (id: number, type = 0): Message => ({ id, type, title: `通知${id}`, content: `内容${id}`, create_time: '2026-01-02 08:00:00' });
/** `get_message` nests its paged rows one level deeper. */
const nested = (rows: Message[], last_page: number | string = 1) => ok({ data: { data: rows, last_page, total: rows.length } });

/**
 * Starts onShow without awaiting it, because its 500 ms delay runs on the fake clock: awaiting
 * first would hang. Once the clock has moved, the promise can finish and settle drains what is
 * left.
 */
async function show(t: TestServices, s: News): Promise<void> {
  const shown = s.onShow();
  await vi.advanceTimersByTimeAsync(500);
  await shown;
  await settle();
}

describe('messages', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/index/index', '/pages/index/news'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('signed out: says so and puts the quick login in its place after 500 ms', async () => {
    const s = new News(t.services);
    void s.onShow();
    expect(t.platform.ui.toastTexts).toEqual(['您还没有登录！']);
    await vi.advanceTimersByTimeAsync(499);
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/me/location_login' }]);
    expect(t.api.names).toEqual([]);
  });

  it('pages through the nested rows; one page ends with "没有更多内容了！"', async () => {
    signIn(t.platform.storage);
    // The last page arrives as the string '1' here, so the end-of-list check has to cope with a
    // textual number as well.
    t.api.answer('get_message', nested([message(1), message(2, 1)], '1'));
    const s = new News(t.services);
    expect(s.loadMoreText).toBe('');
    await show(t, s);
    expect(s.list.map((m) => s.state(m))).toEqual(['未读', '已读']);
    expect(s.loadMoreText).toBe('没有更多内容了！');
    expect(s.reach).toBe(false);
  });

  it('a message turns from "未读" to "已读" once its detail has been opened and the list shown again', async () => {
    signIn(t.platform.storage);
    const read = new Set<number>();
    // A handler rather than a fixed answer: it rebuilds the row on every fetch, so the type
    // follows whatever put_message has added to the set by then.
    t.api.handle('get_message', () => nested([message(1)].map((m) => ({ ...m, type: read.has(m.id) ? 1 : 0 }))));
    t.api.handle('put_message', (data) => {
      read.add(Number(data?.id));
      return ok('', '已读');
    });
    const s = new News(t.services);
    await show(t, s);
    expect(s.state(s.list[0])).toBe('未读');
    s.Detail(s.list[0]);
    const opened = t.nav.last!.url;
    const detail = new NewsDetail(t.services);
    // encodeURIComponent turns "=" into %3D, so splitting at "item=" cannot cut the payload
    // itself. Decoding here stands in for a host that passes the query on already decoded.
    await detail.onLoad({ item: decodeURIComponent(opened.split('item=')[1]) });
    expect(detail.list.title).toBe('通知1');
    expect(t.platform.ui.toastTexts).toContain('已读');
    await show(t, s);
    expect(s.state(s.list[0])).toBe('已读');
  });

  it('a refused fetch empties the list and shows the reason', async () => {
    signIn(t.platform.storage);
    // Two replies are queued: the first show gets the row, the second the refusal, so the empty
    // list proves that old rows are dropped.
    t.api.answerOnce('get_message', nested([message(1)]), refuse('消息服务维护中'));
    const s = new News(t.services);
    await show(t, s);
    await show(t, s);
    expect(s.list).toEqual([]);
    expect(t.platform.ui.toastTexts).toContain('消息服务维护中');
  });

  it('pull-down signed out: "您还没有登录！", then "刷新成功！", and the login after 1000 ms', async () => {
    const s = new News(t.services);
    const done = s.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(t.platform.ui.toastTexts).toEqual(['您还没有登录！', '刷新成功！']);
    // The login timer starts only after the first 1000 ms wait, so the redirect comes 2000 ms
    // after the pull.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/location_login' });
  });
});

describe('message and banner details', () => {
  it('shows the reason of a refused read mark as well', async () => {
    const t = createTestServices();
    t.api.answer('put_message', refuse('消息不存在'));
    const d = new NewsDetail(t.services);
    await d.onLoad({ item: JSON.stringify(message(9)) });
    expect(t.api.callsOf('put_message')).toEqual([{ id: 9 }]);
    expect(t.platform.ui.toastTexts).toContain('消息不存在');
  });

  it.each([
    ['as the host hands it over', (r: object) => JSON.stringify(r)],
    ['still URI-encoded', (r: object) => encodeURIComponent(JSON.stringify(r))],
  ])('reads the banner record %s, percent signs and all', (_name, encode) => {
    const t = createTestServices();
    // "% " is not a valid escape, so running decodeURIComponent over the already decoded form
    // would throw; both forms must still yield the same record.
    const banner = { image: '/b.png', type: 3, goods_id: 0, content: '<p>随喜 100% 功德</p>' };
    const d = new BannerDetail(t.services);
    d.onLoad({ item: encode(banner) });
    expect(d.list).toEqual(banner);
  });

  it('without item the banner detail stays empty and nothing is asked', async () => {
    const t = createTestServices();
    const d = new BannerDetail(t.services);
    d.onLoad({});
    const n = new NewsDetail(t.services);
    await n.onLoad({});
    expect(d.list).toEqual({});
    expect(t.api.names).toEqual([]);
  });
});
