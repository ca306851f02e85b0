import type { Services } from '@/framework/services';
import type { AppStorage } from '@/store';

/** The query of a screen: every value arrives as text, already URI-decoded. */
export type Query = Record<string, string>;

export interface NavigationBarButtonTap {
  /** Position of the button among the route's title-bar buttons. */
  index: number;
  text?: string;
}

/**
 * A screen's controller: its state as plain fields and its handlers as methods. The host wraps
 * each instance in Vue's `reactive()`, so a handler's changes reach the view; for that reason
 * controllers use ordinary fields (a proxy cannot reach `#private` ones) and never touch the DOM.
 *
 * Every hook is optional; the host calls only the ones a screen defines, in the platform's order:
 * load, show, ready (once, after the first render); hide when covered; unload when closed.
 */
export class Page {
  constructor(public s: Services) {}

  /** The phone's storage, reached only by the app's own keys with their values' types. */
  get storage(): AppStorage {
    return this.s.storage;
  }

  onLoad?(query: Query): void | Promise<void>;
  onShow?(): void | Promise<void>;
  onReady?(): void | Promise<void>;
  onHide?(): void | Promise<void>;
  onUnload?(): void | Promise<void>;
  /** Only on routes with pull-down refresh; end the indicator with `ui.stopPullDownRefresh()`. */
  onPullDownRefresh?(): void | Promise<void>;
  onReachBottom?(): void | Promise<void>;
  /**
   * A bottom event would bring further rows now (a next page exists and none is loading). While
   * it holds and the rows shown do not fill the screen, the host delivers `onReachBottom` itself:
   * a screen that cannot scroll never has its bottom reached by the member.
   */
  canLoadMore?(): boolean;
  onPageScroll?(e: { scrollTop: number }): void;
  onNavigationBarButtonTap?(e: NavigationBarButtonTap): void | Promise<void>;
  onNavigationBarSearchInputChanged?(e: { text: string }): void | Promise<void>;
}

export type PageClass = new (services: Services) => Page;

/** The hooks the host may call, by name. */
export type PageHook =
  | 'onLoad'
  | 'onShow'
  | 'onReady'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onPageScroll'
  | 'onNavigationBarButtonTap'
  | 'onNavigationBarSearchInputChanged';
