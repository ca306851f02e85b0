/*
 * Tests the sign-in gate on test services that record toasts, dialogs and navigation. The stored
 * token decides whether the gate lets the action go on; fake timers then show when the quick-login
 * screen opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, settle } from '@/platform/testing';
import { requireSignIn, isSignedIn, QUICK_LOGIN } from '@/framework/auth';

describe('requireSignIn', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a token', 'abc', true],
    ['an empty token', '', false],
    ['no token', undefined, false],
  ])('with %s counts the member as signed in: %s', (_name, token, signedIn) => {
    const t = createTestServices({ storage: token === undefined ? {} : { token } });
    expect(isSignedIn(t.services)).toBe(signedIn);
  });

  it('lets a signed-in member go on without a word', () => {
    const t = createTestServices({ storage: { token: 't' } });
    expect(requireSignIn(t.services, { notice: 'toast', text: '请先登录！', after: 500, op: 'open' })).toBe(true);
    expect(t.platform.ui.toasts).toEqual([]);
    // Runs far past the prompt's 500 ms, so a navigation scheduled by mistake would be recorded.
    vi.advanceTimersByTime(5000);
    expect(t.nav.calls).toEqual([]);
  });

  it.each([
    ['open', 500],
    ['replace', 1000],
  ] as const)('toasts, then %ss the quick-login screen after %i ms', (op, after) => {
    const t = createTestServices();
    expect(requireSignIn(t.services, { notice: 'toast', text: '您还没有登录！', after, op })).toBe(false);
    expect(t.platform.ui.toastTexts).toEqual(['您还没有登录！']);
    // One millisecond short of the delay nothing may have opened; the last one fires the timer.
    vi.advanceTimersByTime(after - 1);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.calls).toEqual([{ op, url: QUICK_LOGIN }]);
  });

  it.each([
    [true, [{ op: 'open', url: QUICK_LOGIN }]],
    [false, []],
  ])('with a dialog waits for its answer (confirmed: %s)', async (confirm, calls) => {
    const t = createTestServices();
    // The answer is set before the prompt, because `requireSignIn` returns at once and navigates
    // in the dialog's `then`, which `settle` lets run.
    t.platform.ui.answerModal(confirm);
    requireSignIn(t.services, { notice: 'modal', text: '您还没有登录！', after: 'confirm', op: 'open' });
    await settle();
    expect(t.platform.ui.lastModal?.content).toBe('您还没有登录！');
    expect(t.nav.calls).toEqual(calls);
  });
});
