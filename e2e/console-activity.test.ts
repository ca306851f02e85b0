/*
 * Follows an activity from the staff console to the app and back, then scans the console's
 * activity and service screens for accessibility findings. In the first suite an editor creates a
 * coupon and an activity that grants it, a member books that activity on a phone, and the console
 * must then show the place and the coupon as taken. Its second test relies on the first, which
 * leaves the open desk and the activity's id in shared variables. The second suite opens its own
 * console and gathers the findings of all the screens it visits before judging them together.
 */
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, phoneForFlows, screen } from './support/browser.js';
import { openScreen as openAppScreen, signInByOneTap } from './support/screens.js';
import { type Desk, openConsole, openScreen, consoleFindings } from './support/console.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const DETAIL = 'pages/activity/activity_detail_y';
const MINE = 'pages/me/my_coupons';
/** A one-pixel PNG: the server checks a picture by its bytes. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Uploads the picture through the field's own file chooser and waits for its phone preview. */
async function uploadPicture(dialog: Locator, label: string): Promise<void> {
  // One label serves both ends: 封面图片 fills the field 上传封面图片 and is awaited as the preview
  // 封面图片（手机上的样子）. Waiting for the preview keeps a form from being saved before its picture is in.
  await dialog.getByLabel(`上传${label}`).setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG });
  await dialog.getByRole('img', { name: `${label}（手机上的样子）` }).waitFor();
}

/** "YYYY-MM-DD HH:mm" of the local time `hours` from now, on the whole minute. */
function inHours(hours: number): string {
  // The Date does the carrying, so 23:10 plus 2 hours gives 01:10 of the next day. Seconds are cut
  // off and not rounded, and getMonth counts from 0, hence the 1 added below.
  const d = new Date(Date.now() + hours * 3600 * 1000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Types a time into a date-time picker and confirms it, as staff may instead of clicking the calendar. */
async function typeTime(page: Page, dialog: Locator, label: string, value: string): Promise<void> {
  const input = dialog.getByLabel(label, { exact: true });
  await input.click();
  await input.fill(value);
  await input.press('Enter');
  // Out of the field, so that its calendar closes and covers nothing below it.
  await dialog.getByRole('heading').first().click();
  // A calendar that stays open past the timeout does not fail the helper here. What decides is the
  // check below, that the field kept the typed value.
  await page.locator('.el-picker__popper').filter({ visible: true }).waitFor({ state: 'hidden' }).catch(() => undefined);
  await expect.poll(() => input.inputValue()).toBe(value);
}

/** The serious and critical findings of axe, on the whole page or inside `within` alone. */
async function serious(page: Page, name: string, within?: string) {
  // Each finding is one line, cut at its first colon: "label: #name" becomes rule "label" and
  // target "#name". The 2 skips the colon and the space after it, and later colons stay in the
  // target.
  return (await consoleFindings(page, within)).map((line) => ({ screen: name, rule: line.slice(0, line.indexOf(':')), targets: [line.slice(line.indexOf(':') + 2)] }));
}

describe('an activity made in the console, booked in the app', () => {
  const phone = phoneForFlows(baseUrl, { afterStart: ({ page }) => signInByOneTap(page) });
  let browser: Browser;
  let editor: Desk;
  // The last six digits of the clock in milliseconds: 1700000123456 gives 123456. They go into
  // both titles, so that rows and cards can be found by a text that records from earlier runs do
  // not share.
  const stamp = Date.now() % 1000000;
  const couponTitle = `随喜茶点券${stamp}`;
  const title = `冬至供灯法会${stamp}`;
  // Set by the first test and read by the second to open the activity directly.
  let activityId = 0;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The editor is opened inside the first test, so it may be missing here if that test or the
    // browser failed. The optional access keeps the clean-up from hiding the first error behind
    // another one.
    expect(editor?.errors ?? []).toEqual([]);
    await editor?.context.close();
    await browser?.close();
  });

  it('an editor makes a coupon that bookings grant, then an activity with it', { timeout: 60000 }, async () => {
    editor = await openConsole(browser, 'editor');
    const { page } = editor;
    // Every member of staff starts at the dashboard.
    await page.getByRole('heading', { name: '数据概览', level: 1 }).waitFor();

    await openScreen(page, '寺院服务');
    await page.getByRole('tab', { name: '兑换券' }).click();
    await page.getByRole('button', { name: '新建兑换券' }).click();
    const couponForm = page.getByRole('dialog', { name: '新建兑换券' });
    await couponForm.getByText('随活动赠送', { exact: true }).click();
    // A granted coupon costs nothing: the points field goes.
    await couponForm.getByLabel('所需积分').waitFor({ state: 'detached' });
    await couponForm.getByLabel('名称').fill(couponTitle);
    // The stock starts at 30 so that the row reads 剩 30 / 共 30 now and 剩 29 / 共 30 after one
    // booking.
    await couponForm.getByLabel('发放总量').fill('30');
    await uploadPicture(couponForm, '兑换券图片');
    await couponForm.getByRole('button', { name: '保存' }).click();
    await page.getByRole('alert').filter({ hasText: '已保存' }).waitFor();
    await page.getByRole('row').filter({ hasText: couponTitle }).getByText('剩 30 / 共 30').waitFor();

    await openScreen(page, '活动管理');
    await page.getByRole('button', { name: '新建活动' }).click();
    const form = page.getByRole('dialog', { name: '新建活动' });
    await form.getByLabel('活动名称').fill(title);
    // The activity runs from two to five hours from now, so it is still ahead when the member
    // books it in the next test.
    await typeTime(page, form, '开始时间', inHours(2));
    await typeTime(page, form, '结束时间', inHours(5));
    // Takes the activity off unlimited places, so that the number filled in next counts. The row
    // below then shows 0 / 20.
    await form.getByText('不限名额', { exact: true }).click();
    await form.getByRole('spinbutton', { name: '名额人数' }).fill('20');
    // The choice opens from its box; the search input inside it is only a sliver until typed in.
    await form.locator('.el-select').filter({ has: page.getByRole('combobox', { name: '赠送兑换券' }) }).click();
    // The title is used as a pattern, so the option still matches if its name holds more than the
    // title.
    await page.getByRole('option', { name: new RegExp(couponTitle) }).click();
    // Closes the list of options, which could otherwise lie over the fields that are filled next.
    await page.keyboard.press('Escape');
    await uploadPicture(form, '封面图片');
    await form.getByRole('textbox', { name: '活动介绍' }).fill('冬至日佛前供灯，祈愿光明。');
    await form.getByRole('button', { name: '保存' }).click();
    // The coupon's own message may still be fading out: the form closing is what tells.
    await form.waitFor({ state: 'hidden' });

    const row = page.getByRole('row').filter({ hasText: title });
    await row.getByText('已报 0 / 20').waitFor();
    expect(await row.textContent()).toContain(couponTitle);
    // Asks the staff API from inside the page, so that the request goes out with the editor's own
    // session. The title is encoded because it is Chinese text in a query.
    activityId = await page.evaluate(async (t) => {
      const res = await fetch(`/api/staff/activities?key=${encodeURIComponent(t)}`);
      const body = (await res.json()) as { data: { data: { id: number }[] } };
      // No match gives 0, which the check below turns into a failure here and not into a wrong
      // address in the next test.
      return body.data.data[0]?.id ?? 0;
    }, title);
    expect(activityId).toBeGreaterThan(0);
  });

  it('a member books it in the app and finds the coupon under my coupons', { timeout: 60000 }, async () => {
    const { page } = phone;
    // Goes straight to the record by its id, so the flow does not depend on where the new card
    // stands in the list.
    await openAppScreen(page, `/pages/activity/activity_detail_y?activity_id=${activityId}`);
    const detail = screen(page, DETAIL);
    await detail.getByRole('heading', { name: title }).waitFor();
    // Nobody has booked the new activity yet, so it must show exactly 0 of the 20 places taken.
    expect(await detail.locator('[data-test="places"]').textContent()).toBe('0/20');
    await detail.locator('[data-test="book"]').tap();
    const question = page.locator('.van-dialog').filter({ hasText: '确定要预约吗？' });
    await question.waitFor({ state: 'visible' });
    await question.getByText('确定', { exact: true }).tap();
    const done = page.getByRole('dialog', { name: '预约成功' });
    await done.waitFor({ state: 'visible' });
    // Only one coupon was attached, so the list is compared whole and without sorting.
    expect((await done.locator('[data-test="granted-coupon"]').allTextContents()).map((t) => t.trim())).toEqual([couponTitle]);
    await done.getByRole('button', { name: '好的，知道了' }).tap();
    await done.waitFor({ state: 'detached' });

    await openAppScreen(page, `/${MINE}`);
    const cards = screen(page, MINE).locator('article.order');
    await cards.filter({ hasText: couponTitle }).first().waitFor({ timeout: 10000 });

    // The console counts the place taken and the coupon handed out.
    const { page: desk } = editor;
    // The desk still shows the list from before the booking, and reloading fetches the new counts.
    await desk.reload();
    await desk.getByRole('row').filter({ hasText: title }).getByText('已报 1 / 20').waitFor();
    // The button carries the number of sign-ups in its name, so finding 报名 1 also checks that
    // count.
    await desk.getByRole('row').filter({ hasText: title }).getByRole('button', { name: '报名 1' }).click();
    const drawer = desk.getByRole('dialog', { name: `报名名单：${title}` });
    await drawer.getByText('已报名', { exact: true }).waitFor();
    // The roster for the day, as a sheet: the member who just booked is on it.
    const [sheet] = await Promise.all([desk.waitForEvent('download'), drawer.getByRole('button', { name: '导出名单' }).click()]);
    expect(sheet.suggestedFilename()).toBe(`报名名单-${title}.xlsx`);
    const book = new ExcelJS.Workbook();
    // path() resolves only when the download has finished, so the workbook is never read
    // half-written.
    await book.xlsx.readFile(await sheet.path());
    const roster = book.getWorksheet('报名名单')!;
    // The headings stand in row 2 and the first member in row 3. A row count of 3 therefore means
    // that exactly one member is on the roster.
    expect(roster.getRow(2).getCell(4).value).toBe('状态');
    expect(roster.getRow(3).getCell(4).value).toBe('已报名');
    expect(roster.rowCount).toBe(3);
    // The drawer is closed and gone before moving on, so that it does not cover the menu used
    // next.
    await desk.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });
    await openScreen(desk, '寺院服务');
    await desk.getByRole('tab', { name: '兑换券' }).click();
    // One booking handed out one coupon: 30 less 1 leaves 29, while the total stays at 30.
    await desk.getByRole('row').filter({ hasText: couponTitle }).getByText('剩 29 / 共 30').waitFor();
  });
});

describe('accessibility of the activity and service screens', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('the lists, their tabs and their forms', { timeout: 120000 }, async () => {
    const editor = await openConsole(browser, 'editor');
    const { page } = editor;
    const found = [];
    // Waits for the network to go quiet and then for the loading mask to leave. A mask that
    // outlasts the five seconds is let pass, so the scan still runs on what is there.
    const settle = async () => {
      await page.waitForLoadState('networkidle');
      await page.locator('.el-loading-mask').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
    };
    // A null tab means the one the screen opens with. The name kept with each finding tells them
    // apart, such as "activities" and "activities: 开放日".
    for (const [path, tab] of [
      ['activity-cates', null],
      ['activities', null],
      ['activities', '开放日'],
      ['services', null],
      ['services', '兑换券'],
    ] as const) {
      await page.goto(`${baseUrl}/console/${path}`);
      await settle();
      if (tab) await page.getByRole('tab', { name: tab }).click();
      await settle();
      found.push(...(await serious(page, tab ? `${path}: ${tab}` : path)));
    }
    for (const [path, tab, button, title] of [
      ['activity-cates', null, '新建分类', '新建分类'],
      ['activities', null, '新建活动', '新建活动'],
      ['services', null, '新建服务', '新建服务'],
      ['services', '兑换券', '新建兑换券', '新建兑换券'],
    ] as const) {
      // Loading the address anew for each form also clears away the dialog left open by the round
      // before.
      await page.goto(`${baseUrl}/console/${path}`);
      await settle();
      if (tab) await page.getByRole('tab', { name: tab }).click();
      await page.getByRole('button', { name: button }).click();
      await page.getByRole('dialog', { name: title }).waitFor();
      await settle();
      // Once it has faded in; what lies under its mask is not for reading while it is up.
      await page.waitForTimeout(500);
      found.push(...(await serious(page, `${path}: ${title}`, '.el-dialog')));
    }
    // The sign-ups drawer of the first activity.
    await page.goto(`${baseUrl}/console/activities`);
    // The buttons that open the sign-ups stand in the rows, so the list has to be loaded first.
    await settle();
    // The pattern takes a button with any count, as in 报名 0 or 报名 12, since the first activity's
    // sign-ups are not known here.
    await page.getByRole('button', { name: /^报名 \d+$/ }).first().click();
    await page.getByRole('dialog', { name: /^报名名单：/ }).getByRole('table').first().waitFor();
    await settle();
    await page.waitForTimeout(500);
    // The scan is kept to the drawer, because the list lies under its mask while it is open.
    found.push(...(await serious(page, 'activities: sign-ups', '.el-drawer')));
    // Compared once at the end, so that a failure lists the findings of every screen and not just
    // those of the first bad one.
    expect(found).toEqual([]);
    expect(editor.errors).toEqual([]);
    await editor.context.close();
  });
});
