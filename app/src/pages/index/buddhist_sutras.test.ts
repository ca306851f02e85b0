/*
 * Checks the sutra library and the screen that reads one sutra. The library tests run on a faked
 * clock and tell its two requests apart by the if_top parameter, as both use the same endpoint.
 * The reading screen has no delay of its own, so its tests load it directly on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, type TestServices } from '@/platform/testing';
import { BuddhistSutras, type Sutra } from './buddhist_sutras';
import { BuddhistSutrasDetail } from './buddhist_sutras_detail';

const sutra = (id: number): Sutra => ({ id, title: `经${id}`, image: `/media/s${id}.png`, content: `<p>经文${id}</p>` });
const sutras = (n: number) => Array.from({ length: n }, (_, i) => sutra(i + 1));

async function open(t: TestServices): Promise<BuddhistSutras> {
  const s = new BuddhistSutras(t.services);
  const shown = s.onShow();
  await vi.advanceTimersByTimeAsync(1000);
  await shown;
  // onShow starts both requests without awaiting them, so their replies still have to be let
  // through after it resolves.
  await settle();
  return s;
}

describe('sutra library', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices();
    // Different lengths, 7 featured and 12 in full, make it visible if one reply lands in the
    // other's list.
    t.api.handle('get_article', (data) => ok(data?.if_top == 1 ? sutras(7) : sutras(12)));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('puts seven featured sutras on three pages of three, three and one', async () => {
    const s = await open(t);
    // Seven divided by three rounds up to 3; the last slice, from 6 to 9, finds only the seventh
    // sutra.
    expect(s.Book_box_num).toBe(3);
    expect(s.pages.map((p) => p.map((x) => x.id))).toEqual([[1, 2, 3], [4, 5, 6], [7]]);
  });

  it('counts every sutra, the featured ones being asked for separately', async () => {
    const s = await open(t);
    expect(t.api.calls.map((c) => c.data)).toEqual([undefined, { if_top: 1 }]);
    expect(s.Book_box).toHaveLength(12);
    expect(s.show).toBe(true);
  });

  it('without featured sutras the carousel has no page and the list still shows', async () => {
    t.api.handle('get_article', (data) => ok(data?.if_top == 1 ? [] : sutras(2)));
    const s = await open(t);
    expect(s.pages).toEqual([]);
    expect(s.Book_box).toHaveLength(2);
  });

  it('a refused featured list empties the carousel but keeps the list', async () => {
    const s = await open(t);
    // The handler is replaced after a successful load, so both lists hold data when the refusals
    // arrive.
    t.api.handle('get_article', (data) => (data?.if_top == 1 ? refuse('暂无推荐') : refuse('暂无经书')));
    await s.Get_top_article();
    await s.Get_article();
    expect(s.pages).toEqual([]);
    expect(s.Book_box).toHaveLength(12);
  });

  it('a sutra opens its reading screen', async () => {
    const s = await open(t);
    // Index 4 is the fifth sutra, hence id 5 in the address.
    s.Detail(s.Book_box[4]);
    expect(t.nav.last).toEqual({ op: 'open', url: '/pages/index/buddhist_sutras_detail?id=5' });
  });
});

describe('reading screen', () => {
  it('shows the sutra and titles the bar with it', async () => {
    const t = createTestServices();
    // The reply is an array even for a single id; the screen takes its first element.
    t.api.answer('get_article', ok([sutra(5)]));
    const d = new BuddhistSutrasDetail(t.services);
    await d.onLoad({ id: '5' });
    expect(t.api.callsOf('get_article')).toEqual([{ id: '5' }]);
    expect(d.list.content).toBe('<p>经文5</p>');
    expect(t.platform.ui.titles).toEqual(['经5']);
  });

  it('opened without id asks nothing and stays empty', async () => {
    const t = createTestServices();
    const d = new BuddhistSutrasDetail(t.services);
    await d.onLoad({});
    // An empty id returns before any request, so the record stays the empty object it started as.
    expect(t.api.names).toEqual([]);
    expect(d.list).toEqual({});
  });
});
