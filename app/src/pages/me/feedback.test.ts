/*
 * Submits the feedback form with different texts and follows what comes after: the toast, the
 * confirmation, the request and the return to the settings. The 1000 ms before the return run on
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, type TestServices } from '@/platform/testing';
import { Feedback } from './feedback';

describe('feedback', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ storage: { token: 't' } });
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['nothing', ''],
    ['a single space', ' '],
  ])('refuses %s without asking', async (_case, text) => {
    const page = new Feedback(t.services);
    page.text = text;
    await page.Sumit();
    expect(t.platform.ui.toastTexts).toEqual(['您还没有填写内容，不能提交！']);
    // The empty check comes before the confirmation, so no dialog may open either.
    expect(t.platform.ui.modals).toEqual([]);
  });

  it.each([
    ['two spaces', '  ', ok('', '提交成功，感谢您的反馈'), ['提交成功，感谢您的反馈']],
    ['a refused text', '灯坏了', refuse('内容过长'), ['内容过长', '内容过长']],
  ])('sends %s, shows the reply and returns to a new settings screen 1000 ms after OK', async (_case, text, reply, toasts) => {
    t.api.answer('post_feedback', reply);
    const page = new Feedback(t.services);
    page.text = text;
    await page.Sumit();
    await settle();
    expect(t.platform.ui.lastModal?.title).toBe('是否提交意见反馈？');
    expect(t.api.callsOf('post_feedback')).toEqual([{ remark: text }]);
    expect(t.platform.ui.toastTexts).toEqual(toasts);
    // The timer starts on confirmation, before the request is sent, so the return does not depend
    // on the reply.
    vi.advanceTimersByTime(999);
    expect(t.nav.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/setting' });
  });

  it('sends nothing when the member cancels', async () => {
    t.platform.ui.answerModal('cancel');
    const page = new Feedback(t.services);
    page.text = '建议';
    await page.Sumit();
    // 2000 ms is well past the 1000 ms delay, so a return wrongly set before the cancel check
    // would show up here.
    vi.advanceTimersByTime(2000);
    expect(t.api.names).toEqual([]);
    expect(t.nav.calls).toEqual([]);
  });
});
