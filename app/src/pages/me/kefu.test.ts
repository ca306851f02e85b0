/*
 * Checks which address the chat screen opens and how long its loading overlay stays. The first
 * case runs a whole page through onLoad under fake timers; the table calls chatAddress alone, with
 * a different stored settings text in each row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture } from '@/platform/testing';
import { chatAddress, Kefu } from './kefu';

describe('customer service', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens the configured chat address unchanged, without the member, behind a 1000 ms overlay', () => {
    const configured = 'https://chat.example/im?eid=temple-1&metadata=%7B%22temple%22%3A%22Corvanthe%22%7D';
    const t = createTestServices({
      storage: { token: 't', member_info: JSON.stringify(memberFixture({ nickname: '慧明' })) },
      settings: { kefuUrl: configured },
    });
    const page = new Kefu(t.services);
    page.onLoad();
    expect(page.url).toBe(configured);
    expect(t.platform.ui.loading).toBe(true);
    // One millisecond short of the timer, so the two steps pin the exact moment.
    vi.advanceTimersByTime(999);
    expect(t.platform.ui.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.platform.ui.loading).toBe(false);
  });

  const BUILT_IN = 'https://chat.example/im?eid=temple-1';
  // The relative address resolves against the origin of API_URL, so the `/api` path drops out; its
  // plain http passes because the origin is the same.
  it.each([
    ['nothing stored yet', undefined, BUILT_IN],
    ['an empty address in the settings', { kefu_url: '' }, BUILT_IN],
    ['an https page the temple set', { kefu_url: 'https://im.example/temple?x=1' }, 'https://im.example/temple?x=1'],
    ['a page of the temple server itself', { kefu_url: '/sandbox/kefu?eid=corvanthe' }, 'http://temple.example:8080/sandbox/kefu?eid=corvanthe'],
    ['plain http elsewhere, stored by an older server', { kefu_url: 'http://im.example/' }, BUILT_IN],
    ['a script address', { kefu_url: 'javascript:alert(1)' }, BUILT_IN],
    ['settings that are no JSON', '{', BUILT_IN],
  ])('opens, with %s, %s', (_what, system, opened) => {
    // A string row is stored raw, so '{' reaches JSON.parse and throws.
    const t = createTestServices({
      storage: system === undefined ? {} : { system: typeof system === 'string' ? system : JSON.stringify(system) },
      settings: { kefuUrl: BUILT_IN, API_URL: 'http://temple.example:8080/api' },
    });
    expect(chatAddress(t.services)).toBe(opened);
  });
});
