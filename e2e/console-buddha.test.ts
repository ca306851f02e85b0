/*
 * Has an editor add a Buddha in the console and create its consecration numbers in bulk, then has
 * a member look for those numbers in the app. The member's part is nested in the same suite and
 * runs after the editor's test, whose Buddha and twelve numbers it needs. The batch dialog is
 * tried twice, once with a fresh range and once with one that overlaps, and the counts in the
 * drawer and the row show what was really created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { consoleFindings, openConsole, openScreen, type Desk } from './support/console.js';
import { signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const CATALOGUE = 'pages/Pleas/Pleas';
const DETAIL = 'pages/Pleas/pleas_detail';
const NUMBERS = 'pages/Pleas/Open_number';
// A Buddha of its own, so that no other flow has booked its numbers, and its grid is one page.
const BUDDHA = '燃灯古佛';
/**
 * Gives 001 to 012: the index runs from 0 to 11, one is added, and the text is padded to three
 * digits. This is the list the member must see at the end.
 */
const TITLES = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(3, '0'));
/** A real 2×2 PNG: the server decodes every picture it takes. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAEklEQVQImWPY6+O918ebAUIBACcGBVHI3yzTAAAAAElFTkSuQmCC', 'base64');


describe('consecration numbers made in the console, booked in the app', () => {
  let browser: Browser;
  let desk: Desk;
  beforeAll(async () => {
    browser = await launchBrowser();
    desk = await openConsole(browser, 'editor');
  });
  afterAll(async () => browser?.close());

  it('an editor adds a Buddha and creates its numbers in bulk; a batch that repeats one is refused whole', async () => {
    const { page } = desk;
    // Editors start at the dashboard, as every role, and go on to the Buddhas.
    await page.getByRole('heading', { name: '数据概览', level: 1 }).waitFor();
    await openScreen(page, '佛像管理');
    await page.getByRole('cell', { name: '释迦牟尼佛' }).waitFor();
    expect(await consoleFindings(page)).toEqual([]);

    await page.getByRole('button', { name: '新增佛像' }).click();
    const form = page.getByRole('dialog', { name: '新增佛像' });
    await form.getByLabel('名称').fill(BUDDHA);
    await form.getByLabel('上传封面').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
    await form.getByRole('img', { name: /封面/ }).waitFor();
    // After the demo's Buddhas in the catalogue, where other flows look for theirs.
    await form.getByLabel('排序').fill('999');
    await form.getByRole('button', { name: '保存' }).click();
    await page.getByText('已保存').first().waitFor();
    const row = page.getByRole('row').filter({ hasText: BUDDHA });
    // A new Buddha starts with no numbers, so both counts are 0. After the first batch they must
    // read 12 / 12.
    await expect.poll(() => row.textContent()).toContain('0 / 0');

    await row.getByRole('button', { name: '开光号码' }).click();
    const drawer = page.getByRole('dialog', { name: `${BUDDHA} · 开光号码` });
    await drawer.getByText('没有号码').waitFor();
    // Returns the dialog without waiting for it to close, because the outcomes differ: a created
    // batch closes it, while a refused one leaves it open for the caller to cancel.
    const create = async (from: string, to: string) => {
      await drawer.getByRole('button', { name: '批量创建号码' }).click();
      const batch = page.getByRole('dialog', { name: '批量创建号码' });
      await batch.getByLabel('起始号码').fill(from);
      await batch.getByLabel('结束号码').fill(to);
      await batch.getByLabel('价格（积分）').fill('9');
      await batch.getByRole('button', { name: '创建' }).click();
      return batch;
    };
    // The two ends are typed with different widths on purpose. They must still give 001 to 012,
    // which is 12 numbers with both ends counted.
    const batch = await create('1', '012');
    await page.getByText('已创建 12 个号码：001 至 012').waitFor();
    await batch.waitFor({ state: 'hidden' });
    await expect.poll(() => drawer.locator('tbody tr').count()).toBe(12);
    // Waits for the radio to be attached and not visible, as the input behind a styled button may
    // itself be hidden. The count in its name is what matters.
    await drawer.getByRole('radio', { name: '可预定（12）' }).waitFor({ state: 'attached' });
    expect(await consoleFindings(page, '.el-drawer')).toEqual([]);

    // The range 010 to 015 meets three existing numbers, 010 to 012. The other three, 013 to 015,
    // are new but must not be created either, so the counts below stay at 12.
    const again = await create('010', '015');
    await page.getByText('号码010、011、012已存在，本次未创建任何号码').waitFor();
    await again.getByRole('button', { name: '取消' }).click();
    await drawer.getByRole('radio', { name: '全部（12）' }).waitFor({ state: 'attached' });
    await expect.poll(() => row.textContent()).toContain('12 / 12');
    // Covers the whole visit, the refused batch included: the refusal must not leave an error on
    // the desk.
    expect(desk.errors).toEqual([]);
  });

  describe('a member', () => {
    // The phone belongs to this inner suite, with a member of its own signed in beside the
    // editor's desk.
    const phone = phoneForFlows(baseUrl, { afterStart: ({ page }) => signInByOneTap(page) });

    it("finds the numbers on the Buddha's consecration numbers screen at once", async () => {
      const { page } = phone;
      await screen(page).locator('.tabbar').getByText('请佛', { exact: true }).tap();
      await waitForScreen(page, CATALOGUE);
      const catalogue = screen(page, CATALOGUE);
      // Part of the name is enough for the search, and the full name then picks the Buddha to
      // open.
      await catalogue.getByRole('searchbox', { name: '佛的名称' }).fill('燃灯');
      await catalogue.getByRole('button', { name: BUDDHA }).tap();
      await waitForScreen(page, DETAIL);
      await screen(page, DETAIL).getByRole('button', { name: '领取开光号码' }).tap();
      await waitForScreen(page, NUMBERS);
      const numbers = screen(page, NUMBERS);
      // The grid must hold exactly the twelve titles in rising order. A missing number, an extra
      // one such as 013, or another order fails it.
      await expect.poll(() => numbers.locator('.cell').allTextContents().then((t) => t.map((s) => s.trim())), { timeout: 10000 }).toEqual(TITLES);
      // The accessible name carries the state as well, so this shows that a number fresh from the
      // console can be booked.
      await numbers.getByRole('button', { name: '001，可预订' }).waitFor();
    });
  });
});
