import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { answerDialog, screen, waitForScreen } from './browser.js';

/** A built screen, opened at an address that gives it something to show. */
export interface BuiltScreen {
  url: string;
  /** Only worth a look with a member signed in (signed out it asks for a sign-in and stays bare). */
  member?: boolean;
}

const record = (r: Record<string, unknown>) => encodeURIComponent(JSON.stringify(r));

/**
 * Every screen that is built, in the order a member meets them. The launch guide is not here: it
 * is the cold start itself (see `startApp`), and the walks look at it on its own.
 */
export const BUILT_SCREENS: readonly BuiltScreen[] = [
  { url: '/pages/index/index' },
  { url: '/pages/index/introduce' },
  { url: '/pages/index/introduce?detail=1&id=1' },
  { url: '/pages/index/music_list' },
  { url: '/pages/index/buddhist_sutras' },
  { url: '/pages/index/buddhist_sutras_detail?id=1' },
  { url: '/pages/index/await' },
  { url: '/pages/index/wonderful_moment' },
  { url: '/pages/index/wonderful_detail?id=1' },
  { url: `/pages/index/banner-detail?item=${record({ id: 1, title: '浴佛法会', content: '<p>本月十五日上午九时举行浴佛法会。</p>', type: 3 })}` },
  { url: '/pages/Pleas/music-text' },
  { url: '/pages/me/content?type=2' },
  { url: '/pages/me/content?type=3' },
  { url: '/pages/me/login?type=0' },
  { url: '/pages/me/me' },
  { url: '/pages/activity/activity' },
  { url: '/pages/activity/activity_detail_y?activity_id=1' },
  { url: '/pages/activity/activity_detail_y?activity_id=2&type=0' },
  { url: '/pages/worship/worship' },
  { url: '/pages/Pleas/Pleas' },
  { url: '/pages/Pleas/pleas_detail?id=1' },
  { url: '/pages/Pleas/Open_number?id=1' },
  { url: '/pages/me/userInfo', member: true },
  { url: '/pages/me/setting', member: true },
  { url: '/pages/me/follower', member: true },
  { url: '/pages/me/follower_explain', member: true },
  { url: '/pages/me/feedback', member: true },
  { url: '/pages/me/kefu', member: true },
  { url: '/pages/me/my_upload', member: true },
  { url: '/pages/me/sign_up', member: true },
  {
    url: `/pages/me/sing_up_detail?status=1&item=${record({ id: 1, create_time: '2026-12-01 09:00:00', status: 1, if_start: 0, if_end: 0, end_time: '2026-12-20 11:30:00', start_time: '2026-12-20 08:30:00', activity_title: '浴佛法会', activity_image: '/media/activities/yufo.png', activity_cate_title: '法会', update_time: '2026-12-01 09:00:00' })}`,
    member: true,
  },
  { url: '/pages/index/wonderful_add', member: true },
  { url: '/pages/me/login?type=1', member: true },
  { url: '/pages/index/news', member: true },
  { url: '/pages/index/Host_channel' },
  { url: '/pages/index/day_good' },
  { url: '/pages/index/Merit_list' },
  { url: '/pages/index/xingsan', member: true },
  { url: '/pages/index/payment_success?is_title=0' },
  { url: '/pages/index/payment_success?is_bf=1&is_title=2' },
  { url: '/pages/index/leave' },
  { url: '/pages/index/temple_service' },
  { url: '/pages/index/temple_service_detail?id=1' },
  { url: '/pages/index/coupons?id=5' },
  { url: '/pages/me/my_coupons', member: true },
  { url: '/pages/worship/worship', member: true },
  { url: '/pages/worship/Pray?id=1&stock_free=3&count=1', member: true },
  { url: '/pages/worship/payment', member: true },
  { url: '/pages/worship/payment-success', member: true },
  { url: '/pages/Pleas/Open_order?id=1', member: true },
  { url: '/pages/me/worship_order?type=0', member: true },
  { url: '/pages/me/worship_order?type=1', member: true },
  { url: `/pages/index/news_detail?item=${record({ id: 1, title: '浴佛法会通知', content: '本月十五日上午九时在大雄宝殿举行浴佛法会。', create_time: '2026-12-01 09:00:00', is_read: 1 })}`, member: true },
];

const TABS: string[] = ['pages/index/index', 'pages/me/me', 'pages/Pleas/Pleas', 'pages/worship/worship', 'pages/activity/activity'];

export const routeOf = (url: string) => url.replace(/^\//, '').split('?')[0]!;

/**
 * Opens a screen the way the app's own code does, through the page host's stack. Some built
 * screens are reached only from screens that are not built yet (the player from a Buddha's
 * detail), and a walk over every screen should not depend on the taps that lead there.
 */
export async function openScreen(page: Page, url: string): Promise<void> {
  await page.evaluate(([target, tabs]) => {
    type Stack = { open(u: string): void; switchTab(u: string): void; back(): void };
    // The host's root props hold its stack.
    const root = document.querySelector('#app') as (Element & { __vue_app__?: { _props?: { stack?: Stack } } }) | null;
    const stack = root?.__vue_app__?._props?.stack;
    if (!stack) throw new Error('the page host is not mounted');
    const path = target.replace(/^\//, '').split('?')[0]!;
    if (tabs.includes(path)) stack.switchTab(target);
    else stack.open(target);
  }, [url, TABS] as const);
  await waitForScreen(page, routeOf(url));
}



/**
 * Lets a screen settle after it was opened: its loading overlay gone, its sign-in question turned
 * down (only a visitor is asked, so only then is it waited for), its first reply drawn.
 */
export async function settleScreen(page: Page, signedIn = true): Promise<void> {
  await page.locator('.van-toast--loading').filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
  await answerDialog(page, '取消', signedIn ? 1 : 800);
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
}

/** Signs the demo member in with one tap, from the Me tab of a signed-out phone. */
export async function signInByOneTap(page: Page): Promise<void> {
  await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
  await waitForScreen(page, 'pages/me/me');
  await page.getByText('您还没有登录！').waitFor({ state: 'visible', timeout: 5000 });
  await page.locator('.van-dialog').getByText('确定', { exact: true }).tap();
  await waitForScreen(page, 'pages/me/location_login');
  await page.getByText('本机号码一键登录', { exact: true }).tap();
  await waitForScreen(page, 'pages/index/index', 10000);
}

/**
 * Opens every built screen in turn (those for members only when `signedIn`; only those at the
 * positions `only` names, when given), lets it settle and hands it to `visit` while it is the one
 * shown; then closes it with the browser's back.
 */
export async function walkBuiltScreens(page: Page, signedIn: boolean, visit: (url: string) => Promise<void>, only?: readonly number[]): Promise<void> {
  for (const [i, s] of BUILT_SCREENS.entries()) {
    if ((s.member && !signedIn) || (only && !only.includes(i))) continue;
    await openScreen(page, s.url);
    await settleScreen(page, signedIn);
    await visit(s.url);
    // Back to the tab below, so that no screen is met twice on the stack.
    if (!TABS.includes(routeOf(s.url))) {
      await page.goBack();
      await screen(page, routeOf(s.url)).waitFor({ state: 'detached', timeout: 5000 });
    }
  }
}

/**
 * Chooses the `index`-th day that can be chosen in the calendar popup shown, then confirms. The
 * popup slides in: a tap during its entrance may land before the day is chosen, and 确认 then
 * confirms nothing. So the day must show as chosen first, and the popup must be gone after.
 */
export async function chooseCalendarDay(page: Page, index: number): Promise<void> {
  const calendar = page.locator('.van-calendar').filter({ visible: true });
  await calendar.waitFor();
  const day = calendar.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)').nth(index);
  await expect
    .poll(async () => {
      await day.tap();
      return (await day.getAttribute('class')) ?? '';
    })
    .toContain('van-calendar__day--selected');
  await calendar.getByRole('button', { name: '确认' }).tap();
  await calendar.waitFor({ state: 'hidden' });
}
