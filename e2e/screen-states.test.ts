/*
 * Drives two phones, one signed out and one signed in, through the taps that bring up each state,
 * and runs the accessibility check while that state is showing. Findings gather in one list per
 * test and are compared with an empty list only at the end, so a run reports the findings of every
 * state it reached instead of stopping at the first. The order of the steps matters, since each
 * tap acts on whatever screen the step before it left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, screen, startApp, waitForScreen } from './support/browser.js';
import { accessibility } from './support/accessibility.js';
import { openScreen, settleScreen, signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

/*
 * The states of screens that the walk over every screen does not reach, because a tap opens
 * them: sheets, calendars, pickers, the phone's own pages and a toast. Each must have no serious
 * or critical accessibility finding either.
 */

const baseUrl = serverOrigin();
const ACTIVITY = 'pages/activity/activity';
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Lets a sheet or popup finish sliding in, so that axe sees it as the member does. */
async function settled(page: Page): Promise<void> {
  // The timer runs in the page and is a fixed allowance, not a wait for the end of the animation:
  // a slide longer than 400 ms would still be checked in motion.
  await page.evaluate(() => new Promise<void>((done) => setTimeout(done, 400)));
}

describe('screen states opened by a tap', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('signed out: the open days, the category sheet, the range calendar, a toast and the one-tap page', async () => {
    const { page, context, errors } = await newPhone(browser);
    await startApp(page, baseUrl);
    const found: string[] = [];

    await screen(page).locator('.tabbar').getByText('活动', { exact: true }).tap();
    await waitForScreen(page, ACTIVITY);
    const tab = screen(page, ACTIVITY);
    await settleScreen(page, false);
    await tab.getByRole('tab', { name: '住持开放日' }).tap();
    // The tab can be selected before its days are drawn; without this wait the check could run on
    // an empty calendar.
    await tab.locator('.van-calendar__day').first().waitFor();
    await settleScreen(page, false);
    found.push(...(await accessibility(page, 'open days')));

    await tab.getByRole('tab', { name: '寺院活动' }).tap();
    await tab.locator('[data-test="cate-filter"]').waitFor();
    await settleScreen(page, false);
    await tab.locator('[data-test="cate-filter"]').tap();
    await page.getByRole('dialog', { name: '请选择活动' }).waitFor();
    await settled(page);
    found.push(...(await accessibility(page, 'category sheet')));
    await page.getByRole('dialog', { name: '请选择活动' }).getByRole('button', { name: '关闭' }).tap();
    // The range filter lies on the screen behind this sheet, so the sheet has to be gone before
    // the next tap.
    await page.getByRole('dialog', { name: '请选择活动' }).waitFor({ state: 'hidden' });

    await tab.locator('[data-test="range-filter"]').tap();
    // The open days tab has calendar days of its own, so the class alone may match more than one
    // element. The filter drops hidden ones and last() takes the one latest in the document.
    await page.locator('.van-calendar').filter({ visible: true }).last().waitFor();
    await settled(page);
    found.push(...(await accessibility(page, 'range calendar')));
    await page.keyboard.press('Escape');

    await openScreen(page, '/pages/Pleas/Open_number?id=1');
    await settleScreen(page, false);
    // Nothing has been chosen on this screen, so the button answers with the toast 请选择！, which is
    // the state wanted here.
    await screen(page).getByRole('button', { name: '立即兑换' }).tap();
    const toast = page.locator('.van-toast').filter({ visible: true }).filter({ hasText: '请选择！' });
    await toast.waitFor();
    await settled(page);
    found.push(...(await accessibility(page, 'a toast', '.van-toast')));
    // Returns to the screen with the tab bar, which the next tap needs.
    await page.goBack();

    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitForScreen(page, 'pages/me/me');
    await page.getByText('您还没有登录！').waitFor({ state: 'visible', timeout: 5000 });
    // Confirming the dialog that says the member is not signed in is what leads to the one-tap
    // page.
    await page.locator('.van-dialog').getByText('确定', { exact: true }).tap();
    await waitForScreen(page, 'pages/me/location_login');
    await page.getByRole('dialog', { name: '本机号码一键登录' }).waitFor();
    await settled(page);
    found.push(...(await accessibility(page, 'one-tap page')));

    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signed in: the moment form with a picked picture and the payment sheet', async () => {
    const { page, context, errors } = await newPhone(browser);
    await startApp(page, baseUrl);
    await signInByOneTap(page);
    const found: string[] = [];

    await openScreen(page, '/pages/index/wonderful_add');
    const form = screen(page, 'pages/index/wonderful_add');
    // The listener has to be in place before the tap. The promise is awaited only afterwards,
    // because the chooser opens as a result of the tap and awaiting it here would block.
    const chooser = page.waitForEvent('filechooser');
    await form.getByLabel('添加图片').tap();
    // The picture is handed over as bytes from memory, so the test needs no file on disk.
    await (await chooser).setFiles({ name: 'bell.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    await form.locator('.van-uploader__preview').waitFor({ timeout: 10000 });
    // Vant lays this mask over a preview while the upload is running or has failed. Waiting for it
    // to go means the check sees the finished picture.
    await form.locator('.van-uploader__mask').waitFor({ state: 'detached', timeout: 10000 });
    found.push(...(await accessibility(page, 'moment form with a picture')));
    await page.goBack();
    // Leaving the form may bring up a dialog to confirm. If none appears, the tap fails at its
    // timeout and the test carries on.
    await page.locator('.van-dialog').filter({ visible: true }).getByText('确定', { exact: true }).tap().catch(() => undefined);

    await openScreen(page, '/pages/index/xingsan');
    const donation = screen(page, 'pages/index/xingsan');
    await donation.getByRole('textbox', { name: '自定义金额' }).fill('12');
    await donation.getByText('微信支付', { exact: true }).tap();
    await donation.getByRole('button', { name: '确定' }).tap();
    const sheet = page.getByRole('dialog', { name: '微信支付' });
    await sheet.waitFor({ state: 'visible' });
    await settled(page);
    found.push(...(await accessibility(page, 'payment sheet')));
    await sheet.getByRole('button', { name: '取消' }).tap();

    expect(found).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
