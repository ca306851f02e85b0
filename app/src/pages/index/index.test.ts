/*
 * Drives the home tab through its lifecycle on a fake clock and checks the requests sent, the
 * order they go out in, and what the screen holds afterwards. Most cases start from `open`, which
 * runs load, show and ready and lets the show's one-second wait pass. Since ready and show both
 * fetch the settings and the buildings, queued replies must allow for two building calls before a
 * test makes its own. One case mounts the real view, to check how the marquee draws its rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import { createTestServices, ok, page, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { Index, type Banner, type Building, type MeritRow } from './index';
import IndexView from './index.vue';

// The style modules become empty ones, so importing the view pulls in no stylesheets. Vitest
// hoists these calls above the imports, which is why they work from down here.
vi.mock('vant/es/swipe/style', () => ({}));
vi.mock('vant/es/swipe-item/style', () => ({}));

const building = (id: number): Building => ({ id, image: `/media/b${id}.png`, title: `殿${id}`, remark: `<p>第${id}殿</p>`, album: [], content: '' });
/**
 * Ids run on from `from`: `buildings(11, 10)` gives 11 to 20.
 */
const buildings = (from: number, n: number) => Array.from({ length: n }, (_, i) => building(from + i));

/** Answers the building list page by page from a list of three pages of ten. */
function threePages(t: TestServices) {
  // Page 2 starts at (2 - 1) * 10 + 1 = 11. The 3 is the number of pages, which tells the paging
  // where to stop.
  t.api.handle('get_temple_architecture', (data) => page(buildings((Number(data?.page) - 1) * 10 + 1, 10), 3));
}

/** Loads the screen as the platform does (load, show, ready) and lets the show's wait pass. */
async function open(t: TestServices): Promise<Index> {
  const home = new Index(t.services);
  home.onLoad();
  // Runs only as far as the wait and is awaited later, so the requests of `onReady` go out before
  // those of the show.
  const shown = home.onShow();
  home.onReady();
  await vi.advanceTimersByTimeAsync(1000);
  await shown;
  // The screen doesn't await its own requests, so their replies still have to land after `onShow`
  // has ended.
  await settle();
  return home;
}

/**
 * The page numbers in the order they were asked for, which shows both repeats and resets.
 */
const pagesAsked = (t: TestServices) => t.api.callsOf('get_temple_architecture').map((d) => d?.page);

describe('home tab', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices();
    t.api.answer('get_system', ok({ shelf: 0, version: '1.2.0' }));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks for the settings and the first page twice on the first entry, ready first', async () => {
    t.api.answer('get_temple_architecture', page(buildings(1, 3), 1));
    await open(t);
    // The update check's own settings request, then ready's two calls, then the show's.
    expect(t.api.names.slice(0, 5)).toEqual(['get_system', 'get_system', 'get_temple_architecture', 'get_system', 'get_banner']);
    // Ready and show each ask for page 1: the show resets the paging before it fetches, so it
    // doesn't go on to page 2.
    expect(t.api.callsOf('get_temple_architecture')).toEqual([
      { page: 1, limit: 10 },
      { page: 1, limit: 10 },
    ]);
    // Asked once, because only the show loads the marquee.
    expect(t.api.callsOf('get_member_list')).toEqual([{ limit: 10 }]);
  });

  it('covers only the wait with the overlay and scrolls to the top at once', async () => {
    // `onReady` is left out, so the buildings request found at the end can only come from the
    // show.
    const home = new Index(t.services);
    home.onLoad();
    void home.onShow();
    expect(t.platform.ui.calls.slice(0, 2)).toEqual([{ op: 'pageScrollTo', scrollTop: 0, duration: 0 }, { op: 'showLoading', title: undefined }]);
    expect(t.platform.ui.loading).toBe(true);
    // One millisecond short of the delay nothing of the show's reload may be out; the next one
    // releases it.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.api.names).not.toContain('get_banner');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.ui.loading).toBe(false);
    expect(t.api.names).toEqual(expect.arrayContaining(['get_banner', 'get_member_list', 'get_temple_architecture']));
  });

  it('stores the settings and clears the hand-over keys of other screens on load', async () => {
    t.reset({ total: 50, select: 1 });
    t.api.answer('get_system', ok({ shelf: 1, version: '1.2.0', money_a: 20 }));
    const home = await open(t);
    expect(t.platform.storage.has('total')).toBe(false);
    expect(t.platform.storage.has('select')).toBe(false);
    // The whole settings reply is stored, not just the `shelf` this screen reads.
    expect(t.platform.storage.json('system')).toEqual({ shelf: 1, version: '1.2.0', money_a: 20 });
    expect(home.shelf).toBe(1);
  });

  describe('unread badge', () => {
    it('asks nothing and shows no badge while signed out', async () => {
      const home = await open(t);
      expect(t.api.names).not.toContain('get_message_num');
      expect(home.badge).toBe('');
    });

    it.each([
      [0, ''],
      [3, '3'],
    ])('shows %s unread as "%s"', async (count, badge) => {
      signIn(t.platform.storage);
      t.api.answer('get_message_num', ok(count));
      const home = await open(t);
      // Proves that the count was asked for even at 0, so the empty badge comes from the number
      // and not from a skipped request.
      expect(t.api.names).toContain('get_message_num');
      expect(home.badge).toBe(badge);
    });

    it('drops the badge after signing out, at the next show', async () => {
      signIn(t.platform.storage);
      t.api.answer('get_message_num', ok(3));
      const home = await open(t);
      // `count` still holds 3 after this, as a signed-out show doesn't ask again. The badge goes
      // because the show rereads the token.
      t.platform.storage.clear();
      void home.onShow();
      await vi.advanceTimersByTimeAsync(1000);
      expect(home.badge).toBe('');
    });
  });

  describe('banners', () => {
    // One banner for each branch: the first two travel by `goods_id`, the third whole, as JSON in
    // the query. Its `&` would cut the query short if it were not encoded.
    const banners: Banner[] = [
      { id: 1, image: '/media/a.png', type: 1, goods_id: 4, title: '法会', content: '' },
      { id: 2, image: '/media/b.png', type: 2, goods_id: 9, title: '请佛', content: '' },
      { id: 3, image: '/media/c.png', type: 3, goods_id: 0, title: '公告', content: '<p>通知 & 公告</p>' },
    ];
    it.each([
      [0, '/pages/activity/activity_detail_y?activity_id=4'],
      [1, '/pages/Pleas/pleas_detail?id=9'],
      [2, `/pages/index/banner-detail?item=${encodeURIComponent(JSON.stringify(banners[2]))}`],
    ])('banner %i opens %s', async (index, url) => {
      t.api.answer('get_banner', ok(banners));
      const home = await open(t);
      home.Banner(index);
      expect(t.nav.last).toEqual({ op: 'open', url });
    });

    it('keeps the banners it had when the banners are refused', async () => {
      // Opening the screen uses up the first reply, and the direct call below gets the refusal.
      t.api.answerOnce('get_banner', ok(banners), refuse('暂无轮播'));
      const home = await open(t);
      await home.Get_banner();
      expect(home.banner).toHaveLength(3);
      expect(t.platform.ui.toastTexts).toContain('暂无轮播');
    });
  });

  describe('function grid', () => {
    // Only a `shelf` of 1 hides the last two cells; an empty value counts as not 1 and shows all
    // eight.
    it.each([
      [1, 6],
      [0, 8],
      ['', 8],
    ])('with shelf %j shows %i cells', async (shelf, cells) => {
      t.api.answer('get_system', ok({ shelf, version: '1.2.0' }));
      const home = await open(t);
      expect(home.grid.map((c) => c.text)).toEqual(['寺院简介', '住持频道', '日行一善', '寺院服务', '佛经', '精彩瞬间', '语音播报', '全景VR'].slice(0, cells));
    });

    it.each([
      [0, '/pages/index/introduce'],
      [1, '/pages/index/Host_channel'],
      [2, '/pages/index/day_good'],
      [3, '/pages/index/temple_service'],
      [4, '/pages/index/buddhist_sutras'],
      [5, '/pages/index/wonderful_moment'],
      [6, '/pages/index/await'],
      [7, '/pages/index/await'],
    ])('cell %i opens %s', async (index, url) => {
      const home = await open(t);
      home.GnClick(index);
      expect(t.nav.last).toEqual({ op: 'open', url });
    });

    it.each([
      [0, '/pages/index/music_list'],
      [1, '/pages/index/news'],
    ] as const)('header icon %i opens %s', async (which, url) => {
      const home = await open(t);
      home.Music_news(which);
      expect(t.nav.last).toEqual({ op: 'open', url });
    });

    it('a building opens its introduction, and the marquee the merit list', async () => {
      const home = await open(t);
      home.onTapItem(building(12));
      expect(t.nav.last).toEqual({ op: 'open', url: '/pages/index/introduce?detail=1&id=12' });
      home.Minlunbo();
      expect(t.nav.last).toEqual({ op: 'open', url: '/pages/index/Merit_list' });
    });
  });

  describe('merit marquee', () => {
    it('shows "无" for a row without a name and the app logo for a member without an avatar', async () => {
      // This case waits with `flushPromises` instead of moving a clock, so it goes back to real
      // timers.
      vi.useRealTimers();
      const home = reactive(new Index(t.services)) as Index;
      home.member_list = [
        { id: 1, name: '', money: 20, create_time: '2026-01-02 08:00:00', member: { id: 7, avatar: '' } },
        { id: 2, name: '妙音', money: 66, create_time: '2026-01-02 08:00:00', member: { id: 8, avatar: '/media/a.png' } },
        // Off the contract: a row without its member still draws, with the logo.
        { id: 3, name: '', money: 5, create_time: '2026-01-02 08:00:00', member: null as unknown as MeritRow['member'] },
      ];
      const view = mount(IndexView, { props: { page: home } });
      await flushPromises();
      const lines = view.findAll('.marquee-line');
      expect(lines.map((l) => l.find('.merit-text').text())).toEqual(['无：20', '妙音：66', '无：5']);
      expect(lines.map((l) => l.find('img.avatar').attributes('src'))).toEqual(['/static/logo.png', '/media/a.png', '/static/logo.png']);
      view.unmount();
    });

    it('empties the marquee when the list is refused', async () => {
      t.api.answerOnce('get_member_list', page([{ name: '', money: 20, member: { avatar: '' } }]), refuse('功德榜维护中'));
      const home = await open(t);
      // Makes sure there was a row to lose; without it the empty list below would prove nothing.
      expect(home.member_list).toHaveLength(1);
      await home.Get_member_list();
      expect(home.member_list).toEqual([]);
    });
  });

  describe('buildings', () => {
    it('after three pages a pull-down shows the first page again and the next bottom loads page 2', async () => {
      threePages(t);
      const home = await open(t);
      // Opening has loaded rows 1 to 10; these two bottoms add pages 2 and 3, which makes 30.
      await home.paging.onReachBottom();
      await home.paging.onReachBottom();
      expect(home.temple_service).toHaveLength(30);
      expect(home.reach).toBe(false);
      // With `reach` false a further bottom sends nothing, so the pages asked stay at 1, 1, 2, 3.
      await home.paging.onReachBottom();
      expect(pagesAsked(t)).toEqual([1, 1, 2, 3]);

      const refresh = home.onPullDownRefresh();
      await vi.advanceTimersByTimeAsync(1000);
      await refresh;
      await settle();
      expect(t.platform.ui.calls.some((c) => c.op === 'stopPullDownRefresh')).toBe(true);
      expect(t.platform.ui.toastTexts).toContain('刷新成功！');
      // Exactly the first ten again: the refresh replaces the 30 rows and doesn't append to them.
      expect(home.temple_service.map((b) => b.id)).toEqual(buildings(1, 10).map((b) => b.id));

      // The reset also put the page count back, so this asks for page 2, not 4, and the list grows
      // from 10 to 20.
      await home.paging.onReachBottom();
      expect(pagesAsked(t)).toEqual([1, 1, 2, 3, 1, 2]);
      expect(home.temple_service).toHaveLength(20);
    });

    it('does nothing at the bottom while on the only page', async () => {
      t.api.answer('get_temple_architecture', page(buildings(1, 4), 1));
      const home = await open(t);
      void home.onReachBottom();
      await settle();
      expect(pagesAsked(t)).toEqual([1, 1]);
    });

    it('empties the list (the columns disappear) when the buildings are refused', async () => {
      // Ready takes the first reply and show the second, leaving the refusal for the call made by
      // the test.
      t.api.answerOnce('get_temple_architecture', page(buildings(1, 4), 1), page(buildings(1, 4), 1), refuse('暂无建筑'));
      const home = await open(t);
      expect(home.temple_service).toHaveLength(4);
      // Show and pull-down also reset before they fetch, so the refused request stands for a fresh
      // load.
      home.paging.reset();
      await home.Get_temple_service();
      expect(home.temple_service).toEqual([]);
      expect(t.platform.ui.toastTexts).toContain('暂无建筑');
    });
  });

  it('follows the scroll offset for the back-to-top button', () => {
    const home = new Index(t.services);
    // 600 is past the threshold of 400; the comparison is strict, so 400 itself would not show the
    // button.
    home.onPageScroll({ scrollTop: 600 });
    expect(home.showTop).toBe(true);
    home.Top();
    // The button scrolls over 300, unlike the show, which jumps to the top with a duration of 0.
    expect(t.platform.ui.calls.at(-1)).toEqual({ op: 'pageScrollTo', scrollTop: 0, duration: 300 });
  });
});
