/*
 * Assembles the full set of services a screen needs on top of the in-memory platform. Storage is
 * filled first, because the store is created from it, and the scripted API gets the same platform
 * and merged settings. The test keeps separate handles on the platform, navigation and API to
 * script them and read their records.
 */
import type { StoredValue } from '@/platform/types';
import type { Services } from '@/framework/services';
import type { AppSettings } from '@/config/settings';
import { createStore } from '@/store';
import { ScriptedApi } from './api';
import { TestNavigation } from './navigation';
import { type TestPlatform, createTestPlatform } from './platform';

export const TEST_SETTINGS: AppSettings = {
  API_URL: 'http://temple.test/api',
  updateUrl: 'http://temple.test/api/update',
  updatePublicKey: '',
  kefuUrl: 'http://temple.test/sandbox/kefu',
  version: '1.2.0',
  versionCode: 801,
};

export interface TestServicesOptions {
  /** Values in storage before the screen starts, e.g. `{ token: 't', member_info: JSON.stringify(m) }`. */
  storage?: Record<string, StoredValue>;
  settings?: Partial<AppSettings>;
  /** The navigation stack before the screen starts. */
  stack?: string[];
  /** Replaces any of the services outright. */
  services?: Partial<Services>;
}

export interface TestServices {
  services: Services;
  platform: TestPlatform;
  nav: TestNavigation;
  api: ScriptedApi;
  /** Back to the defaults; storage restarts from `storage` (empty by default). */
  reset(storage?: Record<string, StoredValue>): void;
}

export function createTestServices(options: TestServicesOptions = {}): TestServices {
  const platform = createTestPlatform(options.storage);
  // Merged key by key, so giving only `version` keeps the other test settings.
  const settings = { ...TEST_SETTINGS, ...options.settings };
  const nav = new TestNavigation(options.stack);
  const api = new ScriptedApi(platform.platform, settings);
  // Overrides come last and win, but the returned `nav` and `api` handles remain the doubles made
  // above, so calls to a replacement are not recorded there.
  const services: Services = {
    api: api.api,
    storage: platform.platform.storage,
    nav,
    ui: platform.platform.ui,
    store: createStore(platform.platform.storage),
    settings,
    platform: platform.platform,
    ...options.services,
  };
  return {
    services,
    platform,
    nav,
    api,
    // Navigation returns to the stack from `options`, but storage takes only what is passed here.
    // The store object is kept, so its sign-in fields are cleared by hand, whatever the new
    // storage holds.
    reset(storage = {}) {
      platform.reset(storage);
      nav.reset();
      api.reset();
      const store = services.store;
      store.hasLogin = false;
      store.userInfo = {};
      store.token = '';
    },
  };
}
