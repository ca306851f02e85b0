import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture } from '@/platform/testing';
import { Kefu } from './kefu';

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
    vi.advanceTimersByTime(999);
    expect(t.platform.ui.loading).toBe(true);
    vi.advanceTimersByTime(1);
    expect(t.platform.ui.loading).toBe(false);
  });
});
