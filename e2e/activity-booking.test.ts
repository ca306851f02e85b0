/*
 * Drives the app on a phone page through booking an activity, comparing what the screens show with
 * what the server answers and keeps. The flows share one page and one member, signed in by the
 * first flow, so they run in order. Each flow starts from the activity tab and goes back to it at
 * the end, because the next one opens its card from there. The steps for opening, booking and
 * returning are shared helpers, and the member's coupons are also read straight from the API as a
 * second witness beside the screen.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const TAB = 'pages/activity/activity';
const DETAIL = 'pages/activity/activity_detail_y';
const MINE = 'pages/me/my_coupons';

/** From the activity tab, opens the card of `title` and waits for its record. */
async function openActivity(page: Page, title: string): Promise<void> {
  // The list must report itself laid out first, so that the tap does not aim at a card that is
  // still being placed.
  const tab = screen(page, TAB);
  await tab.locator('[data-laid-out="true"]').waitFor({ timeout: 15000 });
  await tab.locator('[data-test="activity-card"]').filter({ hasText: title }).first().tap();
  await waitForScreen(page, DETAIL);
  // The route can change before the record has loaded. The heading carrying the title shows that
  // the right activity is on screen.
  await screen(page, DETAIL).getByRole('heading', { name: title }).waitFor();
}

async function backToTab(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).tap();
  await waitForScreen(page, TAB);
}

/** Taps "我要预约" and answers the question with 确定. */
async function book(page: Page): Promise<void> {
  await screen(page, DETAIL).locator('[data-test="book"]').tap();
  // The filter on the question's words keeps this apart from any other dialog in the page.
  const question = page.locator('.van-dialog').filter({ hasText: '确定要预约吗？' });
  await question.waitFor({ state: 'visible' });
  // The match is exact because the question 确定要预约吗？ itself contains 确定. A loose match would find
  // two elements, and the tap would fail.
  await question.getByText('确定', { exact: true }).tap();
}

/** The member's coupons as the server keeps them, read with the token the app stored. */
async function myCoupons(page: Page): Promise<{ id: number; title: string; status: number }[]> {
  // The token is stored as JSON, quotes included, so it has to be parsed before it can serve as a
  // header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string);
  // This request leaves from the test process and not from the page, so it needs the full origin.
  // At most 50 coupons come back, and a coupon beyond those would look missing to the caller.
  const res = await fetch(`${baseUrl}/api/order_list?type=2&limit=50`, { headers: { token } });
  const body = (await res.json()) as { status: number; data: { data: { id: number; title: string; status: number }[] } };
  expect(body.status).toBe(1);
  return body.data.data;
}

describe('booking an activity', () => {
  const phone = phoneForFlows(baseUrl);

  it('books an activity, shows the coupons it grants, and they are under my coupons', async () => {
    const { page } = phone;
    await signInByOneTap(page);
    await screen(page).locator('.tabbar').getByText('活动', { exact: true }).tap();
    await waitForScreen(page, TAB);
    await openActivity(page, '浴佛法会');
    const detail = screen(page, DETAIL);
    const places = await detail.locator('[data-test="places"]').textContent();
    // A text such as "3/20" becomes sale 3 and stock 20. Both are read before booking, so that the
    // later check can expect "4/20".
    const [sale, stock] = (places ?? '').trim().split('/').map(Number);

    // The wait is set up before the tap and awaited after it. Started later, it could miss a quick
    // reply and run into its timeout.
    const booked = page.waitForResponse((r) => r.url().endsWith('/api/appointment') && r.request().method() === 'POST');
    await book(page);
    const reply = (await (await booked).json()) as { status: number; data: { id: number; title: string }[] };
    expect(reply.status).toBe(1);
    // Both sides are in sorted order, so the order in which the server lists the coupons does not
    // matter.
    expect(reply.data.map((c) => c.title).sort()).toEqual(['平安福袋券', '活动斋饭券']);

    const dialog = page.getByRole('dialog', { name: '预约成功' });
    await dialog.waitFor({ state: 'visible' });
    expect(await dialog.getByText('施主已获得兑换券，请及时使用').isVisible()).toBe(true);
    expect((await dialog.locator('[data-test="granted-coupon"]').allTextContents()).map((t) => t.trim()).sort()).toEqual(['平安福袋券', '活动斋饭券']);

    // The granted coupons are the member's, unused.
    const mine = await myCoupons(page);
    // Coupons are matched by id, since the member may hold others with the same title. If an id is
    // absent, find gives undefined and the match fails.
    for (const granted of reply.data) expect(mine.find((c) => c.id === granted.id)).toMatchObject({ title: granted.title, status: 20 });

    await dialog.getByRole('button', { name: '好的，知道了' }).tap();
    await dialog.waitFor({ state: 'detached' });
    // The screen shows the place taken, and booking again is not offered.
    await expect.poll(() => detail.locator('[data-test="places"]').textContent()).toBe(`${sale! + 1}/${stock}`);
    expect(await detail.locator('[data-test="book"]').getAttribute('class')).toContain('greyed');
    // The greyed button still takes a tap. It answers with a message and does not ask the question
    // again.
    await detail.locator('[data-test="book"]').tap();
    await page.getByText('您已预约过该活动', { exact: true }).waitFor({ state: 'visible' });
    // The count is read after the message has appeared, so the tap has been handled by then. Only
    // visible dialogs count, as a closed one may stay in the page hidden.
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
    await backToTab(page);

    // Under my coupons the newest unused cards are the ones just granted.
    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitForScreen(page, 'pages/me/me');
    await screen(page, 'pages/me/me').getByText('我的兑换券', { exact: true }).tap();
    await waitForScreen(page, MINE);
    const cards = screen(page, MINE).locator('article.order');
    // The member may hold older coupons too, so the list needs at least as many cards as were
    // granted, not exactly that many.
    await expect.poll(() => cards.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(reply.data.length);
    // With two coupons granted, the first two titles are taken. They are compared sorted, because
    // their order between themselves is not fixed.
    const newest = (await cards.locator('.title').allTextContents()).slice(0, reply.data.length);
    expect(newest.sort()).toEqual(reply.data.map((c) => c.title).sort());
    await screen(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, 'pages/me/me');
    await screen(page).locator('.tabbar').getByText('活动', { exact: true }).tap();
    await waitForScreen(page, TAB);
  });

  // Starts on the activity tab where the flow before it ended, with the same member still signed
  // in.
  it('a booking that grants no coupon says nothing of coupons', async () => {
    const { page } = phone;
    await openActivity(page, '山门清扫');
    await book(page);
    const dialog = page.getByRole('dialog', { name: '预约成功' });
    await dialog.waitFor({ state: 'visible' });
    // The whole text of the dialog is searched, so a sentence about coupons would fail here even
    // with no coupon listed below it.
    expect(await dialog.textContent()).not.toContain('兑换券');
    expect(await dialog.locator('[data-test="granted-coupon"]').count()).toBe(0);
    await dialog.getByRole('button', { name: '好的，知道了' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await backToTab(page);
  });

  it('a full activity offers no booking and asks nothing', async () => {
    const { page } = phone;
    await openActivity(page, '周末禅修营');
    const detail = screen(page, DETAIL);
    // count() does not wait, and a zero on a half-drawn screen would prove nothing. This heading
    // shows that the details are drawn before the absences are checked.
    await detail.getByRole('heading', { name: '活动时间及地点' }).waitFor();
    expect(await detail.getByText('活动人数', { exact: true }).count()).toBe(0);
    expect(await detail.locator('[data-test="book"]').count()).toBe(0);
    expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0);
    await backToTab(page);
  });

  it('says so on the cover when the video cannot be played', async () => {
    const { page } = phone;
    // The page's request for the video is answered with a 404 here, so playing fails without any
    // change on the server. It has to be in place before the video is asked for.
    await page.route('**/media/activities/yufo.webm', (route) => route.fulfill({ status: 404, body: '' }));
    await openActivity(page, '浴佛法会');
    const detail = screen(page, DETAIL);
    // The match is exact because 播放视频 also contains 视频, and a loose name could match both buttons.
    await detail.getByRole('button', { name: '视频', exact: true }).tap();
    await detail.getByRole('button', { name: '播放视频' }).tap();
    await detail.getByText('视频暂时无法播放，请稍后再试').waitFor({ state: 'visible', timeout: 10000 });
    // The cover is back, with its play button for another try.
    expect(await detail.locator('video').count()).toBe(0);
    expect(await detail.getByRole('button', { name: '播放视频' }).isVisible()).toBe(true);
    // The page belongs to the whole suite, so the false answer is taken away again once the flow
    // is done with it.
    await page.unroute('**/media/activities/yufo.webm');
    await backToTab(page);
  });
});
