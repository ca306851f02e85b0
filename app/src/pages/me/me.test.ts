/*
 * Runs the Me page against fake services and a fake clock, so the 500 ms and 1000 ms delays pass
 * instantly and can be checked to the millisecond. Storage is prepared first, then the page is
 * shown, and the results are read from the page's fields, the stored record, the toasts, the
 * modals and the navigation calls. Signed-in cases look at the two requests and what their answers
 * leave behind; signed-out cases look at the ways to the quick login.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture, ok, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { Me } from './me';

/**
 * onShow puts its work on a 500 ms timer and does not await its requests. The clock must therefore
 * pass 500 ms first, and settle then lets the pending promises finish before the page is
 * inspected.
 */
async function show(t: TestServices): Promise<Me> {
  const page = new Me(t.services);
  page.onShow();
  vi.advanceTimersByTime(500);
  await settle();
  return page;
}

describe('Me tab', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices();
  });
  afterEach(() => vi.useRealTimers());

  it('removes select and waits 500 ms behind the overlay before asking the server', async () => {
    signIn(t.platform.storage);
    t.platform.storage.set('select', 1);
    const page = new Me(t.services);
    page.onShow();
    expect(t.platform.storage.has('select')).toBe(false);
    expect(t.platform.ui.loading).toBe(true);
    // Stopping at 499 ms and then adding 1 pins the exact delay: a shorter timer would already
    // have recorded a request here.
    vi.advanceTimersByTime(499);
    expect(t.api.names).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(t.platform.ui.loading).toBe(false);
    expect(t.api.names).toEqual(['get_member', 'get_message_num']);
  });

  it('shows the member: placeholder avatar, date of registration, record stored again', async () => {
    signIn(t.platform.storage);
    t.api.answer('get_member', ok(memberFixture({ avatar: '', balance: '' })));
    t.api.answer('get_message_num', ok(2));
    const page = await show(t);
    expect(page.signedIn).toBe(true);
    expect(page.user.avatar).toBe('/static/logo.png');
    expect(page.create_time).toBe('2024-03-08');
    expect(page.balance).toBe(0);
    expect(page.badge).toBe(true);
    expect(t.platform.storage.json('member_info')).toMatchObject({ avatar: '/static/logo.png' });
  });

  describe('login_type at show', () => {
    // The page compares login_type with 0 by loose equality, so an absent key, 0 and false drop
    // the stored member, while 1 and 2 keep it.
    it.each([
      ['absent', undefined, false],
      ['0', 0, false],
      ['false', false, false],
      ['1', 1, true],
      ['2', 2, true],
    ])('with %s the stored member is kept: %s', async (_case, loginType, kept) => {
      t.platform.storage.set('token', 't');
      t.platform.storage.set('member_info', JSON.stringify(memberFixture()));
      if (loginType !== undefined) t.platform.storage.set('login_type', loginType);
      // An answer that never arrives keeps Get_member from writing member_info back, so the check
      // sees only what onShow itself did to the record.
      t.api.answer('get_member', () => new Promise(() => {}));
      await show(t);
      expect(t.platform.storage.has('member_info')).toBe(kept);
    });

    // login_type is absent here, so onShow first removes the record; the new nickname can only
    // come from the answer being stored.
    it('stores the member again once get_member answers', async () => {
      t.platform.storage.set('token', 't');
      t.platform.storage.set('member_info', JSON.stringify(memberFixture()));
      t.api.answer('get_member', ok(memberFixture({ nickname: '新名' })));
      await show(t);
      expect(t.platform.storage.json('member_info')).toMatchObject({ nickname: '新名' });
    });
  });

  // Signed in depends on the token alone, which a refusal leaves in place. Get_member calls msg
  // once for the refusal, yet two equal toasts are expected in all.
  it('a refused get_member empties the header but the member still counts as signed in', async () => {
    signIn(t.platform.storage);
    t.api.answer('get_member', refuse('登录已过期'));
    t.api.answer('get_message_num', ok(0));
    const page = await show(t);
    expect(page.user).toEqual({});
    expect(page.signedIn).toBe(true);
    expect(page.badge).toBe(false);
    expect(t.platform.ui.toastTexts).toEqual(['登录已过期', '登录已过期']);
  });

  describe('signed out', () => {
    it('asks at each show and opens the quick login on confirm only', async () => {
      // The answers are used in order: the first show is cancelled and navigates nowhere, the
      // second is confirmed.
      t.platform.ui.answerModal('cancel', 'confirm');
      const page = await show(t);
      expect(t.platform.ui.lastModal?.title).toBe('您还没有登录！');
      expect(t.nav.calls).toEqual([]);
      page.onShow();
      vi.advanceTimersByTime(500);
      await settle();
      expect(t.platform.ui.modals).toHaveLength(2);
      expect(t.nav.last).toEqual({ op: 'open', url: '/pages/me/location_login' });
      expect(t.api.names).toEqual([]);
    });

    it.each([
      ['a menu entry', (p: Me) => p.Select(3)],
      ['the message icon', (p: Me) => p.XX()],
    ])('%s answers "请先登录！" and opens the quick login 1000 ms later', async (_case, tap) => {
      // Cancelling the modal raised by the show leaves the tap as the only cause of the navigation
      // checked below.
      t.platform.ui.answerModal('cancel');
      const page = await show(t);
      tap(page);
      expect(t.platform.ui.lastToast).toBe('请先登录！');
      vi.advanceTimersByTime(999);
      expect(t.nav.calls).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(t.nav.last).toEqual({ op: 'open', url: '/pages/me/location_login' });
    });
  });

  // The index is the position in MENU, so reordering the menu breaks these rows. For a member the
  // page opens without a delay.
  it.each([
    [0, '/pages/me/my_coupons'],
    [1, '/pages/me/worship_order?type=0'],
    [2, '/pages/me/worship_order?type=1'],
    [3, '/pages/me/sign_up'],
    [4, '/pages/me/my_upload'],
    [5, '/pages/me/kefu'],
    [6, '/pages/me/setting'],
  ])('menu entry %i opens %s for a member', async (index, url) => {
    signIn(t.platform.storage);
    const page = await show(t);
    page.Select(index);
    expect(t.nav.last).toEqual({ op: 'open', url });
  });
});
