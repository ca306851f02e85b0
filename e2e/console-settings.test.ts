/*
 * Checks who may use the console's settings and updates screens, what a change there does, and
 * that the dashboard agrees with the server. Each test opens its own console session in a role and
 * closes it at the end; `staffCall` reads or writes server state beside the browser, for comparing
 * and for restoring. The tests that touch shared state undo it: the old text is written back and
 * the uploaded draft is deleted, so other flows meet the app unchanged.
 */
import JSZip from 'jszip';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, startApp } from './support/browser.js';
import { consoleFindings, openConsole, openScreen } from './support/console.js';
import { openScreen as openAppScreen } from './support/screens.js';
import { staffCall } from './support/staff.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
/** "1.2.0" → "1.2.1": the version the updates screen offers a new package under. */
const nextOf = (v: string) => v.replace(/\d+$/, (n) => String(Number(n) + 1));
/**
 * `type=0` selects the “about us” text on the app's content screen. The leading slash is added
 * where the screen is opened.
 */
const ABOUT = 'pages/me/content?type=0';

/** The serious and critical findings of axe on the page as it stands. */
async function serious(page: Page, name: string): Promise<string[]> {
  return (await consoleFindings(page)).map((line) => `${name}: ${line}`);
}

describe('the settings are the administrator’s', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('an editor lands on the dashboard, is not shown the settings, cannot open them, and the server refuses them', async () => {
    const editor = await openConsole(browser, 'editor');
    const { page } = editor;
    await page.getByRole('heading', { name: '数据概览', level: 1 }).waitFor();
    const menu = page.getByRole('navigation', { name: '菜单' });
    expect(await menu.getByText('系统设置', { exact: true }).count()).toBe(0);
    expect(await menu.getByText('应用更新', { exact: true }).count()).toBe(0);

    for (const path of ['settings', 'updates']) {
      // Going straight to the address passes by the menu, so this shows that the screen itself is
      // barred and not merely left out of the navigation.
      await page.goto(`${baseUrl}/console/${path}`);
      await page.getByText('没有权限访问此页面', { exact: true }).waitFor();
      expect(await page.getByRole('button', { name: '保存设置' }).count()).toBe(0);
    }
    // Run inside the editor's page, these calls carry that session. Reading and writing are tried
    // separately, as a server could guard one and leave the other open.
    const refused = await page.evaluate(async () => {
      const read = await fetch('/api/staff/settings');
      const write = await fetch('/api/staff/settings', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'about_us=x' });
      return [read.status, ((await read.json()) as { message: string }).message, write.status];
    });
    expect(refused).toEqual([403, '没有权限', 403]);
    expect(editor.errors).toEqual([]);
    await editor.context.close();
  });

  it('an administrator rewrites “about us” on the settings screen, and the app shows the new text', { timeout: 120000 }, async () => {
    // The old text is kept for the `finally` block below, which puts it back whether or not the
    // checks pass.
    const before = (await staffCall(baseUrl, 'GET', '/settings')).data as { about_us: string };
    const mark = `本寺始建于唐代，${Date.now() % 100000}`;
    const admin = await openConsole(browser, 'admin');
    const { page } = admin;
    try {
      await openScreen(page, '系统设置');
      await page.getByRole('tab', { name: '关于我们' }).click();
      const text = page.getByRole('textbox', { name: '关于我们' });
      await text.click();
      // Selecting everything first makes the typing replace the old text instead of adding to it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type(mark);
      // Leaving with the text unsaved is asked about; staying keeps it.
      await page.getByRole('navigation', { name: '菜单' }).getByText('应用更新', { exact: true }).click();
      const leave = page.getByRole('dialog', { name: '离开页面' });
      await leave.getByRole('button', { name: '留下' }).click();
      await leave.waitFor({ state: 'hidden' });
      await page.getByRole('heading', { name: '系统设置', level: 1 }).waitFor();
      // The text is read through `textContent` since the field is a rich-text element and not a
      // plain input. It must still hold the unsaved words after the leave question was declined.
      expect(await text.textContent()).toBe(mark);
      await page.getByRole('button', { name: '保存设置' }).click();
      const saved = page.getByText('已保存，应用下次打开时生效');
      await saved.waitFor();
      // The editor stores HTML, so the typed line comes back from the server wrapped in one
      // paragraph.
      expect((await staffCall(baseUrl, 'GET', '/settings')).data.about_us).toBe(`<p>${mark}</p>`);

      // The phone is started only after the save, because the new settings take effect when the
      // app is next opened.
      const phone = await newPhone(browser);
      await startApp(phone.page, baseUrl);
      await openAppScreen(phone.page, `/${ABOUT}`);
      await phone.page.getByText(mark, { exact: true }).waitFor();
      expect(phone.errors).toEqual([]);
      await phone.context.close();

      // Both of the administrator's screens pass axe as they are used, once the passing toast is gone.
      await saved.waitFor({ state: 'detached', timeout: 10000 });
      const found = await serious(page, 'settings');
      await openScreen(page, '应用更新');
      await page.getByText(/^当前版本 /).waitFor();
      found.push(...(await serious(page, 'updates')));
      expect(found).toEqual([]);
      expect(admin.errors).toEqual([]);
    } finally {
      // Writing through the API needs no working screen, so the old text returns even when a step
      // in the browser has failed.
      await staffCall(baseUrl, 'POST', '/settings', { about_us: before.about_us });
      await admin.context.close();
    }
  });

  it('an administrator uploads a built app on the updates screen; it waits as a draft under the next version', async () => {
    // This version is used twice: to work out the number offered for the draft, and at the end to
    // show that the live version never moved.
    const before = (await staffCall(baseUrl, 'GET', '/settings')).data as { version: string };
    const admin = await openConsole(browser, 'admin');
    const { page } = admin;
    await openScreen(page, '应用更新');
    await page.getByText(/^当前版本 /).waitFor();
    // A built app goes up as a draft, offered under the next version; a draft is offered to no
    // phone, and this one is taken back, so the other flows' app stays as it is.
    const zip = new JSZip();
    // The package holds two entries under `dist/`, the number the success message below must name.
    zip.file('dist/index.html', '<!doctype html><title>寺</title>');
    zip.file('dist/assets/index-1.js', 'console.log(1)');
    const picker = page.getByLabel('上传更新包（ZIP）', { exact: true });
    await picker.setInputFiles({ name: 'dist.zip', mimeType: 'application/zip', buffer: await zip.generateAsync({ type: 'nodebuffer' }) });
    await page.getByText('已上传 2 个文件，请填写版本号后发布').waitFor();
    const draft = page.getByRole('row').filter({ hasText: '待发布' });
    // Only the trailing digits are raised, and as a number: a current version of 1.2.9 is offered
    // as 1.2.10. The field is polled because it may fill in after the row appears.
    await expect.poll(() => draft.getByRole('textbox').inputValue()).toBe(nextOf(before.version));
    await draft.getByRole('button', { name: '删除' }).click();
    // The draft has to be gone before the next upload, which is expected to add none.
    await draft.waitFor({ state: 'detached' });
    // The name and MIME type are those of a ZIP while the bytes are not, so a refusal has to come
    // from looking at the content.
    await picker.setInputFiles({ name: 'notes.zip', mimeType: 'application/zip', buffer: Buffer.from('not an archive') });
    await page.getByText('请上传应用构建目录（dist）的 ZIP 压缩包').waitFor();
    expect((await staffCall(baseUrl, 'GET', '/settings')).data.version).toBe(before.version);
    expect(admin.errors).toEqual([]);
    await admin.context.close();
  });
});

describe('the dashboard', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('shows today’s figures as the server counts them, and draws its four charts', async () => {
    const reviewer = await openConsole(browser, 'reviewer');
    const { page } = reviewer;
    await page.getByRole('heading', { name: '数据概览', level: 1 }).waitFor();
    const tiles = page.getByRole('list', { name: '今日概况' });
    await tiles.waitFor();
    // The server's own figures are the yardstick, so the test needs no fixed numbers and works
    // with whatever data the other flows have left.
    const figures = (await staffCall(baseUrl, 'GET', '/dashboard')).data as {
      pending_moments: number;
      open_letters: number;
      money: { donations: number; offerings: number }[];
      activities: { title: string; count: number }[];
    };
    const tile = (label: string) => tiles.getByRole('listitem').filter({ hasText: label });
    // The tile's text also holds its label, so the figure is looked for within it and not compared
    // with the whole.
    expect(await tile('待审核动态').textContent()).toContain(String(figures.pending_moments));
    expect(await tile('未回复来信').textContent()).toContain(String(figures.open_letters));
    // A reviewer works the review queue: its tile leads there.
    expect(await tile('待审核动态').getByRole('link').count()).toBe(1);
    // The same kind of tile stays plain for a task that is not the reviewer's.
    expect(await tile('今日到寺预约').getByRole('link').count()).toBe(0);

    // Only donations are added up, not offerings: days of 30, 0 and 8 give 38, which the chart's
    // accessible name must state.
    const donations = figures.money.reduce((s, d) => s + d.donations, 0);
    await page.getByRole('img', { name: new RegExp(`^近 30 天捐赠共 ${donations} 元`) }).waitFor();
    const charts = page.locator('.dash-chart-box canvas');
    // The charts are drawn after the figures arrive, so the canvases are polled for before their
    // pixels are read.
    await expect.poll(() => charts.count()).toBe(4);
    // Each chart has drawn something: a canvas of one colour is an empty one.
    const drawn = await charts.evaluateAll((canvases) =>
      canvases.map((c) => {
        const canvas = c as HTMLCanvasElement;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        // Pixels are four bytes each, red, green, blue and alpha. The loop starts at the second
        // pixel and compares it and those after it with the first; one difference in any byte is
        // enough to call the canvas drawn.
        for (let i = 4; i < data.length; i += 4) if (data[i] !== data[0] || data[i + 1] !== data[1] || data[i + 2] !== data[2] || data[i + 3] !== data[3]) return true;
        return false;
      }),
    );
    expect(drawn).toEqual([true, true, true, true]);
    // The sentence about the busiest activity is expected only when the server lists at least one.
    if (figures.activities[0]) await page.getByText(`近 30 天报名最多的活动是“${figures.activities[0].title}”，共 ${figures.activities[0].count} 人报名。`).waitFor();
    expect(await serious(page, 'dashboard')).toEqual([]);
    expect(reviewer.errors).toEqual([]);
    await reviewer.context.close();
  });
});
