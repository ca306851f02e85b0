/*
 * Follows a member through inviting a Buddha: searching the catalogue, booking an on-site visit,
 * exchanging points for consecration numbers, and being refused when the points fall short. The
 * flows share one page and one signed-in member, and each starts on the detail screen where the
 * one before it ended, apart from the first, which comes in through the tab bar. Points are earned
 * through the API calls of a paid good deed, and the balance is read from the server before and
 * after an exchange, so the dialogs are checked against what was really charged.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { chooseCalendarDay, signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const CATALOGUE = 'pages/Pleas/Pleas';
const DETAIL = 'pages/Pleas/pleas_detail';
const NUMBERS = 'pages/Pleas/Open_number';
const ORDERS = 'pages/Pleas/Open_order';

/**
 * Runs inside the page, where the relative address and the stored token are at hand. The balance
 * is turned into a number so that callers can subtract from it and compare it.
 */
async function balance(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
    const res = await fetch('/api/member', { headers: { token } });
    return Number(((await res.json()) as { data: { balance: number } }).data.balance);
  });
}

/**
 * Gives the member points the way a donor earns them: a good deed of `yuan` paid in the payment
 * sandbox, which credits one point a yuan once the signed notification is in.
 */
async function earnPoints(page: Page, yuan: number): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so the amount is handed
  // over as an argument and arrives as `total`.
  const ok = await page.evaluate(async (total) => {
    const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
    // Parameters go out form-encoded. The caller's headers are spread last, which is how the token
    // is added for the calls that need it.
    const post = async (path: string, params: Record<string, string>, headers: Record<string, string> = {}) => {
      const res = await fetch(`/api${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        body: new URLSearchParams(params).toString(),
      });
      return (await res.json()) as { status: number; data: any };
    };
    // The three calls depend on each other: the order gives its `bn`, paying for that `bn` gives
    // the order information, and the sandbox confirms the payment from that information.
    const order = await post('/day_good', { total: String(total), name: '善信' }, { token });
    const info = await post('/pay', { bn: order.data.bn, pay: '1' }, { token });
    const paid = await post('/sandbox/pay', { order_info: JSON.stringify(info.data), action: 'confirm' });
    return paid.status === 1;
  }, yuan);
  // Checked on the test's side, so a payment that was not confirmed stops the flow here and not
  // later as a puzzling shortage of points.
  expect(ok).toBe(true);
}

/** Picks the second day the calendar offers (tomorrow) and confirms it. */
/** Tomorrow: today is the first day the picker offers. */
function pickTomorrow(page: Page): Promise<void> {
  return chooseCalendarDay(page, 1);
}

describe('inviting a Buddha', () => {
  // Signing in happens once the phone has started, so every flow below already has a token in
  // storage.
  const phone = phoneForFlows(baseUrl, { afterStart: ({ page }) => signInByOneTap(page) });

  it('finds a Buddha by name, books the on-site invitation for tomorrow', async () => {
    const { page } = phone;
    await screen(page).locator('.tabbar').getByText('请佛', { exact: true }).tap();
    await waitForScreen(page, CATALOGUE);
    const catalogue = screen(page, CATALOGUE);
    await catalogue.locator('.cell').first().waitFor({ timeout: 10000 });
    // Counted once the first cell is there. The number is the measure for the full list when the
    // search is cleared again.
    const all = await catalogue.locator('.cell').count();
    await catalogue.getByRole('searchbox', { name: '佛的名称' }).fill('药师');
    // Polled, because the list follows the typing with a delay. The whole list must equal this one
    // title, so a leftover cell fails it.
    await expect.poll(() => catalogue.locator('.cell .title').allTextContents()).toEqual(['药师佛']);
    await catalogue.getByRole('searchbox', { name: '佛的名称' }).fill('无此佛名');
    await catalogue.getByText('暂无数据', { exact: true }).waitFor();
    await catalogue.getByRole('searchbox', { name: '佛的名称' }).fill('');
    await expect.poll(() => catalogue.locator('.cell').count()).toBe(all);
    await catalogue.getByRole('button', { name: '药师佛' }).tap();
    await waitForScreen(page, DETAIL);
    const detail = screen(page, DETAIL);
    await expect.poll(() => detail.locator('.title-bar h1, .title').first().textContent()).toContain('药师佛');
    // The total may be anything but the position must be the first: "1/4" passes and "2/4" does
    // not.
    await expect(detail.locator('.counter').textContent()).resolves.toMatch(/^1\/\d+$/);
    await detail.getByRole('button', { name: '预约现场请佛' }).tap();
    await pickTomorrow(page);
    const result = detail.getByRole('dialog', { name: '预约成功' });
    await result.waitFor();
    await expect(result.textContent()).resolves.toContain('请在预约时间内，到寺院现场请佛。');
    await result.getByRole('button', { name: '好的，知道了' }).tap();
    // The next flow taps a button on this same screen, so the dialog has to be gone and not merely
    // closing.
    await result.waitFor({ state: 'detached' });
  });

  it('exchanges points for two numbers, sees them booked and in the number orders', async () => {
    const { page } = phone;
    await screen(page, DETAIL).getByRole('button', { name: '领取开光号码' }).tap();
    await waitForScreen(page, NUMBERS);
    const numbers = screen(page, NUMBERS);
    const free = numbers.locator('.cell.free');
    await free.first().waitFor({ timeout: 10000 });
    // Both titles are read before any tap, since a chosen cell stops counting as free and the
    // positions shift.
    const titles = [((await free.nth(0).textContent()) ?? '').trim(), ((await free.nth(1).textContent()) ?? '').trim()];
    // Two deeds of 500 yuan add 1000 points. The balance is read only after them, so that the
    // exchange is the one thing that changes it.
    await earnPoints(page, 500);
    await earnPoints(page, 500);
    const before = await balance(page);
    await free.nth(0).tap();
    // Position 0 again: the first number has left the free cells, so the former second one now
    // stands at the front.
    await numbers.locator('.cell.free').nth(0).tap();
    await expect.poll(() => numbers.locator('.entry').allTextContents().then((t) => t.map((s) => s.trim()))).toEqual(titles);
    const total = Number(await numbers.locator('.points').textContent());
    expect(total).toBeGreaterThan(0);
    await numbers.getByRole('button', { name: '立即兑换' }).tap();
    await pickTomorrow(page);
    const result = numbers.getByRole('dialog', { name: '兑换成功' });
    await result.waitFor();
    await expect(result.textContent()).resolves.toContain(`共消耗${total}积分`);
    // The server's balance must drop by exactly the total shown before the exchange. With 1000
    // points and a total of 60, it has to read 940.
    expect(await balance(page)).toBe(before - total);
    // The grid behind the dialog must already name both numbers as booked, and the selection must
    // be empty, without the screen being opened again.
    for (const t of titles) await numbers.getByRole('button', { name: `${t}，已预定` }).waitFor();
    await expect(numbers.locator('.entry').count()).resolves.toBe(0);
    await result.getByRole('button', { name: '查看订单' }).tap();
    await waitForScreen(page, ORDERS);
    const orders = screen(page, ORDERS);
    await orders.locator('.card').first().waitFor();
    const shown = (await orders.locator('.card').allTextContents()).join('\n');
    // The run of spaces inside the label is compared as it stands, because toContain does not fold
    // white space.
    for (const t of titles) expect(shown).toContain(`名      称：${t}`);
    // The header's other segment leads to the Buddha's detail in place of the orders.
    await orders.getByRole('tab', { name: '现场请佛' }).tap();
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe(DETAIL);
    // The orders frame must be gone from the page altogether, which shows that the detail replaced
    // it and was not stacked on top.
    await expect(page.locator(`section.page-frame[data-route="${ORDERS}"]`).count()).resolves.toBe(0);
  });

  it('refuses an exchange the points cannot pay for, pointing to how points are earned', async () => {
    const { page } = phone;
    // The flow before this one ended on the detail screen, so the button for the numbers is at
    // hand without going through the catalogue.
    await screen(page).getByRole('button', { name: '领取开光号码' }).tap();
    await waitForScreen(page, NUMBERS);
    const numbers = screen(page, NUMBERS);
    await numbers.locator('.cell.free').first().waitFor({ timeout: 10000 });
    const before = await balance(page);
    // Enough numbers to cost more than the balance.
    let chosen = 0;
    // Adds the first free number until the total passes the balance. With 100 points and numbers
    // at 30, three give 90 and the loop goes on, and the fourth gives 120 and ends it. An equal
    // total is not enough, as it could still be paid.
    while (Number(await numbers.locator('.points').textContent()) <= before) {
      await numbers.locator('.cell.free').first().tap();
      chosen += 1;
      // Keeps the loop finite: the 61st number chosen ends the test with a clear message.
      if (chosen > 60) throw new Error('not enough free numbers to exceed the balance');
    }
    await numbers.getByRole('button', { name: '立即兑换' }).tap();
    await pickTomorrow(page);
    const result = numbers.getByRole('dialog', { name: '兑换失败' });
    await result.waitFor();
    await expect(result.textContent()).resolves.toContain('积分不足');
    // The dialog says why; no toast of the same words lies over it.
    expect(await page.locator('.van-toast').filter({ visible: true }).filter({ hasText: '积分不足' }).count()).toBe(0);
    // A refused exchange must cost nothing, so the server's balance is compared with the one read
    // before choosing.
    expect(await balance(page)).toBe(before);
    await result.getByRole('button', { name: '获取积分' }).tap();
    await waitForScreen(page, 'pages/me/follower_explain');
    // Back from the explanation, the refusal is not still up.
    await screen(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, NUMBERS);
    // count() does not wait, so the grid has to be drawn before the missing dialog means anything.
    await numbers.locator('.cell').first().waitFor();
    expect(await numbers.getByRole('dialog', { name: '兑换失败' }).count()).toBe(0);
  });
});
