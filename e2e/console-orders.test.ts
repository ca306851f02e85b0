/*
 * Follows money and points from the member's session to the finance role's screens and back. The
 * first test makes one paid and one unpaid donation through the API, finds both in the filtered
 * orders list, exports it and reads the workbook. The second adjusts points in the member's drawer
 * and looks for the entry in the member's own ledger. The second test needs the first to have run,
 * because it goes on in the finance session opened there.
 */
import { readFileSync } from 'node:fs';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneForFlows } from './support/browser.js';
import { consoleFindings, openConsole, type Desk } from './support/console.js';
import { signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();

/**
 * Two donations from the member's own session, as the app's merit screen makes them: one paid in
 * the WeChat Pay sandbox, one left unpaid. Their order numbers.
 */
async function donate(page: Page, name: string): Promise<{ paid: string; unpaid: string }> {
  // The callback runs in the browser page, so the donor's name has to be handed over as an
  // argument. Relative addresses and localStorage are those of the member's app.
  return page.evaluate(async (who) => {
    const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
    // A URLSearchParams body goes out form-encoded. The outcome is read from `status` in the
    // reply's body, and anything but 1 throws, which rejects the evaluate call and fails the test
    // with the server's message.
    const post = async (path: string, body: Record<string, string>) => {
      const res = (await (await fetch(`/api${path}`, { method: 'POST', headers: { token }, body: new URLSearchParams(body) })).json()) as { status: number; message: string; data: unknown };
      if (res.status !== 1) throw new Error(`${path}: ${res.message}`);
      return res.data;
    };
    const paid = (await post('/day_good', { total: '8', name: who })) as { bn: string };
    const unpaid = (await post('/day_good', { total: '3', name: who })) as { bn: string };
    // pay=1 is WeChat Pay; the sandbox's sheet confirms as the member's tap would.
    const info = await post('/pay', { bn: paid.bn, pay: '1' });
    // The reply to `/pay` is sent back as a JSON string to stand for the payment sheet's order.
    // Only the first donation goes through this, so the second stays unpaid.
    await post('/sandbox/pay', { order_info: JSON.stringify(info), action: 'confirm' });
    return { paid: paid.bn, unpaid: unpaid.bn };
  }, name);
}

async function sheetRows(file: string): Promise<string[][]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(readFileSync(file) as unknown as ArrayBuffer);
  const rows: string[][] = [];
  // ExcelJS numbers cells from 1 and leaves slot 0 of `values` empty, so `slice(1)` makes the
  // first column index 0. Values become text, so a number 8 is compared as "8".
  book.worksheets[0]!.eachRow((row) => rows.push((row.values as unknown[]).slice(1).map((v) => String(v ?? ''))));
  return rows;
}

describe('the orders screen of finance', () => {
  const phone = phoneForFlows(baseUrl, { afterStart: ({ page }) => signInByOneTap(page) });
  let browser: Browser;
  let finance: Desk;
  const name = `随喜${Date.now() % 1_000_000}`;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The session is assigned inside the first test, so it may still be undefined here if that
    // test failed early.
    expect(finance?.errors ?? []).toEqual([]);
    await browser?.close();
  });

  it('exports the day’s orders, and the sheet holds the ones the member just made', async () => {
    const made = await donate(phone.page, name);
    // Opened after the donations are made, so the list's first load can already hold them.
    finance = await openConsole(browser, 'finance');
    const { page } = finance;
    // Finance lands on the dashboard, as every role, and goes on to the orders list.
    await page.getByRole('heading', { name: '数据概览', level: 1 }).waitFor();
    await page.getByRole('navigation', { name: '菜单' }).getByText('订单管理', { exact: true }).click();
    await page.getByRole('heading', { name: '订单管理', level: 1 }).waitFor();

    await page.getByPlaceholder('开始日期').click();
    await page.getByText('今天', { exact: true }).click();
    // The date and the type narrow the list to today's donations. The export is compared with this
    // filtered list, so both filters must be set before the total is read.
    await page.getByRole('combobox', { name: '订单类型' }).click({ force: true });
    await page.getByRole('option', { name: '日行一善', exact: true }).click();
    const table = page.locator('.el-table');
    // The order number singles out the row, since both donations carry the same donor name.
    const ours = table.locator('tr').filter({ hasText: made.paid });
    await ours.waitFor({ state: 'visible', timeout: 10000 });
    await expect.poll(() => ours.filter({ hasText: '已支付' }).count()).toBe(1);
    await expect.poll(() => table.locator('tr').filter({ hasText: made.unpaid }).filter({ hasText: '待支付' }).count()).toBe(1);
    // The total comes from the pager's text: "共 37 条" gives 37. It counts the whole filtered list,
    // which can be longer than the page of rows on show.
    const total = Number((await page.getByText(/^共 \d+ 条/).textContent())!.match(/共 (\d+) 条/)![1]);

    expect(await consoleFindings(page)).toEqual([]);

    // Waiting for the download begins before the click, as a quick download could otherwise be
    // over before anyone listened for it.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: '导出 Excel' }).click()]);
    // The name carries the two dates of the range joined by 至, then a block of eight digits and
    // one of six.
    expect(download.suggestedFilename()).toMatch(/^订单-\d{4}-\d{2}-\d{2}至\d{4}-\d{2}-\d{2}-\d{8}-\d{6}\.xlsx$/);
    const [header, ...rows] = await sheetRows((await download.path())!);
    expect(header!.slice(0, 4)).toEqual(['订单号', '类型', '内容', '状态']);
    // Exactly what the list shows: its count, every row a donation.
    expect(rows).toHaveLength(total);
    expect(new Set(rows.map((r) => r[1]))).toEqual(new Set(['日行一善']));
    const paid = rows.find((r) => r[0] === made.paid)!;
    // Index 5 is filled in from the row itself, so its value is left open here, while the type,
    // donor name, state, amount and payment method are fixed.
    expect(paid.slice(1, 7)).toEqual(['日行一善', name, '已支付', '8', paid[5]!, '微信支付']);
    // A paid order must have something in this column; what it holds is not pinned down.
    expect(paid[7]).not.toBe('');
    expect(rows.find((r) => r[0] === made.unpaid)!.slice(3, 5)).toEqual(['待支付', '3']);
    // The demo member's number is masked for finance.
    expect(paid[9]).toMatch(/^\d{3}\*{4}\d{4}$/);
  });

  it('adjusts the member’s points with a reason, which the member’s own ledger then shows', async () => {
    const { page } = finance;
    const reason = `法会义工${Date.now() % 1_000_000}`;
    // The export's notice from before fades first, so that the check below sees this screen alone.
    await page.locator('.el-message').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByRole('navigation', { name: '菜单' }).getByText('会员管理', { exact: true }).click();
    await page.getByRole('heading', { name: '会员管理', level: 1 }).waitFor();
    await page.getByPlaceholder('法名、姓名或完整手机号').fill('13800138000');
    await page.getByRole('button', { name: '搜索' }).click();
    const row = page.locator('.el-table tr').filter({ hasText: '138****8000' });
    // Waiting for exactly one body row also waits out the unfiltered list, so the button pressed
    // next belongs to the search result.
    await expect.poll(() => page.locator('.el-table tbody tr').count()).toBe(1);
    await row.getByRole('button', { name: '查看' }).click();
    const drawer = page.getByRole('dialog', { name: /会员：/ });
    await drawer.getByText('138****8000').waitFor();
    // The first `strong` in the drawer is the points balance. It is read before the change because
    // earlier flows may have moved it.
    const before = Number(await drawer.locator('strong').first().textContent());

    await drawer.getByRole('button', { name: '调整积分' }).click();
    const dialog = page.getByRole('dialog', { name: '调整积分' });
    // `exact` keeps 积分 from matching a longer label that contains it.
    await dialog.getByLabel('积分', { exact: true }).fill('15');
    await dialog.getByLabel('原因').fill(reason);
    expect(await consoleFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('积分已调整').first().waitFor();
    // The drawer refreshes after the notice, so the balance is polled: 120 before has to become
    // 135.
    await expect.poll(async () => Number(await drawer.locator('strong').first().textContent())).toBe(before + 15);
    await drawer.locator('tr').filter({ hasText: reason }).filter({ hasText: '人工调整' }).waitFor();

    // Read with the member's own token, so this is the ledger the member sees and not the
    // console's view of it. The unique reason inside the title ties the entry to this adjustment.
    const ledger = await phone.page.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
      const res = (await (await fetch('/api/record?is_true=1&page=1&limit=50', { headers: { token } })).json()) as { data: { data: Array<{ title: string; money: number }> } };
      return res.data.data;
    });
    expect(ledger).toContainEqual(expect.objectContaining({ title: `积分调整：${reason}`, money: 15 }));
  });
});
