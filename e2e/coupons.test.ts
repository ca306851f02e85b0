/*
 * Buys a coupon with a member's points and then holds pictures up to the phone's camera to see
 * what the scanner does with them. The first suite exchanges a coupon in one test and spends a
 * card in the next, so its tests must run in order on the same page and the same sign-in. The
 * second suite has a phone of its own, exchanges again and shows the camera a bar code that must
 * cause no write-off. Both suites go through exchangeIncense, which ends on the member's coupon
 * list, and then count cards with unusedIncenseCards.
 */
import { describe, expect, it } from 'vitest';
import bwipjs from 'bwip-js';
import type { Page } from 'playwright-core';
import { screen, waitForScreen } from './support/browser.js';
import { cameraPhoneForFlows } from './support/camera.js';
import { settleScreen, signInByOneTap } from './support/screens.js';
import { staffFetch } from './support/staff.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const SERVICES = 'pages/index/temple_service';
const SERVICE = 'pages/index/temple_service_detail';
const COUPON = 'pages/index/coupons';
const MINE = 'pages/me/my_coupons';
// The demo member's points pay for two of the cheapest coupon, one for each camera below.
const INCENSE = '平安香券';
/**
 * Used twice in the exchange: as the least balance the sheet must show beforehand, and as the
 * exact drop afterwards. A balance of 60 must therefore read 30.
 */
const PRICE = 30;

/**
 * Handed to the camera phone as a function, so the picture is fetched when it is called and not
 * while the suites are being set up.
 */
async function gateCode(): Promise<Uint8Array> {
  return new Uint8Array(await (await staffFetch(baseUrl, '/gate-code.png?kind=coupon')).arrayBuffer());
}

/** From the home tab to the incense coupon's detail: the services, the ceremony service, its coupons. */
async function openIncenseCoupon(page: Page): Promise<void> {
  await screen(page, 'pages/index/index').getByText('寺院服务', { exact: true }).tap();
  await waitForScreen(page, SERVICES);
  await screen(page, SERVICES).getByRole('button').filter({ hasText: '祈福法会' }).first().tap();
  await waitForScreen(page, SERVICE);
  await screen(page, SERVICE).getByRole('tab', { name: '兑换券' }).tap();
  await screen(page, SERVICE).getByText(INCENSE, { exact: true }).tap();
  await waitForScreen(page, COUPON);
}

/** Exchanges the meal coupon; returns the balance shown before and after. */
async function exchangeIncense(page: Page): Promise<{ before: number; after: number }> {
  await openIncenseCoupon(page);
  const coupon = screen(page, COUPON);
  await coupon.getByRole('heading', { name: INCENSE }).waitFor({ state: 'visible' });
  await coupon.getByRole('button', { name: '兑换', exact: true }).tap();
  const sheet = page.getByRole('dialog', { name: '兑换', exact: true });
  // The balance is found by position, as the second row of the sheet. The locator looks the
  // element up anew at each read, so the same one serves for the balance before and after.
  const left = sheet.locator('.row').nth(1).locator('strong');
  // An empty field reads as 0 and other text as NaN, and neither reaches the price, so the poll
  // holds the tap back until a sufficient balance is shown.
  await expect.poll(async () => Number(await left.textContent()), { timeout: 5000 }).toBeGreaterThanOrEqual(PRICE);
  const before = Number(await left.textContent());
  await sheet.getByText('立即兑换', { exact: true }).tap();
  const success = page.getByRole('dialog', { name: '兑换成功' });
  await success.waitFor({ state: 'visible' });
  // The success dialog may appear before the sheet shows the new balance, so this polls for it.
  // The value has to be read here, before the next tap leaves for the coupon list.
  await expect.poll(async () => Number(await left.textContent()), { timeout: 5000 }).toBe(before - PRICE);
  const after = Number(await left.textContent());
  await success.getByText('去查看', { exact: true }).tap();
  await waitForScreen(page, MINE);
  return { before, after };
}

/** The first unused card of the meal coupon, after the screen's first load. */
async function unusedIncenseCards(page: Page) {
  const mine = screen(page, MINE);
  await settleScreen(page);
  // Matches cards holding both texts and is evaluated again at each count, so a card that loses
  // its 扫码使用 button drops out by itself.
  return mine.locator('article.order').filter({ hasText: INCENSE }).filter({ hasText: '扫码使用' });
}

describe('coupons for points, used at the gate', () => {
  const phone = cameraPhoneForFlows(baseUrl, gateCode);

  it('exchanges a coupon: it shows under 未使用 and the balance fell by its price', async () => {
    const { page } = phone;
    await signInByOneTap(page);
    const { before, after } = await exchangeIncense(page);
    expect(after).toBe(before - PRICE);
    const mine = screen(page, MINE);
    await expect.poll(() => mine.getByRole('tab', { selected: true }).textContent()).toContain('未使用');
    await expect.poll(async () => (await unusedIncenseCards(page)).count(), { timeout: 8000 }).toBeGreaterThan(0);
  });

  it('writes it off by scanning the gate code through the camera: it moves to 已使用', async () => {
    const { page } = phone;
    const mine = screen(page, MINE);
    const cards = await unusedIncenseCards(page);
    // The baseline for the check after the scan: with 2 unused cards here, 1 must be left.
    const unused = await cards.count();
    const writeOffs: string[] = [];
    // Listening starts before the tap so that no request is missed. Comparing the whole list with
    // one PUT also catches a write-off sent twice.
    page.on('request', (r) => void (r.url().includes('/api/write_off') && writeOffs.push(r.method())));
    await cards.first().getByRole('button', { name: '扫码使用' }).tap();
    await page.getByText('核销成功', { exact: true }).waitFor({ state: 'visible', timeout: 15000 });
    expect(writeOffs).toEqual(['PUT']);
    await expect.poll(() => cards.count(), { timeout: 8000 }).toBe(unused - 1);

    await mine.getByRole('tab', { name: '已使用' }).tap();
    const used = mine.locator('article.order').filter({ hasText: INCENSE });
    await expect.poll(() => used.count(), { timeout: 8000 }).toBeGreaterThan(0);
    await expect.poll(() => used.first().locator('.label').textContent()).toBe('已完成');
    // A count does not wait for anything, so it comes after the poll on the label has shown that
    // the used card is drawn.
    expect(await used.first().getByRole('button', { name: '扫码使用' }).count()).toBe(0);
  });
});

describe('a bar code held up to the camera', () => {
  const phone = cameraPhoneForFlows(baseUrl, () => bwipjs.toBuffer({ bcid: 'code128', text: 'CVW-NOT-A-QR', scale: 3, height: 18 }), { margin: 0.05 });

  it('is read, and nothing is sent', async () => {
    const { page } = phone;
    await signInByOneTap(page);
    await exchangeIncense(page);
    const cards = await unusedIncenseCards(page);
    await expect.poll(() => cards.count(), { timeout: 8000 }).toBeGreaterThan(0);
    const unused = await cards.count();
    const writeOffs: string[] = [];
    // Keeps the addresses here, so that a failure shows what was sent.
    page.on('request', (r) => void (r.url().includes('/api/write_off') && writeOffs.push(r.url())));
    await cards.first().getByRole('button', { name: '扫码使用' }).tap();
    // The scanner reads the bar code and closes; the screen lets it go without a word.
    await page.locator('.code-scanner').waitFor({ state: 'attached', timeout: 5000 });
    // Waiting for the scanner to go makes sense only once it has been seen: before it opens, this
    // wait would pass at once.
    await page.locator('.code-scanner').waitFor({ state: 'detached', timeout: 15000 });
    // A request that should not come cannot be waited for, so a late one, or a toast, gets a
    // second to appear before the checks.
    await page.waitForTimeout(1000);
    expect(writeOffs).toEqual([]);
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0);
    expect(await cards.count()).toBe(unused);
  });
});
