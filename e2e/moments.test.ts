/*
 * Drives the moments feed, the detail screen, the posting form and the member's own uploads
 * through a phone browser, first as a visitor and then as a member. The tests share one phone and
 * run in order: the second signs in, and the later ones go on using that session without signing
 * in again. Each test begins where the tab bar and the home grid can be reached and finishes on
 * the home tab, so the next can start from there. Likes are toggled twice to leave the feed as it
 * was found.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { signInByOneTap } from './support/screens.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const HOME = 'pages/index/index';
const FEED = 'pages/index/wonderful_moment';
/** A one-pixel PNG: the server checks a picture by its bytes. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Must be called with the home screen shown, since it taps a cell of the home grid. Callers read
 * cards straight after it, some without retrying, so it returns only once a card stands in a
 * laid-out container.
 */
async function openFeed(page: Page): Promise<void> {
  await screen(page, HOME).locator('.grid-cell').getByText('精彩瞬间', { exact: true }).tap();
  await waitForScreen(page, FEED);
  await screen(page, FEED).locator('[data-laid-out="true"] .card').first().waitFor({ timeout: 15000 });
}

/**
 * Goes back one screen only, so home must lie directly beneath the one shown; from the detail a
 * step back to the feed has to come first.
 */
async function backHome(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).tap();
  await waitForScreen(page, HOME);
}

/** The first card's like button and the count it shows. */
async function firstLike(page: Page) {
  // `like` is a locator and finds the first card again at each use, while `count` and `pressed`
  // are values frozen at this moment. To see a change, call this function again.
  const like = screen(page, FEED).locator('.card .like').first();
  return { like, count: Number(await like.textContent()), pressed: await like.getAttribute('aria-pressed') };
}

describe('moments', () => {
  // No sign-in is passed here, so the first test meets the app as a visitor.
  const phone = phoneForFlows(baseUrl);

  it('a visitor sees the cards in two columns; a like asks "去登录？" and 取消 closes it', async () => {
    const { page } = phone;
    await openFeed(page);
    const feed = screen(page, FEED);
    // Counts the cards of each column in one pass with no retry, which is why the feed must
    // already be laid out.
    const perColumn = await feed.locator('.column-content').evaluateAll((cols) => cols.map((c) => c.querySelectorAll('.card').length));
    expect(perColumn).toHaveLength(2);
    expect(perColumn.every((n) => n > 0)).toBe(true);
    await feed.locator('.card .like').first().tap();
    const dialog = feed.getByRole('dialog', { name: '去登录？' });
    await dialog.waitFor({ state: 'visible' });
    // The tap on the like stays on the card: no detail was opened under the dialog.
    expect(await page.locator('section.page-frame[data-route="pages/index/wonderful_detail"]').count()).toBe(0);
    await dialog.getByRole('button', { name: '取消' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await backHome(page);
  });

  it('a member likes a moment and withdraws the like, the card changing in place', async () => {
    const { page } = phone;
    await signInByOneTap(page);
    await openFeed(page);
    const before = await firstLike(page);
    // The card may already carry this member's like, so the expected message and count follow from
    // its state: an unpressed 5 goes to 6, a pressed 5 goes to 4.
    const added = before.pressed !== 'true';
    await before.like.tap();
    await page.getByText(added ? '点赞成功' : '取消点赞', { exact: true }).waitFor({ state: 'visible' });
    // Polled through a new `firstLike` call, because `before.count` never changes and the card may
    // update after the message.
    await expect.poll(async () => (await firstLike(page)).count).toBe(before.count + (added ? 1 : -1));
    // The second tap undoes the first, whichever way that went, and puts the count and pressed
    // state back for later runs.
    await before.like.tap();
    await expect.poll(async () => (await firstLike(page)).count).toBe(before.count);
    expect((await firstLike(page)).pressed).toBe(before.pressed);
    await backHome(page);
  });

  it('a card opens its detail: the pictures with their counter, the author, and the like', async () => {
    const { page } = phone;
    await openFeed(page);
    const card = screen(page, FEED).locator('.card').first();
    // Read from the card before the tap, to prove that the detail shows the same moment.
    const remark = (await card.locator('.remark').textContent())!.trim();
    await card.locator('.picture').tap();
    const DETAIL = 'pages/index/wonderful_detail';
    await waitForScreen(page, DETAIL);
    const detail = screen(page, DETAIL);
    await expect.poll(() => detail.locator('.remark').textContent(), { timeout: 5000 }).toBe(remark);
    // The counter must start on the first picture whatever the total: 1/3 passes, 2/3 does not.
    expect(await detail.locator('.counter').textContent()).toMatch(/^1\/\d+$/);
    expect((await detail.locator('.name').textContent())!.trim()).not.toBe('');
    const like = detail.locator('.like');
    const count = Number(await like.textContent());
    const pressed = await like.getAttribute('aria-pressed');
    await like.tap();
    // The same toggle as in the feed: from an unpressed 7 the count goes to 8, and the next tap
    // brings back 7.
    await expect.poll(async () => Number(await like.textContent())).toBe(count + (pressed === 'true' ? -1 : 1));
    await like.tap();
    await expect.poll(async () => Number(await like.textContent())).toBe(count);
    // Two steps lead home, the detail to the feed and then the feed to home.
    await screen(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, FEED);
    await backHome(page);
  });

  it('a posted moment shows under review in my uploads, and 删除 takes it away after its question', async () => {
    const { page } = phone;
    // The time in the text makes it unique, so the filter below finds this run's row and not one
    // left by an earlier run.
    const remark = `山门新雪${Date.now()}`;
    // The member's own session posts it, as the form would: one picture to /uploads, then the moment.
    const posted = await page.evaluate(async ([text, picture]) => {
      // The token is stored as JSON, so parsing strips its quotes. This function runs inside the
      // page and can't see the test's variables; the text and picture therefore come in as
      // arguments.
      const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
      // `atob` gives a string with one character per byte; mapping the character codes restores
      // the raw bytes.
      const png = Uint8Array.from(atob(picture), (c) => c.charCodeAt(0));
      const body = new FormData();
      body.append('file', new Blob([png], { type: 'image/png' }), 'snow.png');
      // Only the token is set as a header: the browser writes the multipart content type itself,
      // with the boundary the body needs. The address in the reply becomes the moment's album.
      const up = (await (await fetch('/api/uploads', { method: 'POST', headers: { token }, body })).json()) as { status: number; data: string };
      const form = new URLSearchParams({ remark: text, album: up.data });
      const post = (await (await fetch('/api/moment', { method: 'POST', headers: { token }, body: form })).json()) as { status: number };
      return [up.status, post.status];
    }, [remark, PNG] as const);
    expect(posted).toEqual([1, 1]);

    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitForScreen(page, 'pages/me/me');
    await screen(page, 'pages/me/me').getByText('我的上传', { exact: true }).tap();
    const UPLOADS = 'pages/me/my_upload';
    await waitForScreen(page, UPLOADS);
    const mine = screen(page, UPLOADS).locator('.upload').filter({ hasText: remark });
    await mine.waitFor({ timeout: 5000 });
    expect(await mine.locator('.label').textContent()).toBe('审核中');
    await mine.getByRole('button', { name: '删除' }).tap();
    const dialog = screen(page, UPLOADS).getByRole('dialog', { name: '确定删除这条信息吗？' });
    await dialog.getByRole('button', { name: '确定' }).tap();
    await page.getByText('删除成功', { exact: true }).waitFor({ state: 'visible' });
    await mine.waitFor({ state: 'detached', timeout: 5000 });
    await screen(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, 'pages/me/me');
    await screen(page).locator('.tabbar').getByText('首页', { exact: true }).tap();
    await waitForScreen(page, HOME);
  });

  it('the title-bar button opens the form; a moment posted with a chosen picture waits under review in my uploads', async () => {
    const { page } = phone;
    await openFeed(page);
    await screen(page, FEED).getByRole('button', { name: '发布' }).tap();
    const FORM = 'pages/index/wonderful_add';
    await waitForScreen(page, FORM);
    const form = screen(page, FORM);
    const remark = `晨钟暮鼓${Date.now()}`;
    // Listening starts before the tap and is awaited after it; otherwise the chooser could open
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await form.getByLabel('添加图片').tap();
    await (await chooser).setFiles({ name: 'bell.png', mimeType: 'image/png', buffer: Buffer.from(PNG, 'base64') });
    await form.locator('.van-uploader__preview').waitFor({ timeout: 10000 });
    // The order of these two waits matters: a wait for the mask to be gone succeeds at once while
    // no tile exists, so the preview has to appear first.
    await form.locator('.van-uploader__mask').waitFor({ state: 'detached', timeout: 10000 });
    await form.getByPlaceholder('添加简介').fill(remark);
    await form.getByRole('button', { name: '提交' }).tap();
    // The question is looked for in the whole page, not inside the form.
    await page.locator('.van-dialog').getByText('确定', { exact: true }).tap();
    await page.getByText('提交成功，请等待审核', { exact: true }).waitFor({ state: 'visible' });
    // The form gives way to a fresh feed, above the feed it was opened from.
    await screen(page, FORM).waitFor({ state: 'detached', timeout: 5000 });
    expect(await screen(page).getAttribute('data-route')).toBe(FEED);
    // Home now has two feeds above it, so this step uncovers the older one and `backHome` leaves
    // that.
    await screen(page).getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => screen(page).getAttribute('data-route')).toBe(FEED);
    await backHome(page);

    await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
    await waitForScreen(page, 'pages/me/me');
    await screen(page, 'pages/me/me').getByText('我的上传', { exact: true }).tap();
    const mine = screen(page, 'pages/me/my_upload').locator('.upload').filter({ hasText: remark });
    await mine.waitFor({ timeout: 5000 });
    expect(await mine.locator('.label').textContent()).toBe('审核中');
    await screen(page).getByRole('button', { name: '返回' }).tap();
    await waitForScreen(page, 'pages/me/me');
    await screen(page).locator('.tabbar').getByText('首页', { exact: true }).tap();
    await waitForScreen(page, HOME);
  });
});
