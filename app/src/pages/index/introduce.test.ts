/*
 * Tests the introduction screen twice over: as a bare object on a fake clock with prepared api
 * answers, and mounted in its view on the real clock. The first block checks which call each query
 * leads to and what the reply does to title, counter and record. The second checks that the
 * counter and the swipe agree after a reload, which the object alone cannot show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { Swipe } from 'vant/es/swipe';
import { createTestServices, ok, page, refuse, settle, type TestServices } from '@/platform/testing';
import { Introduce } from './introduce';
import IntroduceView from './introduce.vue';

// Vitest hoists these mocks above the imports, so the view already gets empty modules in place of
// the style sheets.
vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('vant/es/swipe-item/style', () => ({}));

const temple = { title: 'Corvanthe', image: '/media/t.png', album: ['/media/1.png', '/media/2.png', '/media/3.png'], content: '<p>古寺</p>' };
const hall = { id: 4, title: '大雄宝殿', image: '/media/h.png', album: [], content: '<p>正殿</p>' };

/**
 * The promise of onShow is kept while the clock moves: awaiting it first would hang, since its
 * 1000 ms wait runs on fake time. onShow does not await its fetch, hence the settle.
 */
async function open(t: TestServices, query: Record<string, string> = {}): Promise<Introduce> {
  const s = new Introduce(t.services);
  s.onLoad(query);
  const shown = s.onShow();
  await vi.advanceTimersByTimeAsync(1000);
  await shown;
  await settle();
  return s;
}

describe('temple introduction', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices();
    t.api.answer('get_temple', ok(temple)).answer('get_temple_architecture', page([hall]));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opened from the grid shows the temple, titled "寺院简介", with its album counter', async () => {
    const s = await open(t);
    expect(t.api.names).toEqual(['get_temple']);
    expect(t.platform.ui.titles).toEqual(['寺院简介']);
    expect([s.count, s.sum]).toEqual([1, 3]);
    // The swipe counts from 0 and the counter from 1, so index 1 reads as 2.
    s.onChange(1);
    expect(`${s.count}/${s.sum}`).toBe('2/3');
  });

  it('opened from a building shows that building under its own title, and its single picture for an empty album', async () => {
    const s = await open(t, { detail: '1', id: '4' });
    expect(t.api.callsOf('get_temple_architecture')).toEqual([{ id: '4' }]);
    expect(t.platform.ui.titles).toEqual(['大雄宝殿']);
    // `sum` counts album pictures only; the single picture stays in `list.image` and leaves it at
    // 0.
    expect(s.album).toEqual([]);
    expect(s.sum).toBe(0);
    expect(s.list.image).toBe('/media/h.png');
  });

  // An id is given in every case, which shows that the id alone does not select a building.
  it.each([['0'], ['2'], ['']])('detail %j gives temple mode', async (detail) => {
    await open(t, { detail, id: '4' });
    expect(t.api.names).toEqual(['get_temple']);
  });

  it('a refused reply empties the record and the title', async () => {
    // Takes the place of the answer set in beforeEach, so the very first load is refused.
    t.api.answer('get_temple', refuse('简介暂不可用'));
    const s = await open(t);
    expect(s.list).toEqual({});
    expect(t.platform.ui.titles).toEqual(['']);
    expect(t.platform.ui.toastTexts).toContain('简介暂不可用');
  });

  it('pull-down waits 500 ms, says so, then fetches', async () => {
    const s = await open(t);
    const done = s.onPullDownRefresh();
    await vi.advanceTimersByTimeAsync(499);
    expect(t.api.names).toEqual(['get_temple']);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(t.platform.ui.toastTexts).toEqual(['刷新成功！']);
    expect(t.api.names).toEqual(['get_temple', 'get_temple']);
  });
});

describe('temple introduction, as drawn', () => {
  it('after a reload the counter names the album picture that is shown', async () => {
    const t = createTestServices();
    t.api.answer('get_temple', ok({ ...temple, album: ['/media/1.png', '/media/2.png', '/media/3.png', '/media/4.png'] }));
    // The view redraws only for changes made through the reactive proxy, so fetch must be called
    // on it too.
    const s = reactive(new Introduce(t.services)) as Introduce;
    s.onLoad({});
    await s.fetch();
    const view = mount(IntroduceView, { props: { page: s }, attachTo: document.body });
    await flushPromises();
    const shown = () => (view.findComponent(Swipe).vm as unknown as { state: { active: number } }).state.active;

    (view.findComponent(Swipe).vm as unknown as { swipeTo(i: number, o: { immediate: boolean }): void }).swipeTo(2, { immediate: true });
    await vi.waitFor(() => expect(view.find('.counter').text()).toBe('3/4'));
    expect(shown()).toBe(2);

    await s.fetch();
    await flushPromises();
    // Compared with the swipe first, then with a fixed 1/4: resetting the counter while the swipe
    // stayed on picture 3 would fail here.
    expect(view.find('.counter').text()).toBe(`${shown() + 1}/4`);
    expect(view.find('.counter').text()).toBe('1/4');
    view.unmount();
  });
});
