import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneForFlows, screen, waitForScreen } from './support/browser.js';
import { signInByOneTap } from './support/screens.js';
import { staffCall } from './support/staff.js';
import { serverOrigin } from './support/origin.js';

const baseUrl = serverOrigin();
const HOME = 'pages/index/index';
const FEED = 'pages/index/wonderful_moment';
const FORM = 'pages/index/wonderful_add';
const UPLOADS = 'pages/me/my_upload';
const DETAIL = 'pages/index/wonderful_detail';
/** A one-pixel GIF. */
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

interface Chosen {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * EXIF with one entry, the orientation, as a phone writes it: 6 means the pixels are stored a
 * quarter turn anticlockwise of how the photo was taken.
 */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);
  const exif = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(exif.length + 2, 2);
  return Buffer.concat([jpeg.subarray(0, 2), head, exif, jpeg.subarray(2)]);
}

/** A camera-sized JPEG drawn in the page: red on its left half, blue on its right. */
async function cameraJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, w / 2, h);
      ctx.fillStyle = '#0000ff';
      ctx.fillRect(w / 2, 0, w / 2, h);
      const blob = await new Promise<Blob>((ok) => canvas.toBlob((b) => ok(b!), 'image/jpeg', 0.95));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** How the server keeps a picture: its bytes' length, its size in pixels and two colours of it. */
async function stored(page: Page, address: string) {
  return page.evaluate(async (url) => {
    const blob = await (await fetch(url)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    return { bytes: blob.size, type: blob.type, width: bitmap.width, height: bitmap.height, top: at(bitmap.width / 2, 10), bottom: at(bitmap.width / 2, bitmap.height - 10) };
  }, address);
}

async function openFeed(page: Page): Promise<void> {
  await screen(page, HOME).locator('.grid-cell').getByText('精彩瞬间', { exact: true }).tap();
  await waitForScreen(page, FEED);
  await screen(page, FEED).locator('[data-laid-out="true"] .card').first().waitFor({ timeout: 15000 });
}

/** Waits until the screen shown is one of `route` (a fresh feed may sit over the one the form came from). */
async function showing(page: Page, route: string): Promise<void> {
  await expect.poll(() => screen(page).getAttribute('data-route'), { timeout: 10000 }).toBe(route);
}

async function back(page: Page, to: string): Promise<void> {
  await screen(page).getByRole('button', { name: '返回' }).tap();
  await showing(page, to);
}

/** Chooses pictures through the uploader's add tile; resolves with the addresses the server gave, in the order they came back. */
async function choose(page: Page, files: Chosen[]): Promise<string[]> {
  const addresses: string[] = [];
  const replies = new Promise<void>((resolve) => {
    const seen = async (res: import('playwright-core').Response) => {
      if (!res.url().endsWith('/api/uploads')) return;
      addresses.push(((await res.json()) as { data: string }).data);
      if (addresses.length === files.length) {
        page.off('response', seen);
        resolve();
      }
    };
    page.on('response', seen);
  });
  const chooser = page.waitForEvent('filechooser');
  await screen(page, FORM).getByLabel('添加图片').tap();
  await (await chooser).setFiles(files);
  await replies;
  return addresses;
}

/** The form's pictures: how many, and how many are still on their way. */
async function tiles(page: Page) {
  const form = screen(page, FORM);
  return { shown: await form.locator('.van-uploader__preview').count(), busy: await form.locator('.van-uploader__mask').count() };
}

/** Types the description, sends the form and answers its question; resolves once the server's message shows. */
async function send(page: Page, remark: string, message: string): Promise<void> {
  const form = screen(page, FORM);
  await form.getByPlaceholder('添加简介').fill(remark);
  await form.getByRole('button', { name: '提交' }).tap();
  await page.locator('.van-dialog').getByText('确定', { exact: true }).tap();
  await page.getByText(message, { exact: true }).waitFor({ state: 'visible' });
  await screen(page, FORM).waitFor({ state: 'detached', timeout: 5000 });
}

/** The member's newest upload as the server lists it, asked with their own session. */
async function newestUpload(page: Page): Promise<{ id: number; remark: string; album: string[] }> {
  return page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('corvanthe:token') ?? '""') as string;
    const member = JSON.parse(localStorage.getItem('corvanthe:member_info') ?? '{}') as { id: number };
    const reply = (await (await fetch(`/api/moment?if_my=${member.id}&limit=1`, { headers: { token } })).json()) as { data: { data: { id: number; remark: string; album: string[] }[] } };
    return reply.data.data[0]!;
  });
}

/** Posts a moment from the feed's title-bar button with one picture; resolves with its record. */
async function postFromFeed(page: Page, remark: string, picture: Chosen) {
  await openFeed(page);
  await screen(page, FEED).getByRole('button', { name: '发布' }).tap();
  await waitForScreen(page, FORM);
  await choose(page, [picture]);
  await expect.poll(() => tiles(page)).toEqual({ shown: 1, busy: 0 });
  await send(page, remark, '提交成功，请等待审核');
  await showing(page, FEED);
  const moment = await newestUpload(page);
  expect(moment.remark).toBe(remark);
  return moment;
}

async function openUploads(page: Page): Promise<void> {
  await screen(page).locator('.tabbar').getByText('我的', { exact: true }).tap();
  await waitForScreen(page, 'pages/me/me');
  await screen(page, 'pages/me/me').getByText('我的上传', { exact: true }).tap();
  await waitForScreen(page, UPLOADS);
}

describe('moments with their pictures', () => {
  const phone = phoneForFlows(baseUrl, { afterStart: ({ page }) => signInByOneTap(page) });

  it('a photo held upright is sent upright at 1600 px on its long side, re-encoded; a GIF goes as it is', async () => {
    const { page } = phone;
    await openFeed(page);
    await screen(page, FEED).getByRole('button', { name: '发布' }).tap();
    await waitForScreen(page, FORM);
    const photo = withOrientation(await cameraJpeg(page, 3000, 2000), 6);
    const addresses = await choose(page, [
      { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo },
      { name: 'wave.gif', mimeType: 'image/gif', buffer: GIF },
    ]);
    await expect.poll(() => tiles(page)).toEqual({ shown: 2, busy: 0 });
    const pictures = await Promise.all(addresses.map((a) => stored(page, a)));
    const jpeg = pictures.find((p) => p.type === 'image/jpeg')!;
    const gif = pictures.find((p) => p.type === 'image/gif')!;
    // Taken upright: 2000 wide and 3000 high once turned, so 1067 × 1600; red above, blue below.
    expect([jpeg.width, jpeg.height]).toEqual([1067, 1600]);
    expect(jpeg.top[0]).toBeGreaterThan(200);
    expect(jpeg.top[2]).toBeLessThan(60);
    expect(jpeg.bottom[2]).toBeGreaterThan(200);
    expect(jpeg.bottom[0]).toBeLessThan(60);
    expect(jpeg.bytes).toBeLessThan(photo.length);
    // Sent as it is, still a GIF of its own size; the server keeps its pixels only, not its bytes.
    expect([gif.width, gif.height]).toEqual([1, 1]);
    // Removal goes by position: the second picture leaves, the first stays.
    await screen(page, FORM).locator('.van-uploader__preview').nth(1).getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => tiles(page)).toEqual({ shown: 1, busy: 0 });
    await back(page, FEED);
    await back(page, HOME);
  });

  it('the staff approves a posted moment: it shows in the feed with its small picture, the detail with the original, and takes a like and its withdrawal', async () => {
    const { page } = phone;
    const remark = `放生池边${Date.now()}`;
    const moment = await postFromFeed(page, remark, { name: 'pond.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page, 1200, 900) });
    await back(page, FEED);
    await back(page, HOME);
    expect(await staffCall(baseUrl, 'POST', '/moment_review', { id: moment.id, approve: 1 })).toMatchObject({ status: 1 });

    await openFeed(page);
    const card = screen(page, FEED).locator('.card').filter({ hasText: remark });
    await card.waitFor({ timeout: 10000 });
    expect(await card.locator('img').first().getAttribute('src')).toMatch(/^\/small\/uploads\/[0-9a-f]{32}\.jpg\.webp$/);

    const like = card.locator('.like');
    await like.tap();
    await page.getByText('点赞成功', { exact: true }).waitFor({ state: 'visible' });
    await expect.poll(async () => [Number(await like.textContent()), await like.getAttribute('aria-pressed')]).toEqual([1, 'true']);
    await like.tap();
    await page.getByText('取消点赞', { exact: true }).waitFor({ state: 'visible' });
    await expect.poll(async () => [Number(await like.textContent()), await like.getAttribute('aria-pressed')]).toEqual([0, 'false']);

    await card.locator('.picture').tap();
    await waitForScreen(page, DETAIL);
    await expect.poll(() => screen(page, DETAIL).locator('.photo').first().getAttribute('src'), { timeout: 5000 }).toBe(moment.album[0]!.replace(/^\/small(\/uploads\/.+)\.webp$/, '$1'));
    await back(page, FEED);
    await back(page, HOME);
  });

  it('the staff rejects a moment with a reason; 重新编辑 sends it again and it is back under review', async () => {
    const { page } = phone;
    const remark = `钟楼晚霞${Date.now()}`;
    const moment = await postFromFeed(page, remark, { name: 'bell.jpg', mimeType: 'image/jpeg', buffer: await cameraJpeg(page, 800, 600) });
    await back(page, FEED);
    await back(page, HOME);
    expect(await staffCall(baseUrl, 'POST', '/moment_review', { id: moment.id, approve: 0, reason: '图片不够清晰' })).toMatchObject({ status: 1 });

    await openUploads(page);
    const row = screen(page, UPLOADS).locator('.upload').filter({ hasText: remark });
    await row.waitFor({ timeout: 5000 });
    expect(await row.locator('.label').textContent()).toBe('已驳回');
    expect((await row.locator('.reason').textContent())?.trim()).toBe('驳回原因：图片不够清晰');
    await row.getByRole('button', { name: '重新编辑' }).tap();
    await waitForScreen(page, FORM);
    // The form starts from the rejected moment: its description and its picture.
    await expect.poll(() => screen(page, FORM).getByPlaceholder('添加简介').inputValue()).toBe(remark);
    expect(await tiles(page)).toEqual({ shown: 1, busy: 0 });
    await send(page, `${remark}（已换清晰的说明）`, '修改成功，请等待审核');

    await showing(page, UPLOADS);
    const again = screen(page, UPLOADS).locator('.upload').filter({ hasText: `${remark}（已换清晰的说明）` });
    await again.waitFor({ timeout: 5000 });
    expect(await again.locator('.label').textContent()).toBe('审核中');
    expect(await again.locator('.reason').count()).toBe(0);
    // The same moment, edited, not a second one; it kept its picture.
    const edited = await newestUpload(page);
    expect([edited.id, edited.album]).toEqual([moment.id, moment.album]);
    // The form gave way to a fresh list, over the one 重新编辑 was tapped in.
    await back(page, UPLOADS);
    await back(page, 'pages/me/me');
    await screen(page).locator('.tabbar').getByText('首页', { exact: true }).tap();
    await waitForScreen(page, HOME);
  });
});
