/*
 * Drives a page stack through its host view and checks the screens, lifecycle events, addresses
 * and bars that result. Fake screens append the events they receive to a shared log; a test issues
 * navigation calls, waits until the stack and the rendering have settled, then reads the log, the
 * stack's state or the drawn elements. The log and the list of built pages live at module level
 * and are emptied before each test of the main suite. The closing suite swaps in a screen with
 * paged rows and hand-set heights, to check when the host asks for a further page by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createTestServices, type TestServices } from '@/platform/testing';
import { Page, type Query } from '@/framework/page';
import { PageStack, parseTarget, type HistoryAdapter, type ScreenLoader } from '@/framework/stack';
import BlankView from '@/framework/blank.vue';
import HostView from '@/framework/host.vue';
import LumoriWaterfall from '@/components/lumori-waterfall/lumori-waterfall.vue';

/** Every event any screen received, as "route:event". */
let log: string[] = [];
/**
 * Every controller built since the last reset, in order of construction. Two entries for one route
 * would mean that its screen was built anew instead of being kept.
 */
let pages: Recorder[] = [];

/**
 * Turns lifecycle and title-bar callbacks into log lines. No callback touches `count`, so a value
 * that a test puts there is found again only if the same instance was kept.
 */
class Recorder extends Page {
  route = '';
  query: Query = {};
  count = 0;
  override onLoad(query: Query): void {
    this.query = query;
    this.record('load');
  }
  override onShow(): void {
    this.record('show');
  }
  override onReady(): void {
    this.record('ready');
  }
  override onHide(): void {
    this.record('hide');
  }
  override onUnload(): void {
    this.record('unload');
  }
  override onPullDownRefresh(): void {
    this.record('refresh');
  }
  override onNavigationBarButtonTap(e: { index: number; text?: string }): void {
    // The trim drops the trailing space when a button has no text, leaving "button 0".
    this.record(`button ${e.index} ${e.text ?? ''}`.trim());
  }
  override onNavigationBarSearchInputChanged(e: { text: string }): void {
    this.record(`search ${e.text}`);
  }
  record(event: string): void {
    log.push(`${this.route}:${event}`);
  }
}

const RecorderView = defineComponent({
  props: { page: { type: Object, required: true } },
  setup(props) {
    return () => h('p', { class: 'screen' }, `${(props.page as Recorder).route} ${(props.page as Recorder).count}`);
  },
});

/**
 * Builds a loader whose controller logs under the last segment of its route: 'pages/me/setting'
 * records "setting:load". The route is fixed in a class of its own because whoever constructs the
 * controller passes only the arguments of Page.
 */
function screen(route: string): ScreenLoader {
  class Screen extends Recorder {
    constructor(...args: ConstructorParameters<typeof Page>) {
      super(...args);
      // Has to follow super(): the field initialiser in Recorder sets the route to '' during that
      // call and would wipe an earlier value.
      this.route = route.split('/').pop() ?? route;
      pages.push(this);
    }
  }
  return () => Promise.resolve({ default: RecorderView, Controller: Screen });
}

/**
 * Only loaders are registered for these routes. Titles, tab membership and pull-down settings are
 * not part of the table, so checks such as the title '设置' rest on the route definitions.
 */
const ROUTES_UNDER_TEST = [
  'pages/index/guide',
  'pages/index/index',
  'pages/Pleas/Pleas',
  'pages/worship/worship',
  'pages/activity/activity',
  'pages/me/me',
  'pages/me/login',
  'pages/me/content',
  'pages/me/setting',
  'pages/me/follower',
  'pages/index/news',
  'pages/Pleas/Open_number',
];

/**
 * Records the address bar in place of a browser. start and show both append to `shown`, so the
 * list is the whole sequence of addresses, the first included; the callback given to start is kept
 * so that a test can play the browser's back button.
 */
class FakeHistory implements HistoryAdapter {
  shown: string[] = [];
  onBack: (() => void) | null = null;
  stopped = false;
  start(url: string, onBack: () => void): void {
    this.shown.push(url);
    this.onBack = onBack;
  }
  show(url: string): void {
    this.shown.push(url);
  }
  stop(): void {
    this.stopped = true;
  }
}

describe('page stack', () => {
  let t: TestServices;
  let stack: PageStack;
  let history: FakeHistory;
  let quits: number;
  let wrapper: VueWrapper;

  // Waits in order for the stack to go idle, for pending promises and for Vue's next render.
  // Checking sooner could miss late events such as ready, which comes after the first render.
  async function done(): Promise<void> {
    await stack.idle();
    await flushPromises();
    await nextTick();
  }

  function routes(): string[] {
    return stack.state.stack.map((e) => e.route.path);
  }

  beforeEach(() => {
    log = [];
    pages = [];
    quits = 0;
    history = new FakeHistory();
    const screens = Object.fromEntries(ROUTES_UNDER_TEST.map((r) => [r, screen(r)]));
    // The stack and the services need each other. The stack is built first, the services then take
    // it as their `nav`, and attach hands them back to it. The debug callback may mention `t`
    // before it is assigned because it reads the variable only when called.
    stack = new PageStack(screens, BlankView, { history, onQuit: () => quits++, debug: (line) => t.platform.debugLines.push(line) });
    // As in the app, the screens' navigation is the stack itself.
    t = createTestServices({ services: { nav: stack } });
    stack.attach(t.services);
    // Mounted into the document because isVisible gives a dependable answer only for attached
    // elements.
    wrapper = mount(HostView, { props: { stack, services: t.services }, attachTo: document.body });
  });
  // The document body is shared between tests; a host left in it would still be there, with its
  // screens, during the next one.
  afterEach(() => wrapper.unmount());

  it('delivers load, show and then ready after the first render', async () => {
    stack.relaunch('/pages/index/guide');
    await done();
    expect(log).toEqual(['guide:load', 'guide:show', 'guide:ready']);
    expect(wrapper.find('[data-route="pages/index/guide"]').isVisible()).toBe(true);
  });

  it('open pushes; the screen below is hidden and shown again on back', async () => {
    stack.relaunch('/pages/me/setting');
    // Called without waiting for the relaunch. The stack carries out calls in the order they were
    // made, and many tests here rely on that to set up several screens before a single done().
    stack.open('/pages/me/content?type=2');
    await done();
    expect(routes()).toEqual(['pages/me/setting', 'pages/me/content']);
    // Emptied once the screens are up, so that the log holds nothing but the effects of back: the
    // closing screen is unloaded before the one below is shown.
    log = [];
    stack.back();
    await done();
    expect(routes()).toEqual(['pages/me/setting']);
    expect(log).toEqual(['content:unload', 'setting:show']);
  });

  it('hides the covered screen before the new one loads', async () => {
    stack.relaunch('/pages/me/setting');
    await done();
    log = [];
    stack.open('/pages/me/content?type=2');
    await done();
    expect(log).toEqual(['setting:hide', 'content:load', 'content:show', 'content:ready']);
  });

  it('replace swaps the top so that back skips it', async () => {
    stack.relaunch('/pages/me/setting');
    stack.open('/pages/me/login');
    // The stack goes from setting, to setting and login, to setting and content. Login is gone
    // rather than covered, which is why a single back lands on setting.
    stack.replace('/pages/me/content?type=1');
    await done();
    expect(routes()).toEqual(['pages/me/setting', 'pages/me/content']);
    expect(log).toContain('login:unload');
    stack.back();
    await done();
    expect(routes()).toEqual(['pages/me/setting']);
  });

  it('back with a delta closes that many screens, never the bottom one', async () => {
    stack.relaunch('/pages/me/setting');
    stack.open('/pages/me/content?type=1');
    stack.open('/pages/me/login');
    stack.open('/pages/index/news');
    await done();
    stack.back(2);
    await done();
    expect(routes()).toEqual(['pages/me/setting', 'pages/me/content']);
    // Two screens are left, so only one of the nine can close. An oversized delta stops at the
    // bottom screen and does not count as leaving the app, hence no quit.
    stack.back(9);
    await done();
    expect(routes()).toEqual(['pages/me/setting']);
    expect(quits).toBe(0);
  });

  it('switch tab closes every screen that is not a tab and keeps tabs alive', async () => {
    stack.relaunch('/pages/index/guide');
    stack.switchTab('/pages/index/index');
    await done();
    const home = stack.top?.page as Recorder;
    // A mark on the live instance, looked for again after the tab has been left and re-entered. A
    // rebuilt screen would start at 0.
    home.count = 3;
    stack.open('/pages/me/setting');
    stack.open('/pages/me/content?type=0');
    stack.switchTab('/pages/me/me');
    await done();
    expect(routes()).toEqual(['pages/me/me']);
    // The guide goes at the first switch, as it is no tab. At the second, the screens go from the
    // top down, content before setting. The home tab is absent from the list because it is kept.
    expect(log.filter((l) => l.endsWith(':unload'))).toEqual(['guide:unload', 'content:unload', 'setting:unload']);
    log = [];
    stack.switchTab('/pages/index/index');
    await done();
    // The same home screen comes back with its state: shown again, not loaded again.
    expect(stack.top?.page).toBe(home);
    expect((stack.top?.page as Recorder).count).toBe(3);
    expect(log).toEqual(['me:hide', 'index:show']);
    expect(pages.filter((p) => p.route === 'index')).toHaveLength(1);
  });

  it('switching to the tab already shown changes nothing', async () => {
    stack.relaunch('/pages/index/index');
    await done();
    log = [];
    stack.switchTab('/pages/index/index');
    await done();
    expect(log).toEqual([]);
  });

  it('relaunch closes every screen, the live tabs included', async () => {
    stack.relaunch('/pages/index/index');
    stack.switchTab('/pages/me/me');
    stack.open('/pages/me/setting');
    await done();
    log = [];
    stack.relaunch('/pages/me/login');
    await done();
    expect(routes()).toEqual(['pages/me/login']);
    // Sorted, so the test fixes which screens are unloaded but not in which order.
    expect(log.filter((l) => l.endsWith(':unload')).sort()).toEqual(['index:unload', 'me:unload', 'setting:unload']);
    // With no live tab kept, nothing of the old tabs can come back in the new stack.
    expect(Object.keys(stack.state.tabs)).toEqual([]);
  });

  // Tabs are reached through switchTab alone, and other screens through open or replace. A refused
  // call does not throw; it leaves one debug line, and since the relaunch before it writes none,
  // that line belongs to the refusal.
  it.each([
    ['open a tab', (s: PageStack) => s.open('/pages/me/me')],
    ['replace with a tab', (s: PageStack) => s.replace('/pages/index/index')],
    ['switch to a screen that is not a tab', (s: PageStack) => s.switchTab('/pages/me/login')],
    ['open an unknown route', (s: PageStack) => s.open('/pages/nowhere/nothing')],
  ])('refuses to %s and leaves the stack as it was', async (_name, op) => {
    stack.relaunch('/pages/me/setting');
    await done();
    op(stack);
    await done();
    expect(routes()).toEqual(['pages/me/setting']);
    expect(t.platform.debugLines).toHaveLength(1);
  });

  it.each(['pages/index/guide', 'pages/index/index', 'pages/Pleas/Pleas', 'pages/worship/worship', 'pages/activity/activity', 'pages/me/me'])(
    'back on %s leaves the app, unloading every screen',
    async (route) => {
      // Leaves a live home and a live "me" tab behind before the route under test is launched. The
      // last log then shows that the relaunch really closed them: quitting unloads just the one
      // route.
      stack.relaunch('/pages/index/index');
      stack.switchTab('/pages/me/me');
      await done();
      stack.relaunch(`/${route}`);
      stack.open('/pages/me/setting');
      // Setting still has a screen below it, so this back merely closes it. The next one finds the
      // route alone and quits, which makes the count 1 and not 2.
      stack.back();
      await done();
      log = [];
      stack.back();
      await done();
      expect(quits).toBe(1);
      expect(stack.state.closed).toBe(true);
      expect(log).toEqual([`${route.split('/').pop()}:unload`]);
      expect(history.stopped).toBe(true);
      expect(wrapper.text()).toContain('Corvanthe 已关闭');
      // Once closed, the stack ignores navigation: this call leaves it empty.
      stack.open('/pages/me/setting');
      await done();
      expect(stack.state.stack).toEqual([]);
    },
  );

  it('back on a screen that does not quit returns to the one below', async () => {
    stack.relaunch('/pages/index/index');
    stack.open('/pages/me/login');
    await done();
    stack.back();
    await done();
    expect(quits).toBe(0);
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('delivers query values as decoded texts that compare loosely with numbers', async () => {
    // The title holds an "&", which unencoded would end the `item` value early and start another
    // key.
    const record = encodeURIComponent(JSON.stringify({ id: 5, title: '法会 & 斋' }));
    stack.relaunch('/pages/me/setting');
    stack.open(`/pages/me/content?type=0&item=${record}&flag`);
    await done();
    const query = (stack.top?.page as Recorder).query;
    // The record arrives as JSON text, not as an object, and a key without "=" arrives as an empty
    // text.
    expect(query).toEqual({ type: '0', item: '{"id":5,"title":"法会 & 斋"}', flag: '' });
    // Screens compare query values loosely, as the platform's own screens do.
    expect(query.type == (0 as unknown as string)).toBe(true);
    expect(query.type === '0').toBe(true);
  });

  it('keeps the address bar on the top screen and maps the browser back to back', async () => {
    stack.relaunch('/pages/index/index');
    stack.open('/pages/me/content?type=3');
    await done();
    expect(history.shown).toEqual(['/pages/index/index', '/pages/me/content?type=3']);
    // Runs the callback as a browser back would. The outcome is that of back(): the top screen
    // closes and the address of the screen below is shown.
    history.onBack?.();
    await done();
    expect(routes()).toEqual(['pages/index/index']);
    expect(history.shown.at(-1)).toBe('/pages/index/index');
  });

  it('shows the address of a live tab that is switched back to', async () => {
    stack.relaunch('/pages/index/index');
    stack.switchTab('/pages/me/me');
    stack.open('/pages/me/setting');
    stack.switchTab('/pages/index/index');
    await done();
    // Nothing is loaded when a live tab returns, yet the address still has to move from the closed
    // setting screen to the tab.
    expect(history.shown.at(-1)).toBe('/pages/index/index');
  });

  it('hides the screen shown when the app goes to the background and shows it on return', async () => {
    stack.relaunch('/pages/index/index');
    stack.open('/pages/me/setting');
    await done();
    log = [];
    stack.appHidden();
    stack.appShown();
    await done();
    expect(log).toEqual(['setting:hide', 'setting:show']);
    // A foreground without a background before it shows nothing twice.
    stack.appShown();
    await done();
    expect(log).toEqual(['setting:hide', 'setting:show']);
  });

  it('changes the title of the screen shown, and only that one', async () => {
    stack.relaunch('/pages/me/setting');
    stack.open('/pages/index/news');
    await done();
    stack.setTitle('新的标题');
    // The new title is in the state at once, so waiting for the render is enough.
    await nextTick();
    expect(wrapper.find('[data-route="pages/index/news"] .title').text()).toBe('新的标题');
    // A covered screen stays in the document, so its title can still be read.
    expect(wrapper.find('[data-route="pages/me/setting"] .title').text()).toBe('设置');
  });

  it('draws the tab bar on tab screens only, with the current tab highlighted', async () => {
    stack.relaunch('/pages/index/index');
    await done();
    const bar = wrapper.find('[data-route="pages/index/index"] .tabbar');
    expect(bar.findAll('.tab').map((b) => b.text())).toEqual(['首页', '请佛', '拜佛', '活动', '我的']);
    expect(bar.find('.tab.current').text()).toBe('首页');
    // The style may come back as written or as rgb(). Both patterns name the same colour: a4 is
    // 164, 2a is 42 and 29 is 41.
    expect(bar.find('.tab.current').attributes('style')).toMatch(/#a42a29|rgb\(164, 42, 41\)/i);
    stack.open('/pages/me/login');
    await done();
    expect(wrapper.find('[data-route="pages/me/login"] .tabbar').exists()).toBe(false);
  });

  it('switches tabs from the tab bar, the raised middle item included', async () => {
    stack.relaunch('/pages/index/index');
    await done();
    for (const [text, route] of [
      ['拜佛', 'pages/worship/worship'],
      ['我的', 'pages/me/me'],
      ['首页', 'pages/index/index'],
    ]) {
      // Looked up anew in each pass: every tab screen draws a bar of its own, and after a click
      // the top screen is a different one.
      const tab = wrapper.find(`[data-route="${stack.top?.route.path}"]`).findAll('.tab').find((b) => b.text() === text);
      await tab?.trigger('click');
      await done();
      expect(routes()).toEqual([route]);
    }
    // Home is on top by now; the worship tab is still alive below the surface, so its bar can be
    // found.
    expect(wrapper.find('[data-route="pages/worship/worship"] .tab.raised').text()).toBe('拜佛');
  });

  it('draws the back button and title of a standard bar and none on a custom screen', async () => {
    stack.relaunch('/pages/index/guide');
    await done();
    expect(wrapper.find('[data-route="pages/index/guide"] .title-bar').exists()).toBe(false);
    stack.open('/pages/me/setting');
    await done();
    const bar = wrapper.find('[data-route="pages/me/setting"] .title-bar');
    expect(bar.find('.title').text()).toBe('设置');
    await bar.find('.back').trigger('click');
    await done();
    expect(routes()).toEqual(['pages/index/guide']);
  });

  it('passes title-bar button taps and search text to the screen', async () => {
    stack.relaunch('/pages/me/setting');
    stack.open('/pages/me/follower');
    await done();
    await wrapper.find('[data-route="pages/me/follower"] .text-button').trigger('click');
    stack.open('/pages/Pleas/Open_number');
    await done();
    const input = wrapper.find('[data-route="pages/Pleas/Open_number"] .search input');
    expect(input.attributes('placeholder')).toBe('请输入');
    // setValue also fires the input event, and that event carries the text to the screen.
    await input.setValue('108');
    expect(log).toContain('follower:button 0 积分说明');
    expect(log).toContain('Open_number:search 108');
  });

  describe('pull-down refresh', () => {
    // Acts out a one-finger drag that starts at y = 100: a distance of 200 moves the finger to 300
    // before it is lifted.
    async function pull(route: string, distance: number): Promise<void> {
      const el = wrapper.find(`[data-route="${route}"] .page-scroll`);
      await el.trigger('touchstart', { touches: [{ clientY: 100 }] });
      await el.trigger('touchmove', { touches: [{ clientY: 100 + distance }] });
      await el.trigger('touchend');
    }

    it('runs the screen handler after a long enough pull and ends with stopPullDownRefresh', async () => {
      stack.relaunch('/pages/index/index');
      await done();
      // Too short to count, while 200 px is enough. The limit lies somewhere between, and the test
      // does not fix where.
      await pull('pages/index/index', 40);
      expect(log).not.toContain('index:refresh');
      await pull('pages/index/index', 200);
      expect(log.filter((l) => l === 'index:refresh')).toHaveLength(1);
      // A second pull while the first is still refreshing does nothing.
      await pull('pages/index/index', 200);
      expect(log.filter((l) => l === 'index:refresh')).toHaveLength(1);
      expect(stack.top?.refreshing).toBe(true);
      // Clears the flag within the call, so it can be read on the next line without waiting.
      stack.stopPullDownRefresh();
      expect(stack.top?.refreshing).toBe(false);
    });

    it('never runs where the route does not enable it', async () => {
      stack.relaunch('/pages/me/me');
      await done();
      // As long as the pull that works on the home tab, so the distance cannot be the reason why
      // nothing runs.
      await pull('pages/me/me', 200);
      expect(log).not.toContain('me:refresh');
    });
  });

  it('shows only the title bar on a route whose screen is not built', async () => {
    // No loader and no options: the blank view takes the screen's place, while the title comes
    // from the route. History and quit callbacks are not needed to show a screen.
    const bare = new PageStack({}, BlankView);
    bare.attach(t.services);
    const w = mount(HostView, { props: { stack: bare, services: t.services } });
    bare.relaunch('/pages/me/setting');
    // done() watches the suite's own stack, so this one is awaited by hand. Its host is likewise
    // unmounted at the end of the test, as afterEach removes only `wrapper`.
    await bare.idle();
    await flushPromises();
    expect(w.find('.title').text()).toBe('设置');
    expect(w.find('.blank-screen').text()).toBe('');
    w.unmount();
  });
});

describe('parseTarget', () => {
  // The leading slash is optional, and a value is split from its key at the first "=" only, so
  // "q=a=b" gives "a=b". A value that cannot be decoded is kept as it stands: decodeURIComponent
  // throws on the lone "%" of "100%".
  it.each([
    ['/pages/me/content?type=2', 'pages/me/content', { type: '2' }],
    ['pages/me/content', 'pages/me/content', {}],
    ['/pages/index/news_detail?item=%7B%22a%22%3A1%7D', 'pages/index/news_detail', { item: '{"a":1}' }],
    ['/pages/index/news_detail?item=100%', 'pages/index/news_detail', { item: '100%' }],
    ['/pages/index/news_detail?q=a=b', 'pages/index/news_detail', { q: 'a=b' }],
  ])('reads %s', (url, path, query) => {
    const target = parseTarget(url);
    expect(target?.route.path).toBe(path);
    expect(target?.query).toEqual(query);
  });

  it('finds no route for an unknown path', () => {
    expect(parseTarget('/pages/me/unknown')).toBeUndefined();
  });
});

describe('a screen whose rows do not fill it', () => {
  /** Pages of 3 rows of 20 px each, 5 pages in all; the first page is still out when it opens. */
  class Filler extends Page {
    rows = 0;
    loading = true;
    bottoms = 0;
    failed = false;
    /**
     * No further page comes while one is out, after a failure, or once all 5 pages of 3 rows, 15
     * in total, are in.
     */
    override canLoadMore(): boolean {
      return !this.loading && !this.failed && this.rows < 15;
    }
    override async onReachBottom(): Promise<void> {
      // Counted before the check below, so a report that the screen turns down shows up in the
      // tests too.
      this.bottoms += 1;
      if (!this.canLoadMore()) return;
      // Set before the first await, so that a second report in the meantime finds canLoadMore
      // false and adds no rows.
      this.loading = true;
      await Promise.resolve();
      this.arrived();
    }
    arrived(): void {
      this.rows += 3;
      this.loading = false;
    }
  }
  const FillerView = defineComponent({
    props: { page: { type: Object, required: true } },
    setup(props) {
      return () => h('p', { class: 'rows' }, String((props.page as Filler).rows));
    },
  });

  /** The rows as a waterfall of cards, as the activity tab and the moments draw theirs. */
  const WaterfallView = defineComponent({
    props: { page: { type: Object, required: true } },
    setup(props) {
      return () =>
        h(LumoriWaterfall, { list: Array.from({ length: (props.page as Filler).rows }, (_, i) => i) }, { item: ({ item }: { item: number }) => h('p', String(item)) });
    },
  });

  let stack: PageStack;
  let wrapper: VueWrapper;
  let filler: Filler;

  beforeEach(async () => {
    const loader: ScreenLoader = () => Promise.resolve({ default: FillerView, Controller: Filler });
    stack = new PageStack({ 'pages/Pleas/Open_number': loader, 'pages/me/me': screen('pages/me/me'), 'pages/me/login': screen('pages/me/login') }, BlankView);
    const t = createTestServices({ services: { nav: stack } });
    stack.attach(t.services);
    wrapper = mount(HostView, { props: { stack, services: t.services }, attachTo: document.body });
    // Another screen comes first, so each test opens the one with the rows itself and can set its
    // heights before any row arrives.
    stack.relaunch('/pages/me/me');
    await stack.idle();
  });
  afterEach(() => wrapper.unmount());

  // One page takes several turns: rows arrive, Vue renders, the host looks at the height and
  // reports the bottom again. Twelve rounds leave room for the four pages that can follow the
  // first.
  async function settleAll(): Promise<void> {
    for (let i = 0; i < 12; i++) {
      await flushPromises();
      await nextTick();
    }
  }

  /** happy-dom lays nothing out: the scroller is `height` px high, its content the rows' 20 px each. */
  function layOut(height: number): void {
    const el = wrapper.find('[data-route="pages/Pleas/Open_number"] .page-scroll').element;
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => height });
    // Worked out on each read, so it follows the rows. At a height of 100, 3 rows give max(100,
    // 60) = 100, which leaves nothing to scroll, and 6 rows give 120.
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => Math.max(height, filler.rows * 20) });
  }

  /** Opens the screen `height` px high and lets its first page arrive. */
  async function open(height: number): Promise<void> {
    stack.open('/pages/Pleas/Open_number');
    await stack.idle();
    // Assigned before layOut, whose scrollHeight getter reads the rows from this variable.
    filler = stack.top?.page as Filler;
    layOut(height);
    // Settles with the first page still out and the heights in force, so the arrival that follows
    // is what starts the filling.
    await settleAll();
    filler.arrived();
    await settleAll();
  }

  it('reports the bottom itself, page after page, until the rows fill the screen', async () => {
    await open(100);
    // 3 rows are 60 px, 6 are 120 px: one page more fills the 100 px.
    expect(filler.rows).toBe(6);
    expect(filler.bottoms).toBe(1);
  });

  it('stops at the end of the list when even every row leaves room', async () => {
    await open(1000);
    expect(filler.rows).toBe(15);
    // The first page brings 3 rows and each report 3 more: 3 + 4 × 3 = 15. Then 15 < 15 is false,
    // so a fifth report never comes.
    expect(filler.bottoms).toBe(4);
  });

  it('asks nothing while the screen says no further page would come', async () => {
    stack.open('/pages/Pleas/Open_number');
    await stack.idle();
    filler = stack.top?.page as Filler;
    // Makes canLoadMore false although there is room for more rows. The first page still arrives
    // through arrived(), which does not look at this flag.
    filler.failed = true;
    layOut(1000);
    filler.arrived();
    await settleAll();
    expect(filler.rows).toBe(3);
    expect(filler.bottoms).toBe(0);
  });

  it('waits for a waterfall to place its cards before it judges the height', async () => {
    stack = new PageStack({ 'pages/Pleas/Open_number': () => Promise.resolve({ default: WaterfallView, Controller: Filler }) }, BlankView);
    const t = createTestServices({ services: { nav: stack } });
    stack.attach(t.services);
    // The host from beforeEach goes first. The new one takes over the same variable, so afterEach
    // unmounts it as usual.
    wrapper.unmount();
    wrapper = mount(HostView, { props: { stack, services: t.services }, attachTo: document.body });
    stack.relaunch('/pages/Pleas/Open_number');
    await stack.idle();
    filler = stack.top?.page as Filler;
    layOut(1000);
    // happy-dom draws no boxes: the waterfall waits to measure, as on a hidden screen.
    filler.arrived();
    await settleAll();
    // By height alone a page would be due, as 3 rows fill 60 of 1000 px. The unplaced cards are
    // what holds the report back.
    expect(filler.bottoms).toBe(0);
    // A list with one entry is enough for the waterfall to take its elements as drawn.
    const drawn = vi.spyOn(HTMLElement.prototype, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList);
    // The spy sits on the shared prototype, so it is removed even when the wait times out;
    // otherwise later tests would run with it.
    try {
      // Each card is placed after a pause: once the first three are, the next page is asked for.
      await vi.waitFor(() => expect(filler.rows).toBeGreaterThanOrEqual(6), { timeout: 3000 });
    } finally {
      drawn.mockRestore();
    }
  });

  it('leaves a covered screen alone and fills it once it is shown again', async () => {
    stack.open('/pages/Pleas/Open_number');
    await stack.idle();
    filler = stack.top?.page as Filler;
    layOut(1000);
    stack.open('/pages/me/login');
    await stack.idle();
    filler.arrived();
    await settleAll();
    // The first page has arrived under the login screen: the rows are there, but no bottom is
    // reported while the screen is covered.
    expect(filler.bottoms).toBe(0);
    // Back on top with 3 rows in 1000 px, the screen is filled from where it stood, up to the 15
    // rows of the whole list.
    stack.back();
    await stack.idle();
    await settleAll();
    expect(filler.rows).toBe(15);
  });
});
