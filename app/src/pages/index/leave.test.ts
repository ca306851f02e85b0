/*
 * Tests the letter form through its two entry points, Textarea and Sumit, on a fake clock. The
 * cases follow the order in which Sumit gives up: empty text, forbidden text, a cancelled
 * question, no sign-in, a refusal by the server. Each checks that later steps did not happen, by
 * looking at the recorded calls, modals, toasts and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { Leave } from './leave';

describe('the letter to the abbot', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/index/index', '/pages/index/Host_channel', '/pages/index/leave'] });
    // The forbidden list that the check in Sumit works with; its one entry has two characters.
    t.api.answer('get_taboo', ok([{ id: 1, remark: '杀生' }]));
  });
  afterEach(() => vi.useRealTimers());

  // Latin letters weigh half: 300 count as 150 and leave 50. In each row maxLen is the raw length
  // plus what is left: 300 + 50, 200 + 0, 4 + 198.
  it.each([
    ['300 Latin letters', 'a'.repeat(300), { textareaLen: 150, leftLen: 50, maxLen: 350 }, false],
    ['200 Chinese characters', '佛'.repeat(200), { textareaLen: 200, leftLen: 0, maxLen: 200 }, true],
    ['line breaks, which count nothing', '佛\n\n法', { textareaLen: 2, leftLen: 198, maxLen: 202 }, false],
  ])('measures %s 200 ms after typing', async (_case, text, len, warned) => {
    const s = new Leave(t.services);
    s.Textarea(text);
    // `show` changes with the keystroke, while the lengths wait for the 200 ms timer and still
    // hold their initial values.
    expect(s.show).toBe(true);
    expect(s.maxLen).toBe(200);
    await vi.advanceTimersByTimeAsync(200);
    expect({ textareaLen: s.textareaLen, leftLen: s.leftLen, maxLen: s.maxLen }).toEqual(len);
    expect(t.platform.ui.toastTexts.includes('留言内容最多200字哦！')).toBe(warned);
  });

  it('refuses an empty letter before anything else', async () => {
    const s = new Leave(t.services);
    await s.Sumit();
    expect(t.platform.ui.lastToast).toBe('您还没有输入，不能提交！');
    expect(t.api.calls).toEqual([]);
  });

  it('refuses a text with one character of a forbidden entry, even in another word', async () => {
    signIn(t.platform.storage);
    const s = new Leave(t.services);
    // Shares only 生 with the entry 杀生. Sumit reads `remark` directly, so there is no need to wait
    // for the measuring timer.
    s.Textarea('生日快乐');
    await s.Sumit();
    expect(t.platform.ui.lastToast).toMatch(/不可发布/);
    // The check comes before the question, so no modal may have opened.
    expect(t.platform.ui.modals).toEqual([]);
    expect(t.api.names).not.toContain('post_abbot_comment');
  });

  it('signed out: after the question, "您还没有登录！" and the sign-in screen on top 1000 ms later', async () => {
    const s = new Leave(t.services);
    s.Textarea('师父好');
    await s.Sumit();
    expect(t.platform.ui.lastModal?.content).toBe('确定要留言？');
    expect(t.platform.ui.lastToast).toBe('您还没有登录！');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.last).toEqual({ op: 'open', url: '/pages/me/location_login' });
    // The sign-in screen is opened above this one, not in its place, and the letter must still be
    // here afterwards.
    expect(s.remark).toBe('师父好');
  });

  it('sends nothing when the question is cancelled', async () => {
    signIn(t.platform.storage);
    t.platform.ui.answerModal(false);
    const s = new Leave(t.services);
    s.Textarea('师父好');
    await s.Sumit();
    expect(t.api.names).not.toContain('post_abbot_comment');
  });

  it('sends the letter once for two quick taps, then a new channel takes this screen’s place', async () => {
    signIn(t.platform.storage);
    // Holding the reply keeps the first submission under way until release.
    const held = t.api.defer('post_abbot_comment');
    const s = new Leave(t.services);
    s.Textarea('师父好');
    const first = s.Sumit();
    // `sending` was set before the first await, so this call returns at once, without a second
    // question.
    const second = s.Sumit();
    await settle();
    held.release(ok('', '留言成功'));
    await Promise.all([first, second]);
    expect(t.api.callsOf('post_abbot_comment')).toEqual([{ remark: '师父好' }]);
    expect(t.platform.ui.lastToast).toBe('留言成功');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.last).toEqual({ op: 'replace', url: '/pages/index/Host_channel' });
  });

  it('keeps the text after a refusal', async () => {
    signIn(t.platform.storage);
    t.api.answerOnce('post_abbot_comment', refuse('今日留言已达上限'));
    const s = new Leave(t.services);
    s.Textarea('师父好');
    await s.Sumit();
    // Moves past the delay a successful letter would jump after, so the empty navigation list
    // proves that no jump was scheduled.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.platform.ui.lastToast).toBe('今日留言已达上限');
    expect(s.remark).toBe('师父好');
    expect(t.nav.calls).toEqual([]);
  });
});
