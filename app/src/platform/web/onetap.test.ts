/*
 * Compares the inline z-index of the one-tap page with that of a toast raised while the page is
 * up. The page has to be drawn before the toast is shown, and both are taken down at the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Http, HttpRequest } from '@/platform/types';
import { oneTapStyle } from '@/pages/me/location_login';
import { createWebOneTap } from './onetap';
import { closeAll, show } from './toast';

/** The carrier sandbox: a pre-login that names the masked number. */
function sandbox(): Http {
  return {
    request: vi.fn((req: HttpRequest) =>
      Promise.resolve({ statusCode: 200, data: req.url.endsWith('/prelogin') ? { status: 1, data: { number: '138****8000' } } : { status: 0 } }),
    ),
    upload: () => Promise.reject(new Error('unused')),
    download: () => Promise.reject(new Error('unused')),
  };
}

/**
 * A missing element gives NaN, which fails the greater-than checks instead of passing unnoticed.
 */
const zIndexOf = (selector: string) => Number(document.querySelector<HTMLElement>(selector)?.style.zIndex);

describe('web one-tap page', () => {
  it('lets a toast shown while it is up appear above it', async () => {
    const oneTap = createWebOneTap({ doc: document, http: sandbox(), apiUrl: '/api' });
    await oneTap.preLogin();
    // The page is drawn before `login` returns, so nothing is awaited here; its promise is still
    // open when the toast appears.
    void oneTap.login(oneTapStyle(false)).catch(() => undefined);
    // What the quick-login screen does when the phone-number function fails with the page up.
    show({ title: '获取本机号码失败', icon: 'none' });
    await nextTick();
    await nextTick();
    const page = zIndexOf('.onetap-page');
    const toast = zIndexOf('.corvanthe-toast');
    expect(page).toBeGreaterThan(0);
    expect(toast).toBeGreaterThan(page);
    oneTap.closeAuthView();
    closeAll();
  });
});
