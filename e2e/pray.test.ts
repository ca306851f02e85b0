/*
 * Walks a signed-in member from the hall through the prayer form to the poster, directly while
 * free prayers remain and through the payment sheet once they are gone. The tests share one phone
 * and one account, so their order matters: two of them spend a free prayer each, the fourth uses
 * up the rest, and the last relies on none being left. The helpers each cover one stretch of the
 * path and leave the branch that follows to the test. Calls made with the member's own token
 * prepare the account and read the balance back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const HALL = 'pages/worship/worship';
const PRAY = 'pages/worship/Pray';
const PAYMENT = 'pages/worship/payment';
const RESULT = 'pages/worship/payment-success';

/** A call of the member's own, with the token the app stored; for setting up and reading back. */
async function memberCall(page: Page, method: 'GET' | 'POST', path: string, params: Record<string, string | number> = {}) {
  // The function runs inside the page, where the test's variables don't exist, so method, path and
  // parameters are handed over as one tuple.
  return page.evaluate(
    async ([method, path, params]) => {
      const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
      // `URLSearchParams` takes strings, so numbers are converted first: an id of 7 becomes
      // `buddhism_id=7`.
      const form = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
      // A GET carries the parameters in its query, a POST in its form body.
      const res = await fetch(`/api${path}${method === 'GET' ? `?${form}` : ''}`, {
        method,
        headers: { token, ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
        body: method === 'POST' ? form.toString() : undefined,
      });
      // The HTTP status isn't looked at; a refusal shows in the reply's own `status`, which the
      // caller has to check.
      return (await res.json()) as { status: number; message: string; data: any };
    },
    [method, path, params] as const,
  );
}

/**
 * Converted to a number because a test adds points to it: as text, "100" plus 20 would be "10020".
 */
const balance = async (page: Page) => Number((await memberCall(page, 'GET', '/member')).data.balance);

/**
 * Needs a screen with the tab bar, such as the hall or home, where the tests leave off. It waits
 * for the first slide so that the hall has its content before the prayer button is tapped.
 */
async function openPrayer(page: Page): Promise<void> {
  await screen(page).locator('.tabbar').getByText('拜佛', { exact: true }).tap();
  await waitForScreen(page, HALL);
  const hall = screen(page, HALL);
  await hall.locator('.swiper-slide').first().waitFor({ timeout: 10000 });
  await hall.getByRole('button', { name: '祈愿', exact: true }).tap();
  await waitForScreen(page, PRAY);
}

/**
 * Stops right after confirming, because the next screen depends on the account: the poster while a
 * free prayer is left, otherwise the payment. The typed content has four characters and so stays
 * within the limit of ten.
 */
async function fillPrayer(page: Page): Promise<void> {
  const form = screen(page, PRAY);
  await form.getByPlaceholder('请输入祈愿人').fill('王明');
  await form.getByPlaceholder('请输入祈祷对象').fill('母亲');
  await form.locator('.choice').first().waitFor();
  await form.getByPlaceholder('请输入自定义内容10字内').fill('阖家平安');
  await form.getByRole('button', { name: '我要祈愿' }).tap();
  await page.locator('.van-dialog').getByText('是否提交祈愿内容？').waitFor();
  await page.locator('.van-dialog').getByText('确定', { exact: true }).tap();
}

/** Pays the offering up to the provider's sheet: the second amount and WeChat Pay. */
async function offerUpToSheet(page: Page): Promise<void> {
  await waitForScreen(page, PAYMENT);
  const pay = screen(page, PAYMENT);
  await pay.locator('.amount').nth(1).tap();
  await pay.getByText('微信支付', { exact: true }).tap();
  await pay.getByRole('button', { name: '确定' }).tap();
  await page.locator('.van-dialog').getByText('确定要支付吗？').waitFor();
  await page.locator('.van-dialog').getByText('确定', { exact: true }).tap();
  // Leaves the sheet open, so the caller can either pay or cancel.
  await page.locator('.payment-sheet').waitFor();
}

describe('prayer', () => {
  const phone = phoneForFlows(baseUrl, { afterStart: ({ page }) => signInByOneTap(page) });

  it('combines ready-made wishes into one content within the limit', async () => {
    const { page } = phone;
    await openPrayer(page);
    const form = screen(page, PRAY);
    const choices = form.locator('.choice');
    await choices.first().waitFor();
    const texts = (await choices.allTextContents()).map((t) => t.trim());
    // Four wishes are chosen and a fifth must go over the limit, so fewer than five would prove
    // nothing.
    expect(texts.length).toBeGreaterThanOrEqual(5);
    // Four wishes of two characters and the blanks between them are 9.5 units of the 10.
    for (const t of texts.slice(0, 4)) {
      await choices.filter({ hasText: t }).tap();
      expect(await page.getByText('请不要超过10个字！').count()).toBe(0);
    }
    await expect.poll(() => form.locator('.choice.checked').count()).toBe(4);
    // Another two characters and a blank would bring 9.5 units to 12, so this wish is refused and
    // the four already checked stay as they are.
    await choices.filter({ hasText: texts[4]! }).tap();
    await page.getByText('请不要超过10个字！', { exact: true }).waitFor();
    expect(await form.locator('.choice.checked').count()).toBe(4);
    await screen(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, HALL);
  });

  it('a free prayer goes straight to the poster, which is saved and leads back to the hall', async () => {
    const { page } = phone;
    await openPrayer(page);
    // Zero doesn't match here. This test and the next each spend a free prayer, so the account
    // needs two left at this point.
    await expect(screen(page, PRAY).locator('.notice').textContent()).resolves.toMatch(/^一个用户一年可免费祈福 3 次,剩余次数 [1-3] 次$/);
    await fillPrayer(page);
    await waitForScreen(page, RESULT);
    const layer = page.getByRole('dialog', { name: '祈福海报' });
    await layer.waitFor({ timeout: 10000 });
    await expect(layer.locator('.top-title').textContent()).resolves.toBe('祈福成功，获得 0 积分');
    // The picture is the canvas's drawing, loaded and of the poster's proportions.
    const size = await layer.getByRole('img', { name: '祈福海报' }).evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([375, 590]);
    // Registered before the tap, so that a download starting at once isn't missed.
    const download = page.waitForEvent('download');
    await layer.getByRole('button', { name: '保存到相册' }).tap();
    expect((await download).suggestedFilename()).toMatch(/\.png$/);
    await page.getByText('保存成功', { exact: true }).waitFor();
    await waitForScreen(page, HALL);
  });

  it('shares the poster through the WeChat sheet and keeps it up', async () => {
    const { page } = phone;
    await openPrayer(page);
    await fillPrayer(page);
    const layer = page.getByRole('dialog', { name: '祈福海报' });
    await layer.waitFor({ timeout: 10000 });
    await layer.getByRole('button', { name: '朋友圈' }).tap();
    const sheet = page.getByRole('dialog', { name: '分享到朋友圈' });
    await sheet.waitFor();
    await sheet.getByRole('button', { name: '发送' }).tap();
    // The poster is checked only after the sheet has gone, which shows that it outlives the
    // sharing and was not closed along with it.
    await sheet.waitFor({ state: 'detached' });
    await expect(layer.isVisible()).resolves.toBe(true);
    await layer.getByRole('button', { name: '关闭' }).tap();
    await waitForScreen(page, HALL);
  });

  it('with no free prayer left, pays the offering in the sheet and earns the prayer’s points', async () => {
    const { page } = phone;
    // Uses up the year's free prayers before the Buddha first in the hall.
    const first = (await memberCall(page, 'GET', '/my_buddhism')).data[0] as { buddhism_id: number };
    // Five tries are more than the three free prayers of a year, so the loop runs into a refusal
    // and stops there: with one left, the first try succeeds and the second breaks off.
    for (let i = 0; i < 5; i++) {
      const r = await memberCall(page, 'POST', '/pray', { prayer: '王明', buddhism_id: first.buddhism_id, prayer_obj: '母亲', prayer_content: '平安' });
      if (r.status != 1) break;
    }
    // Read after the loop, so that only the paid prayer can account for the difference checked
    // below.
    const before = await balance(page);
    await openPrayer(page);
    await expect(screen(page, PRAY).locator('.notice').textContent()).resolves.toMatch(/剩余次数 0 次$/);
    await fillPrayer(page);
    await offerUpToSheet(page);
    await page.locator('.payment-sheet').getByRole('button', { name: '确认支付' }).tap();
    await waitForScreen(page, RESULT, 15000);
    const layer = page.getByRole('dialog', { name: '祈福海报' });
    await layer.waitFor({ timeout: 10000 });
    // Takes the number out of the title, 20 from "祈福成功，获得 20 积分". A title of another form gives
    // NaN, which fails the check that follows.
    const points = Number(/^祈福成功，获得 (\d+) 积分$/.exec((await layer.locator('.top-title').textContent()) ?? '')?.[1]);
    expect(points).toBeGreaterThan(0);
    // Polled, as the points may reach the balance after the poster shows: 100 before and 20 earned
    // must settle at 120.
    await expect.poll(() => balance(page)).toBe(before + points);
    await layer.getByRole('button', { name: '关闭' }).tap();
    await waitForScreen(page, HALL);
  });

  it('a payment cancelled in the sheet lands on the home tab with no points', async () => {
    const { page } = phone;
    const before = await balance(page);
    await openPrayer(page);
    // Leads to the payment only because the test before used up the free prayers; run alone on an
    // account with some left, it would end at the poster.
    await fillPrayer(page);
    await offerUpToSheet(page);
    await page.locator('.payment-sheet').getByRole('button', { name: '取消' }).tap();
    await waitForScreen(page, 'pages/index/index');
    expect(await balance(page)).toBe(before);
  });
});
