/*
 * Drives the settings page through test services that record its requests, toasts, dialogs,
 * navigation and storage. A signed-in member is put into storage first, then show() builds the
 * page and runs onShow, which the later calls rely on for the phone number. Fake timers stand in
 * for the clock, so the delayed redirect and the code countdown run only when a test advances
 * time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { Setting } from './setting';

function show(t: TestServices): Setting {
  const page = new Setting(t.services);
  page.onShow();
  return page;
}

describe('settings', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices();
    signIn(t.platform.storage);
    // An entry unrelated to the session, so the storage snapshots taken after sign-out and
    // cancellation also show that other keys are gone.
    t.platform.storage.set('system', JSON.stringify({ shelf: 1 }));
    // Starts as true so that the false read after onShow can only have been written by the page.
    t.platform.storage.set('is_quit', true);
  });
  afterEach(() => vi.useRealTimers());

  it('masks the number and stores is_quit false at each show', () => {
    const page = show(t);
    expect(page.is_tel).toBe('13812345678');
    // The masked text is for display only; is_tel keeps the full number because the requests send
    // it.
    expect(page.tel).toBe('138****5678');
    expect(t.platform.storage.get('is_quit')).toBe(false);
  });

  // Rows 0 to 4 each navigate. Row 5 opens the cancellation dialog instead and is exercised
  // further down.
  it.each([
    [0, '/pages/me/login?type=1'],
    [1, '/pages/me/content?type=0'],
    [2, '/pages/me/feedback'],
    [3, '/pages/me/content?type=3'],
    [4, '/pages/me/content?type=2'],
  ] as const)('row %i opens %s', (row, url) => {
    show(t).Select(row);
    expect(t.nav.last).toEqual({ op: 'open', url });
  });

  describe('sign-out', () => {
    it('leaves only qdyshow in storage and replaces itself with the quick login 1000 ms later', async () => {
      const page = show(t);
      await page.Sumit();
      expect(t.platform.ui.lastModal?.title).toBe('是否退出登录？');
      expect(t.platform.storage.snapshot()).toEqual({ qdyshow: true });
      expect(t.platform.ui.toastTexts).toEqual(['退出成功！']);
      expect(t.api.names).toEqual(['post_logout']);
      // Sumit resolves before the redirect, which waits on a timer, so the clock must be moved by
      // the full 1000 ms.
      vi.advanceTimersByTime(1000);
      expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/location_login' });
    });

    it('asks the server to end the token it still holds, and does not wait for the answer', async () => {
      const sentWith: unknown[] = [];
      t.api.handle('post_logout', () => {
        // Read as the call leaves: the header carries the token only if storage was not cleared first.
        sentWith.push(t.platform.storage.get('token'));
        // This reply never settles. If Sumit awaited it, the test would hang here instead of
        // reaching the storage check.
        return new Promise(() => undefined);
      });
      await show(t).Sumit();
      expect(sentWith).toEqual(['test-token']);
      expect(t.platform.storage.snapshot()).toEqual({ qdyshow: true });
      vi.advanceTimersByTime(1000);
      expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/location_login' });
      expect(t.platform.ui.toastTexts).toEqual(['退出成功！']);
    });

    it('keeps everything when the member cancels', async () => {
      t.platform.ui.answerModal('cancel');
      await show(t).Sumit();
      expect(t.platform.storage.get('token')).toBe('test-token');
      // Twice the redirect delay, so a redirect timer started despite the cancel would have fired
      // by now.
      vi.advanceTimersByTime(2000);
      expect(t.nav.calls).toEqual([]);
    });
  });

  describe('cancellation', () => {
    it('refuses an empty code without a request', async () => {
      const page = show(t);
      page.Select(5);
      expect(page.show).toBe(true);
      // The code field is still empty, so the check stops the call before del_cancellation is
      // sent.
      await page.ZX_btn(0);
      expect(t.platform.ui.toastTexts).toEqual(['请输入验证码！']);
      expect(t.api.names).toEqual([]);
    });

    it('cancels with the code: storage emptied, quick login 1000 ms later', async () => {
      t.api.answer('del_cancellation', ok('', '账号已注销'));
      const page = show(t);
      page.Select(5);
      page.code = '123456';
      await page.ZX_btn(0);
      // The typed code travels as note, next to the unmasked number.
      expect(t.api.callsOf('del_cancellation')).toEqual([{ mobile: '13812345678', note: '123456' }]);
      expect(page.show).toBe(false);
      // Unlike an ordinary sign-out, not even qdyshow remains, because signOut is called with
      // guideShown false.
      expect(t.platform.storage.snapshot()).toEqual({});
      expect(t.platform.ui.toastTexts).toEqual(['账号已注销']);
      vi.advanceTimersByTime(1000);
      expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/me/location_login' });
    });

    it('keeps the account, storage and dialog when refused', async () => {
      t.api.answer('del_cancellation', refuse('验证码错误'));
      const page = show(t);
      page.Select(5);
      page.code = '000000';
      await page.ZX_btn(0);
      expect(page.show).toBe(true);
      expect(t.platform.storage.get('token')).toBe('test-token');
      // The text appears twice: the request layer shows a refusal, and ZX_btn shows res.message
      // before it looks at the status.
      expect(t.platform.ui.toastTexts).toEqual(['验证码错误', '验证码错误']);
    });

    it('"取消" closes the dialog', async () => {
      const page = show(t);
      page.Select(5);
      await page.ZX_btn(1);
      expect(page.show).toBe(false);
    });

    it('counts down after a sent code, refuses a second one meanwhile, and sends again after', async () => {
      t.api.answer('get_code', ok('', '验证码已发送'));
      const page = show(t);
      await page.Get_code();
      expect(t.api.callsOf('get_code')).toEqual([{ mobile: '13812345678' }]);
      vi.advanceTimersByTime(1000);
      // One second into a countdown from 60 leaves 59.
      expect(page.code_text).toBe('59秒重新发送');
      await page.Get_code();
      expect(t.platform.ui.lastToast).toBe('倒计时结束后再发送');
      // With the second above this makes 61 seconds, past the end of the countdown, so the button
      // text is idle again.
      vi.advanceTimersByTime(60000);
      expect(page.code_text).toBe('获取验证码');
      await page.Get_code();
      // Two calls in total: the attempt made during the countdown showed its toast and sent
      // nothing.
      expect(t.api.callsOf('get_code')).toHaveLength(2);
    });

    // Get_code compares with === 1, so the text '1' starts no countdown, although the loose check
    // in ZX_btn would accept it.
    it.each([
      ['a refusal', refuse('发送过于频繁')],
      ['a status that is not the number 1', { status: '1', message: '', data: '' }],
    ])('starts no countdown after %s', async (_case, reply) => {
      t.api.answer('get_code', reply);
      const page = show(t);
      await page.Get_code();
      await settle();
      // A running countdown would have changed the text after one second.
      vi.advanceTimersByTime(1000);
      expect(page.code_text).toBe('获取验证码');
    });
  });
});
