/*
 * Plays staff and member against each other: something is sent from the member's phone session, a
 * member of staff deals with it in the console, and the result is looked up on the member's side
 * or in the console. The first suite keeps one phone and one reviewer session across its tests, so
 * their order matters: the first posts both moments and opens the reviewer, and the later ones go
 * on from there. The other suites check what each role can open, how a new account first signs in,
 * and the console's accessibility.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { signInByOneTap } from './support/screens.js';
import { consoleFindings, openConsole, type Desk } from './support/console.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const HOME = 'pages/index/index';
const FEED = 'pages/index/wonderful_moment';
const UPLOADS = 'pages/me/my_upload';
/** A one-pixel PNG: the server checks a picture by its bytes. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function openScreen(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '菜单' }).getByText(title, { exact: true }).click();
  // The heading is awaited because the click only starts the change of screen; what follows would
  // otherwise act on the old one.
  await page.getByRole('heading', { name: title, level: 1 }).waitFor();
}

/** Posts a moment with one picture from the member's own session, as the app's form does. */
async function postMoment(page: Page, remark: string): Promise<void> {
  // The page's callback cannot see this module's constants, so the text and the picture are passed
  // in as one tuple.
  const posted = await page.evaluate(
    async ([text, picture]) => {
      const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
      // `atob` gives a string with one character per byte. Mapping each to its char code restores
      // the PNG's bytes, which a text body would not keep.
      const png = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
      const body = new FormData();
      body.append('file', new Blob([png], { type: 'image/png' }), 'moment.png');
      const up = (await (await fetch('/api/uploads', { method: 'POST', headers: { token }, body })).json()) as { status: number; data: string };
      // The upload's answer is the reference to the stored picture, and the moment is posted with
      // it as its album. The upload therefore has to finish first.
      const post = (await (await fetch('/api/moment', { method: 'POST', headers: { token }, body: new URLSearchParams({ remark: text, album: up.data }) })).json()) as {
        status: number;
      };
      return [up.status, post.status];
    },
    [remark, PNG] as const,
  );
  // One status for the upload and one for the post: checking both shows which of the two failed.
  expect(posted).toEqual([1, 1]);
}

async function goHome(page: Page): Promise<void> {
  // Steps back until a screen with the tab bar is reached. From the uploads screen that is one
  // step, to `pages/me/me`, and the 首页 tab does the rest. Already at home, the loop does not run.
  while ((await screen(page).getAttribute('data-route')) !== HOME && (await screen(page).getAttribute('data-route')) !== 'pages/me/me') {
    await screen(page).getByRole('button', { name: '返回' }).tap();
    // The pause lets the screen change finish, so that the next pass reads the new route and does
    // not go back once too often.
    await page.waitForTimeout(300);
  }
  await screen(page).locator('.tabbar').getByText('首页', { exact: true }).tap();
  await waitForScreen(page, HOME);
}

describe('the staff console with the member’s app', () => {
  const phone = phoneForFlows(baseUrl, { afterStart: ({ page }) => signInByOneTap(page) });
  let browser: Browser;
  let reviewer: Desk;
  // The time is taken once for the suite, so the texts of the moments and the letter share one
  // mark that tells them from earlier runs.
  const stamp = Date.now();
  const approved = `放生池边的白鹭${stamp}`;
  const rejected = `随手拍的广告单${stamp}`;

  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Covers a reviewer never opened, since that happens inside the first test and not in the
    // setup.
    expect(reviewer?.errors ?? []).toEqual([]);
    await reviewer?.context.close();
    await browser?.close();
  });

  it('a reviewer approves a member’s pending moment with the keyboard, and the app’s feed shows it', async () => {
    await postMoment(phone.page, approved);
    // Posted here although the next test is the one to reject it, so both are already waiting when
    // the reviewer opens the queue.
    await postMoment(phone.page, rejected);
    reviewer = await openConsole(browser, 'reviewer');
    const { page } = reviewer;
    // Every role starts on the dashboard; the reviewer goes on to the queue of what waits for review.
    await page.getByRole('heading', { name: '数据概览', level: 1 }).waitFor();
    await openScreen(page, '动态审核');
    const item = page.getByRole('list', { name: '动态列表' }).getByRole('button').filter({ hasText: approved });
    await item.click();
    // The shortcut acts on the moment shown as current, so the click must have taken effect before
    // the key is pressed; otherwise another moment could be approved.
    await expect.poll(() => page.getByRole('article', { name: '当前动态' }).textContent()).toContain(approved);
    await page.keyboard.press('a');
    await page.getByRole('alert').filter({ hasText: '已通过' }).waitFor();
    // Approved, the moment leaves the pending list, which the wait shows apart from the notice.
    await item.waitFor({ state: 'detached' });

    const { page: p } = phone;
    // The phone's screen is brought to a known place first, because the feed is entered from a
    // cell on the home screen.
    await goHome(p);
    await screen(p, HOME).locator('.grid-cell').getByText('精彩瞬间', { exact: true }).tap();
    await waitForScreen(p, FEED);
    await screen(p, FEED).locator('.card').filter({ hasText: approved }).first().waitFor({ timeout: 15000 });
    await screen(p).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(p, HOME);
  });

  it('a reviewer rejects another with a reason, and the member’s uploads show "驳回原因："', async () => {
    // The queue is still open from the test before, so no navigation is needed here.
    const { page } = reviewer;
    const item = page.getByRole('list', { name: '动态列表' }).getByRole('button').filter({ hasText: rejected });
    await item.click();
    await page.keyboard.press('r');
    const dialog = page.getByRole('dialog', { name: '驳回动态' });
    await dialog.waitFor();
    // Without a reason nothing is sent: the member is owed one.
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    await dialog.getByRole('alert').getByText('请填写驳回原因').waitFor();
    // Typing the reason is not taken for shortcuts ("a" would approve, "r" reject again).
    await dialog.getByRole('textbox').fill('与寺院无关的广告内容');
    // Pressed as a key and not filled in, so that the event passes any keyboard handler of the
    // page. It should only add a letter to the reason.
    await dialog.getByRole('textbox').press('a');
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    await page.getByRole('alert').filter({ hasText: '已驳回' }).waitFor();
    await item.waitFor({ state: 'detached' });

    const { page: p } = phone;
    await screen(p).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitForScreen(p, 'pages/me/me');
    await screen(p, 'pages/me/me').getByText('我的上传', { exact: true }).tap();
    await waitForScreen(p, UPLOADS);
    const mine = screen(p, UPLOADS).locator('.upload').filter({ hasText: rejected });
    await mine.waitFor({ timeout: 5000 });
    // The closing "a" is the key pressed in the dialog: it shows that the letter went into the
    // text and that the reason reached the member whole.
    expect(await mine.locator('.reason').textContent()).toBe('驳回原因：与寺院无关的广告内容a');
    // Leaves the uploads screen so that the phone ends this flow on the home screen.
    await goHome(p);
  });

  it('the abbot’s reply to a member’s letter reaches the app under that letter', async () => {
    const letter = `请问腊八节施粥几点开始？${stamp}`;
    const reply = '腊八当日早上七点开始施粥，欢迎随喜。';
    // The letter is sent through the API with the member's token, as the test is about the reply
    // and not about the app's form.
    const sent = await phone.page.evaluate(async (text) => {
      const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
      const res = await fetch('/api/abbot_comment', { method: 'POST', headers: { token }, body: new URLSearchParams({ remark: text }) });
      return ((await res.json()) as { status: number }).status;
    }, letter);
    expect(sent).toBe(1);

    const { page } = reviewer;
    await openScreen(page, '住持信箱');
    const row = page.getByRole('row').filter({ hasText: letter });
    // The state is checked before the reply, so that the change to 已处理 afterwards is known to come
    // from it.
    await expect.poll(() => row.getByText('未处理', { exact: true }).count()).toBe(1);
    await row.getByRole('button', { name: '回复' }).click();
    const dialog = page.getByRole('dialog', { name: '回复信件' });
    await dialog.getByRole('textbox').fill(reply);
    await dialog.getByRole('button', { name: '发送回复' }).click();
    await page.getByRole('alert').filter({ hasText: '已回复' }).waitFor();
    await expect.poll(() => row.getByText('已处理', { exact: true }).count()).toBe(1);
    expect(await row.textContent()).toContain(reply);

    // The mailbox the app reads: the reply under the member's own letter.
    const shown = await phone.page.evaluate(async (text) => {
      const res = await fetch('/api/abbot_comment?page=1&limit=50');
      const body = (await res.json()) as { data: { data: { remark: string; reply: { remark: string } | null }[] } };
      // The letter is found by its full text, which the time stamp makes unique. A missing letter
      // or a missing reply both give null, so the comparison fails plainly instead of throwing in
      // the page.
      return body.data.data.find((l) => l.remark === text)?.reply?.remark ?? null;
    }, letter);
    expect(shown).toBe(reply);
  });
  it('the front desk marks a member’s worship visit of the day 到访', async () => {
    // At most four digits of the stamp are used: 1700000123456 gives 3456. The desk's row is found
    // by this name.
    const visitor = `到访测试${stamp % 10000}`;
    const booked = await phone.page.evaluate(async (name) => {
      const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
      const now = new Date();
      // The day is put together from local date parts, because an ISO string is in UTC and can
      // name the day before or after around midnight. `padStart` turns month 3 into "03".
      const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      const res = await fetch('/api/worship_buddha', { method: 'POST', headers: { token }, body: new URLSearchParams({ buddhism_id: '1', date: day, name }) });
      // The message is returned along with the status, so a refused booking shows its reason in
      // the failed comparison.
      return (await res.json()) as { status: number; message: string };
    }, visitor);
    expect(booked).toMatchObject({ status: 1 });

    const desk = await openConsole(browser, 'desk');
    const { page } = desk;
    await page.goto(`${baseUrl}/console/appointments`);
    const row = page.getByRole('row').filter({ hasText: visitor });
    // The visit must be waiting first; the button and the confirming dialog then move it on to
    // 已到访.
    await row.getByText('待到访', { exact: true }).waitFor();
    await row.getByRole('button', { name: '到访' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '确认到访' }).click();
    await page.getByRole('alert').filter({ hasText: '已登记到访' }).waitFor();
    await row.getByText('已到访', { exact: true }).waitFor();
    // Once registered, the visit cannot be marked again: the row no longer offers the button.
    expect(await row.getByRole('button', { name: '到访' }).count()).toBe(0);
    expect(desk.errors).toEqual([]);
    await desk.context.close();
  });
});

describe('the console by role', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('a front-desk account sees only its own screens and cannot open the accounts screen', async () => {
    const desk = await openConsole(browser, 'desk');
    const { page } = desk;
    const menu = page.getByRole('navigation', { name: '菜单' });
    // The front desk lands on the dashboard, as every role; the gate code is shown full screen for the desk's tablet.
    await page.getByRole('heading', { name: '数据概览', level: 1 }).waitFor();
    await page.goto(`${baseUrl}/console/gate`);
    // The pattern fixes only the start of the image's name, as what follows 入寺码 is left open.
    await page.getByRole('img', { name: /^入寺码 / }).waitFor();
    await page.goto(`${baseUrl}/console/appointments`);
    await page.getByRole('heading', { name: '今日预约', level: 1 }).waitFor();
    // The menu is counted only after the heading is up. On a page still loading, a count of 0
    // would prove nothing.
    expect(await menu.getByText('账号管理', { exact: true }).count()).toBe(0);
    expect(await menu.getByText('动态审核', { exact: true }).count()).toBe(0);
    // An entry that the desk does have shows that the menu is filled, which gives the two zeros
    // above their meaning.
    expect(await menu.getByText('今日报名', { exact: true }).count()).toBe(1);

    await page.goto(`${baseUrl}/console/accounts`);
    await page.getByText('没有权限访问此页面', { exact: true }).waitFor();
    // The refusal also moves the browser off the address, and the accounts table's header must not
    // be there either.
    expect(page.url()).not.toMatch(/\/console\/accounts$/);
    expect(await page.getByRole('columnheader', { name: '登录账号' }).count()).toBe(0);
    // Nor does the server answer the list behind the screen to this account's session.
    const status = await page.evaluate(async () => (await fetch('/api/staff/accounts')).status);
    expect(status).toBe(403);
    expect(desk.errors).toEqual([]);
    await desk.context.close();
  });

  it('an administrator opens the accounts screen and makes an account whose one-time password signs in', async () => {
    const admin = await openConsole(browser, 'admin');
    const { page } = admin;
    await openScreen(page, '账号管理');
    await page.getByRole('button', { name: '新建账号' }).click();
    const dialog = page.getByRole('dialog', { name: '新建账号' });
    // The remainder keeps the login short and new for each run, for example `desk23456`; a login
    // used before could be taken.
    const login = `desk${Date.now() % 100000}`;
    await dialog.getByLabel('姓名').fill('新来的前台');
    await dialog.getByLabel('登录账号').fill(login);
    await dialog.getByRole('button', { name: '创建' }).click();
    const issued = page.getByRole('dialog', { name: '一次性密码' });
    // The password is read from this dialog before it is dismissed, since the sign-in further down
    // depends on it. Trimming removes blanks around it in the markup.
    const password = (await issued.getByTestId('issued-password').textContent())!.trim();
    expect(password.length).toBeGreaterThanOrEqual(8);
    await issued.getByRole('button', { name: '我已记下' }).click();
    await page.getByRole('row').filter({ hasText: login }).waitFor();

    // A new context shares no cookies with the administrator's, so the console asks for a sign-in
    // and the new account can be tried while the administrator stays signed in.
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' });
    const fresh = await context.newPage();
    await fresh.goto(`${baseUrl}/console/`);
    await fresh.getByLabel('账号').fill(login);
    await fresh.getByLabel('密码').fill(password);
    await fresh.getByRole('button', { name: '登录' }).click();
    // A one-time password lets the account do nothing before it is changed.
    await fresh.getByText('您正在使用一次性密码，请先设置自己的新密码。').waitFor();
    await context.close();
    expect(admin.errors).toEqual([]);
    await admin.context.close();
  });
});

interface Finding {
  screen: string;
  rule: string;
  targets: string[];
}

/** The serious and critical findings of axe, on the whole page or inside `within` alone. */
async function serious(page: Page, name: string, within?: string): Promise<Finding[]> {
  // Splits at the first colon and drops the space after it, so "label: #name" yields rule "label"
  // and the single target "#name". The screen's name is added so that one list can serve the whole
  // walk.
  return (await consoleFindings(page, within)).map((line) => ({ screen: name, rule: line.slice(0, line.indexOf(':')), targets: [line.slice(line.indexOf(':') + 2)] }));
}

describe('accessibility of the console', () => {
  let browser: Browser;
  beforeAll(async () => (browser = await launchBrowser()));
  afterAll(async () => browser?.close());

  it('the sign-in screen and every screen of an administrator', { timeout: 180000 }, async () => {
    // A context without a session is needed here, as a signed-in one would not be shown the
    // sign-in form.
    const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN' });
    const signIn = await context.newPage();
    await signIn.goto(`${baseUrl}/console/`);
    await signIn.getByRole('button', { name: '登录' }).waitFor();
    const found = await serious(signIn, 'login');
    await context.close();

    const admin = await openConsole(browser, 'admin');
    const { page } = admin;
    // One administrator session visits all of these paths by address, so a screen is examined even
    // if the menu has no entry for it.
    for (const path of ['dashboard', 'moments', 'letters', 'feedback', 'messages', 'appointments', 'signups', 'orders', 'payments', 'members', 'accounts', 'audit', 'settings', 'updates', 'me', 'gate']) {
      await page.goto(`${baseUrl}/console/${path}`);
      await page.waitForLoadState('networkidle');
      // Screens that show no mask go straight on. If one stays up beyond five seconds, the catch
      // lets the check run anyway, so the wait itself never fails the test.
      await page.locator('.el-loading-mask').first().waitFor({ state: 'detached', timeout: 5000 }).catch(() => undefined);
      found.push(...(await serious(page, path)));
    }
    // The dialogs the daily work opens: the reason of a rejection, a new account.
    for (const [path, open, title] of [
      ['moments', () => page.keyboard.press('r'), '驳回动态'],
      ['accounts', () => page.getByRole('button', { name: '新建账号' }).click(), '新建账号'],
    ] as const) {
      await page.goto(`${baseUrl}/console/${path}`);
      await page.waitForLoadState('networkidle');
      // The r key needs a current moment to reject, so the article must be there first. This also
      // means that the queue has to hold at least one.
      if (path === 'moments') await page.getByRole('article', { name: '当前动态' }).waitFor();
      await open();
      await page.getByRole('dialog', { name: title }).waitFor();
      // Once it has faded in; what lies under its mask is not for reading while it is up.
      await page.waitForTimeout(500);
      // Only the dialog is examined this time; the screen beneath was already covered by the walk
      // above.
      found.push(...(await serious(page, `${path}: ${title}`, '.el-dialog')));
    }
    // One comparison for the whole walk, so a failure shows the findings of all screens and
    // dialogs at once and does not stop at the first.
    expect(found).toEqual([]);
    expect(admin.errors).toEqual([]);
    await admin.context.close();
  });
});
