/*
 * Drives the staff console as an editor and checks in the member's app, or in the public API, what
 * each change does there. The first suite shares one editor session and one signed-in phone
 * between its two tests, and each test takes its own news item or banner away again before it
 * ends. The second suite opens a separate editor, walks the content screens and their dialogs, and
 * gathers accessibility findings into one list that has to be empty. Steps wait on alerts, rows
 * and dialogs, so each action starts only once the one before it has shown its result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { signInByOneTap } from './support/screens.js';
import { type Desk, openConsole, openScreen, consoleFindings } from './support/console.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const HOME = 'pages/index/index';
const NEWS = 'pages/index/news';
/** A one-pixel PNG: the server checks a picture by its bytes. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Answers the console's "are you sure" box with its confirming button. */
async function confirmBox(page: Page, title: string, button: string): Promise<void> {
  // The button is looked up inside the box found by title, because the form behind it can carry
  // the same label: publishing news has a 发布 button in both.
  const box = page.getByRole('dialog', { name: title });
  await box.waitFor();
  await box.getByRole('button', { name: button }).click();
}

describe('an editor and the app', () => {
  // The one-tap sign-in runs after the app starts and leaves the member's token in localStorage,
  // which the message check further down reads.
  const phone = phoneForFlows(baseUrl, { afterStart: ({ page }) => signInByOneTap(page) });
  let browser: Browser;
  let editor: Desk;
  // The clock's remainder marks this run's item: 1700000123456 % 100000 gives 23456. Rows and
  // messages are then found by this text alone.
  const title = `腊八施粥${Date.now() % 100000}`;

  beforeAll(async () => {
    browser = await launchBrowser();
    editor = await openConsole(browser, 'editor');
  });
  afterAll(async () => {
    // Errors gathered over both tests are judged here. The optional chaining covers a setup that
    // failed before the browser or the editor existed.
    expect(editor?.errors ?? []).toEqual([]);
    await editor?.context.close();
    await browser?.close();
  });

  it("an editor publishes a news item with a picture, and the app's news list shows it", async () => {
    const { page } = editor;
    // Every member of staff starts at the dashboard.
    await page.getByRole('heading', { name: '数据概览', level: 1 }).waitFor();
    await openScreen(page, '新闻公告');
    await page.getByRole('button', { name: '发布新闻' }).click();
    const dialog = page.getByRole('dialog', { name: '发布新闻' });
    await dialog.getByLabel('标题').fill(title);
    await dialog.getByLabel('上传图片').setInputFiles({ name: 'porridge.png', mimeType: 'image/png', buffer: PNG });
    // The picture is shown as a phone will get it once it is uploaded.
    await dialog.getByRole('img', { name: '图片（手机上的样子）' }).waitFor();
    await dialog.getByLabel('内容').fill('腊八当日早上七点，山门前施粥，欢迎随喜。');
    await dialog.getByRole('button', { name: '发布' }).click();
    await confirmBox(page, '确认发布', '发布');
    await page.getByRole('alert').filter({ hasText: '已发布' }).waitFor();
    // A locator is resolved anew at each use, so this same row serves for the picture, for the
    // withdrawal and for the wait until it is gone.
    const row = page.getByRole('row').filter({ hasText: title });
    await row.getByRole('img', { name: '新闻图片' }).waitFor();

    const p = phone.page;
    await screen(p, HOME).locator('.header-icons').getByRole('button', { name: '消息' }).tap();
    await waitForScreen(p, NEWS);
    const item = screen(p, NEWS).locator('.row').filter({ hasText: title });
    await item.waitFor({ timeout: 10000 });
    expect(await item.textContent()).toContain('山门前施粥');

    // Withdrawn, it leaves the member's messages.
    await row.getByRole('button', { name: '撤回' }).click();
    await confirmBox(page, '撤回新闻', '撤回');
    await page.getByRole('alert').filter({ hasText: '已撤回' }).waitFor();
    await row.waitFor({ state: 'detached' });
    // The request is made inside the phone's page because the token lives in that page's
    // localStorage, stored as JSON and so parsed first. The title is passed to the assertion
    // outside, and only the list of titles comes back.
    const left = await p.evaluate(async () => {
      const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
      const res = await fetch('/api/message?page=1&limit=50', { headers: { token } });
      return ((await res.json()) as { data: { data: { data: Array<{ title: string }> } } }).data.data.data.map((m) => m.title);
    });
    expect(left).not.toContain(title);
    // The phone goes back to the home screen, where this flow found it.
    await screen(p).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(p, HOME);
  });

  it("an editor leads a banner to a Buddha found by name, and the app's banners begin with it", async () => {
    const { page } = editor;
    // The target is whichever Buddha the server lists first, so no name is fixed here. The list
    // must hold at least one entry.
    const buddha = (await (await fetch(`${baseUrl}/api/buddhism?page=1&limit=1`)).json()) as { data: { data: Array<{ id: number; title: string }> } };
    const { id, title: name } = buddha.data.data[0]!;
    const caption = `礼佛${Date.now() % 100000}`;
    await openScreen(page, '轮播图');
    await page.getByRole('button', { name: '新建轮播图' }).click();
    const dialog = page.getByRole('dialog', { name: '新建轮播图' });
    await dialog.getByLabel('上传图片').setInputFiles({ name: 'banner.png', mimeType: 'image/png', buffer: PNG });
    await dialog.getByRole('img', { name: '图片（手机上的样子）' }).waitFor();
    await dialog.getByLabel('标题').fill(caption);
    // `force` skips Playwright's checks that the input can be clicked, since Element Plus draws
    // its own radio over the native one.
    await dialog.getByRole('radio', { name: '佛像' }).check({ force: true });
    const target = dialog.getByRole('combobox', { name: '跳转目标' });
    await target.click();
    // Two characters are enough to narrow the options. The exact match on the next line then picks
    // the right one even if several names begin alike.
    await target.fill(name.slice(0, 2));
    await page.getByRole('option', { name, exact: true }).click();
    // Lower values come first, so -100 puts the banner at the head of the list, which the check on
    // `banners.data[0]` depends on.
    await dialog.getByLabel('排序').fill('-100');
    await dialog.getByRole('button', { name: '保存' }).click();
    await page.getByRole('alert').filter({ hasText: '保存成功' }).waitFor();
    // Both filters must match one row: the caption proves the banner was saved, the 佛像 text that
    // it leads to the chosen Buddha.
    await page.getByRole('row').filter({ hasText: caption }).filter({ hasText: `佛像：${name}` }).waitFor();
    const banners = (await (await fetch(`${baseUrl}/api/banner`)).json()) as { data: Array<{ type: number; goods_id: number; title: string }> };
    // The API gives the target as a type and an id: 2 goes with the 佛像 choice, and `goods_id` must
    // be the id read at the start.
    expect(banners.data[0]).toMatchObject({ type: 2, goods_id: id, title: caption });

    // Removing it asks first; then the app's banners are the temple's own again.
    await page.getByRole('row').filter({ hasText: caption }).getByRole('button', { name: '删除' }).click();
    await confirmBox(page, '删除轮播图', '删除');
    await page.getByRole('alert').filter({ hasText: '已删除' }).waitFor();
    await page.getByRole('row').filter({ hasText: caption }).waitFor({ state: 'detached' });
    const after = (await (await fetch(`${baseUrl}/api/banner`)).json()) as { data: Array<{ title: string }> };
    expect(after.data.map((b) => b.title)).not.toContain(caption);
  });
});

interface Finding {
  screen: string;
  rule: string;
  targets: string[];
}

async function serious(page: Page, name: string, within?: string): Promise<Finding[]> {
  // Each line is cut at its first colon: "color-contrast: .btn" becomes rule "color-contrast" and
  // target ".btn". The + 2 steps over the colon and the space, and later colons stay in the
  // target.
  return (await consoleFindings(page, within)).map((line) => ({ screen: name, rule: line.slice(0, line.indexOf(':')), targets: [line.slice(line.indexOf(':') + 2)] }));
}

describe('accessibility of the content screens', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('every content screen of an editor, and its edit dialog', { timeout: 180000 }, async () => {
    const editor = await openConsole(browser, 'editor');
    const { page } = editor;
    const found: Finding[] = [];
    const settle = async () => {
      await page.waitForLoadState('networkidle');
      // A screen without a mask passes at once, as a missing element counts as detached. A mask
      // that outlasts five seconds is let through by the catch, and the screen is then examined as
      // it stands.
      await page.locator('.el-loading-mask').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
    };
    for (const path of ['temple', 'banners', 'slides', 'news', 'sutras', 'sayings', 'broadcasts', 'taboos', 'wishes']) {
      await page.goto(`${baseUrl}/console/${path}`);
      await settle();
      found.push(...(await serious(page, path)));
    }
    for (const [path, button, title] of [
      ['banners', '新建轮播图', '新建轮播图'],
      ['sutras', '新建经书', '新建经书'],
      ['broadcasts', '新建音频', '新建音频'],
      ['sayings', '新建开示', '新建开示'],
      ['news', '发布新闻', '发布新闻'],
    ] as const) {
      // Loading the screen afresh for each entry also drops the dialog left open by the one
      // before.
      await page.goto(`${baseUrl}/console/${path}`);
      await settle();
      await page.getByRole('button', { name: button }).click();
      await page.getByRole('dialog', { name: title }).waitFor();
      // Once it has faded in; what lies under its mask is not for reading while it is up.
      await page.waitForTimeout(500);
      found.push(...(await serious(page, `${path}: ${title}`, '.el-dialog')));
    }
    // Comparing once at the end lets a failing run list the findings of all screens together, each
    // tagged with its screen.
    expect(found).toEqual([]);
    expect(editor.errors).toEqual([]);
    await editor.context.close();
  });
});
