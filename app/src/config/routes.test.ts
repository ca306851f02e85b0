/*
 * Checks that the route table agrees with the tab bar and the screen registry, which name the same
 * paths separately, so a path changed in one place alone fails here.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_ROUTE, ROUTES, findRoute } from '@/config/routes';
import { TABBAR } from '@/config/tabbar';
import { SCREENS } from '@/framework/registry';

describe('route table', () => {
  it('holds 48 distinct routes and starts at the guide', () => {
    const paths = ROUTES.map((r) => r.path);
    expect(paths).toHaveLength(48);
    // `findRoute` looks paths up in a Map built from this table, where a repeated path would
    // silently replace the earlier entry.
    expect(new Set(paths).size).toBe(48);
    expect(paths[0]).toBe(ENTRY_ROUTE);
    expect(ENTRY_ROUTE).toBe('pages/index/guide');
  });

  it('marks exactly the five tab-bar routes as tabs', () => {
    const tabs = ROUTES.filter((r) => r.isTabBar).map((r) => r.path).sort();
    // Sorted on both sides because the orders differ: worship is the third tab but the last tab
    // route in the table.
    expect(tabs).toEqual(TABBAR.map((t) => t.pagePath).sort());
    expect(TABBAR.map((t) => t.text)).toEqual(['首页', '请佛', '拜佛', '活动', '我的']);
  });

  it('leaves the app on back from the guide and the five tabs only', () => {
    expect(ROUTES.filter((r) => r.isQuit).map((r) => r.path).sort()).toEqual(
      ['pages/index/guide', ...TABBAR.map((t) => t.pagePath)].sort(),
    );
  });

  // A screen registered under a mistyped route would never be shown.
  it.each(Object.keys(SCREENS))('registers %s under a route of the table', (path) => {
    expect(findRoute(path)).toBeDefined();
  });
});
