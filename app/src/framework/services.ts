import type { Api } from '@/api';
import type { Platform, Storage, Ui } from '@/platform/types';
import type { StateStore } from '@/store';
import type { AppSettings } from '@/config/settings';

/**
 * The five navigation operations. A target is a route with a leading "/" and an optional query
 * string ("/pages/me/content?type=0"); the target screen receives each query value as text.
 */
export interface Navigation {
  /** Pushes the target; back returns here. */
  open(url: string): void;
  /** Shows a tab, closing every screen that is not a tab. Tab routes only, no query. */
  switchTab(url: string): void;
  /** Closes the current screen and opens the target in its place. */
  replace(url: string): void;
  /** Closes the current screen (or `delta` screens) and returns to the one before. */
  back(delta?: number): void;
  /** Closes every screen and opens the target as the only one. */
  relaunch(url: string): void;
}

/** Everything a screen reaches; created once in main.ts, built with the testing platform in tests. */
export interface Services {
  api: Api;
  storage: Storage;
  nav: Navigation;
  ui: Ui;
  store: StateStore;
  settings: AppSettings;
  platform: Platform;
}
