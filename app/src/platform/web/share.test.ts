import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebShare } from './share';

const sheet = () => document.querySelector<HTMLElement>('.wechat-share');
const tap = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.wechat-share button')].find((b) => b.textContent === text)!.click();
const picture = () => Promise.resolve(new Response(new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })));

// Removes a sheet left by a failed test, which tap and sheet would otherwise find first.
afterEach(() => document.querySelectorAll('.wechat-share').forEach((n) => n.remove()));

describe('web picture sharing', () => {
  it.each([
    ['WXSceneSession', '发送给微信好友'],
    ['WXSceneTimeline', '分享到朋友圈'],
  ] as const)('shows the WeChat sheet for %s where the browser cannot share files, and "发送" resolves', async (scene, title) => {
    const share = createWebShare({ doc: document });
    const shared = share.shareImage(scene, 'blob:poster');
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    expect(sheet()!.querySelector('[role=dialog]')?.getAttribute('aria-label')).toBe(title);
    expect(sheet()!.querySelector('img')?.getAttribute('src')).toBe('blob:poster');
    tap('发送');
    await expect(shared).resolves.toBeUndefined();
    expect(sheet()).toBeNull();
  });

  it.each([
    ['取消', () => tap('取消')],
    ['a tap beside the sheet', () => sheet()!.click()],
  ])('rejects as cancelled after %s', async (_, close) => {
    const share = createWebShare({ doc: document });
    const shared = share.shareImage('WXSceneSession', 'blob:poster');
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    close();
    await expect(shared).rejects.toEqual({ code: -1, errMsg: 'share:fail cancel' });
    expect(sheet()).toBeNull();
  });

  it('hands the picture as a PNG file to the browser’s share sheet where it takes files', async () => {
    const nav = { share: vi.fn(() => Promise.resolve()), canShare: vi.fn(() => true) };
    const share = createWebShare({ doc: document, navigator: nav, fetch: picture });
    await share.shareImage('WXSceneTimeline', 'blob:poster');
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // this cast.
    const [data] = nav.share.mock.calls[0] as unknown as [{ files: File[] }];
    expect(data.files).toHaveLength(1);
    expect([data.files[0]!.name, data.files[0]!.type]).toEqual(['corvanthe.png', 'image/png']);
    expect(sheet()).toBeNull();
  });

  // Only AbortError counts as the member's cancel; another name gives the general failure. Both
  // carry code −1, so the message alone tells them apart.
  it.each([
    ['AbortError', 'share:fail cancel'],
    ['NotAllowedError', 'share:fail 分享失败'],
  ])('rejects when the browser’s sheet ends in %s', async (name, errMsg) => {
    const nav = { share: vi.fn(() => Promise.reject(new DOMException('no', name))), canShare: () => true };
    const share = createWebShare({ doc: document, navigator: nav, fetch: picture });
    await expect(share.shareImage('WXSceneSession', 'blob:poster')).rejects.toEqual({ code: -1, errMsg });
  });

  it('falls back to the WeChat sheet when the browser refuses files', async () => {
    const nav = { share: vi.fn(() => Promise.resolve()), canShare: () => false };
    const share = createWebShare({ doc: document, navigator: nav, fetch: picture });
    const shared = share.shareImage('WXSceneSession', 'blob:poster');
    // The sheet appears only after the picture has been fetched and canShare has refused the file,
    // so the test has to wait for it.
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    tap('发送');
    await shared;
    expect(nav.share).not.toHaveBeenCalled();
  });
});
