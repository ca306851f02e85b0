import { markRaw, reactive, type Component } from 'vue';
import type { Navigation, Services } from '@/framework/services';
import { findRoute, type RouteConfig } from '@/config/routes';
import { Page, type PageClass, type PageHook, type Query } from '@/framework/page';

/** What a route's lazy import yields: the view, and the controller it renders. */
export interface ScreenModule {
  default: Component;
  /** Absent for a route whose screen is not built yet: it gets a bare `Page`. */
  Controller?: PageClass;
}

export type ScreenLoader = () => Promise<ScreenModule>;

/** The browser's history, as far as the stack needs it. */
export interface HistoryAdapter {
  /** Starts listening; `onBack` runs when the member uses the browser's own back button. */
  start(url: string, onBack: () => void): void;
  /** Shows the top screen's address. */
  show(url: string): void;
  stop(): void;
}

/** The parts of the ui facility that act on the screen being shown. */
export interface FrameControl {
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  pageScrollTo(scrollTop: number, duration?: number): void;
  quit(): void;
}

/** One live screen. */
export interface Entry {
  id: number;
  route: RouteConfig;
  /** The address it was opened with, leading "/" and query included. */
  url: string;
  query: Query;
  page: Page;
  view: Component;
  title: string;
  /** The pull-down indicator is spinning. */
  refreshing: boolean;
  shown: boolean;
  ready: boolean;
  closed: boolean;
}

export interface StackState {
  stack: Entry[];
  /** Tabs stay alive once created, whether or not they are on the stack. */
  tabs: Record<string, Entry>;
  /** The app was left: nothing is shown and no operation runs any more. */
  closed: boolean;
}

export interface StackOptions {
  history?: HistoryAdapter;
  /** Runs once the app has been closed and every screen unloaded. */
  onQuit?: () => void;
  debug?: (line: string) => void;
}

export interface Target {
  route: RouteConfig;
  url: string;
  query: Query;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" is kept as typed rather than losing the whole value.
    return text;
  }
}

/** Splits "/pages/me/content?type=2" into its route and its query texts. */
export function parseTarget(url: string): Target | undefined {
  const [path, search = ''] = url.replace(/^\/+/, '').split(/\?(.*)/s, 2);
  const route = findRoute(path);
  if (!route) return undefined;
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1));
  }
  return { route, url: `/${route.path}${search ? `?${search}` : ''}`, query };
}

/**
 * The navigation stack. Operations run one after another in the order they were asked for, each
 * finishing (its screen's code loaded, its events delivered) before the next starts; a screen's
 * code is loaded before anything closes, so a failed load leaves the stack as it was.
 */
export class PageStack implements Navigation, FrameControl {
  readonly state: StackState = reactive({ stack: [], tabs: {}, closed: false }) as StackState;

  private services?: Services;
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  private started = false;
  private scrollers = new Map<number, HTMLElement>();

  constructor(
    private readonly loaders: Readonly<Record<string, ScreenLoader | undefined>>,
    private readonly blankView: Component,
    private readonly options: StackOptions = {},
  ) {}

  /** Services are made after the stack (the ui facility acts on it), so they arrive here. */
  attach(services: Services): void {
    // Controllers are reactive; the services they hold must not be wrapped along with them.
    this.services = markRaw(services);
  }

  get top(): Entry | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  /**
   * Every live screen, oldest first. The order never changes while screens live, so the host
   * never moves a screen's elements (a moved element would lose its scroll position).
   */
  get live(): Entry[] {
    const onStack = new Set(this.state.stack.map((e) => e.id));
    return [...this.state.stack, ...Object.values(this.state.tabs).filter((e) => !onStack.has(e.id))].sort((a, b) => a.id - b.id);
  }

  /** Resolves once every operation asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue;
  }

  open(url: string): void {
    this.enqueue(async () => {
      const target = this.target(url, 'open', false);
      if (!target) return;
      const entry = await this.create(target);
      const below = this.top;
      if (below) this.hide(below);
      this.state.stack.push(entry);
      this.enter(entry);
    });
  }

  replace(url: string): void {
    this.enqueue(async () => {
      const target = this.target(url, 'replace', false);
      if (!target) return;
      const entry = await this.create(target);
      const old = this.state.stack.pop();
      if (old) this.leave(old);
      this.state.stack.push(entry);
      this.enter(entry);
    });
  }

  switchTab(url: string): void {
    this.enqueue(async () => {
      const target = this.target(url, 'switchTab', true);
      if (!target) return;
      const path = target.route.path;
      const existing = this.state.tabs[path];
      const tab = existing ?? (await this.create({ ...target, url: `/${path}`, query: {} }));
      for (const e of [...this.state.stack].reverse()) {
        if (e.id !== tab.id) this.leave(e);
      }
      this.state.stack = [tab];
      if (!existing) {
        this.state.tabs[path] = tab;
        this.enter(tab);
      } else {
        // A live tab comes back without a load, so its address is shown here rather than on entry.
        this.showAddress(tab);
        if (!tab.shown) this.show(tab);
      }
    });
  }

  back(delta = 1): void {
    this.enqueue(() => {
      const top = this.top;
      if (!top) return;
      // Nothing lies under a quitting screen: leaving it leaves the app.
      if (top.route.isQuit || this.state.stack.length === 1) {
        this.quitNow();
        return;
      }
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.state.stack.length - 1);
      for (let i = 0; i < count; i++) {
        const e = this.state.stack.pop();
        if (e) this.leave(e);
      }
      const now = this.top;
      if (now) {
        this.show(now);
        this.showAddress(now);
      }
    });
  }

  relaunch(url: string): void {
    this.enqueue(async () => {
      const target = this.target(url, 'relaunch', undefined);
      if (!target) return;
      const tabQuery = target.route.isTabBar ? { url: `/${target.route.path}`, query: {} } : {};
      const entry = await this.create({ ...target, ...tabQuery });
      this.closeAll();
      if (entry.route.isTabBar) this.state.tabs[entry.route.path] = entry;
      this.state.stack.push(entry);
      this.enter(entry);
    });
  }

  /**
   * The app went to the background: the screen shown is hidden with it. Runs in the queue, so a
   * screen that is still being opened is the one hidden.
   */
  appHidden(): void {
    this.enqueue(() => {
      const top = this.top;
      if (top) this.hide(top);
    });
  }

  /** The app came back to the foreground: the screen that was shown is shown again. */
  appShown(): void {
    this.enqueue(() => {
      const top = this.top;
      if (top) this.show(top);
    });
  }

  /** Leaves the app: every screen is unloaded (so their timers stop) and nothing is shown. */
  quit(): void {
    this.enqueue(() => this.quitNow());
  }

  setTitle(title: string): void {
    const top = this.top;
    if (top) top.title = title;
  }

  stopPullDownRefresh(): void {
    for (const e of this.live) e.refreshing = false;
  }

  pageScrollTo(scrollTop: number, duration = 300): void {
    const top = this.top;
    const el = top && this.scrollers.get(top.id);
    if (el) el.scrollTo({ top: scrollTop, behavior: duration > 0 ? 'smooth' : 'auto' });
  }

  // Called by the host's view of each screen.

  registerScroller(id: number, el: HTMLElement | null): void {
    if (el) this.scrollers.set(id, el);
    else this.scrollers.delete(id);
  }

  rendered(entry: Entry): void {
    if (entry.ready || entry.closed) return;
    entry.ready = true;
    this.call(entry, 'onReady');
  }

  pullDown(entry: Entry): void {
    if (!entry.route.pullDown || entry.refreshing || entry.closed) return;
    if (!entry.page.onPullDownRefresh) return;
    entry.refreshing = true;
    this.call(entry, 'onPullDownRefresh');
  }

  scrolled(entry: Entry, scrollTop: number): void {
    if (!entry.closed) this.call(entry, 'onPageScroll', { scrollTop });
  }

  reachedBottom(entry: Entry): void {
    if (!entry.closed) this.call(entry, 'onReachBottom');
  }

  buttonTap(entry: Entry, index: number): void {
    const button = entry.route.buttons?.[index];
    if (!button || entry.closed) return;
    this.call(entry, 'onNavigationBarButtonTap', button.kind === 'text' ? { index, text: button.text } : { index });
  }

  searchChanged(entry: Entry, text: string): void {
    if (!entry.closed) this.call(entry, 'onNavigationBarSearchInputChanged', { text });
  }

  // Internals.

  private enqueue(op: () => void | Promise<void>): void {
    this.queue = this.queue.then(async () => {
      if (this.state.closed) return;
      try {
        await op();
      } catch (err) {
        this.debug(`navigation failed: ${String(err)}`);
      }
    });
  }

  private target(url: string, op: string, tab: boolean | undefined): Target | undefined {
    const target = parseTarget(url);
    if (!target) {
      this.debug(`${op}: no screen at ${url}`);
      return undefined;
    }
    if (tab !== undefined && target.route.isTabBar !== tab) {
      this.debug(tab ? `switchTab: ${url} is not a tab` : `${op}: ${url} is a tab, reached only by switchTab`);
      return undefined;
    }
    return target;
  }

  private async create(target: Target): Promise<Entry> {
    if (!this.services) throw new Error('the page stack has no services attached');
    const loader = this.loaders[target.route.path];
    const mod: ScreenModule = loader ? await loader() : { default: this.blankView };
    const Controller = mod.Controller ?? Page;
    const page = reactive(new Controller(this.services)) as Page;
    const entry: Entry = {
      id: this.nextId++,
      route: target.route,
      url: target.url,
      query: target.query,
      page,
      view: markRaw(mod.default),
      title: target.route.title,
      refreshing: false,
      shown: false,
      ready: false,
      closed: false,
    };
    return reactive(entry) as Entry;
  }

  /** A new screen on top: load with its query, then show. Ready follows its first render. */
  private enter(entry: Entry): void {
    this.showAddress(entry);
    this.call(entry, 'onLoad', { ...entry.query });
    this.show(entry);
  }

  private show(entry: Entry): void {
    if (entry.shown || entry.closed) return;
    entry.shown = true;
    this.call(entry, 'onShow');
  }

  private hide(entry: Entry): void {
    if (!entry.shown) return;
    entry.shown = false;
    this.call(entry, 'onHide');
  }

  /** Takes a screen off the stack: tabs are only hidden, every other screen is unloaded. */
  private leave(entry: Entry): void {
    if (entry.route.isTabBar && this.state.tabs[entry.route.path]?.id === entry.id) this.hide(entry);
    else this.unload(entry);
  }

  private unload(entry: Entry): void {
    if (entry.closed) return;
    entry.shown = false;
    entry.closed = true;
    entry.refreshing = false;
    this.call(entry, 'onUnload');
  }

  private closeAll(): void {
    for (const e of [...this.state.stack].reverse()) this.unload(e);
    for (const e of Object.values(this.state.tabs)) this.unload(e);
    this.state.stack = [];
    this.state.tabs = {};
  }

  private quitNow(): void {
    this.closeAll();
    this.state.closed = true;
    this.options.history?.stop();
    this.options.onQuit?.();
  }

  private showAddress(entry: Entry): void {
    const history = this.options.history;
    if (!history) return;
    if (!this.started) {
      this.started = true;
      history.start(entry.url, () => this.back());
    } else {
      history.show(entry.url);
    }
  }

  private call(entry: Entry, hook: PageHook, arg?: unknown): void {
    const fn = entry.page[hook] as ((a?: unknown) => unknown) | undefined;
    if (typeof fn !== 'function') return;
    try {
      const result = fn.call(entry.page, arg);
      if (result instanceof Promise) result.catch((err: unknown) => this.debug(`${entry.route.path} ${hook}: ${String(err)}`));
    } catch (err) {
      // One screen's fault must not break the navigation of the others.
      this.debug(`${entry.route.path} ${hook}: ${String(err)}`);
    }
  }

  private debug(line: string): void {
    (this.options.debug ?? console.debug)(line);
  }
}
