/*
 * Follows a prayer from the form to either of its two ends. With free prayers left it is posted at
 * once and the result page opens; with none left it is put in storage and the payment page opens,
 * with nothing posted. `open` gives three free prayers with one used, so tests take the free path
 * unless they pass other figures. Both paths navigate 500 ms after the submit, which is why the
 * clock is faked. The later groups cover the limit on the content and the name on the merit list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture, ok, refuse, settle, signIn } from '@/platform/testing';
import { Pray } from './Pray';

/**
 * The first two wishes have four characters each, so together they nearly fill the limit of ten.
 */
const WISHES = [{ remark: '身体健康' }, { remark: '家庭和睦' }, { remark: '学业进步' }, { remark: '平安' }];

/**
 * The wishes are requested here but have not arrived when this returns; tests that tap a wish call
 * `settle` first.
 */
function open(query: Record<string, string> = { id: '3', stock_free: '3', count: '1' }, member = memberFixture()) {
  const t = createTestServices();
  signIn(t.platform.storage, member);
  t.api.answer('get_system_pray', ok(WISHES));
  const page = new Pray(t.services);
  page.onLoad(query);
  page.onShow();
  return { t, page };
}

/**
 * Fills only the two names. The content is left to each test, since it can come from a wish or
 * from the custom field.
 */
function fill(page: Pray) {
  page.name = '王明';
  page.name2 = '母亲';
}

describe('Pray', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The remainder is `stock_free` minus `count` and stops at zero: 3 - 1 gives 2, 3 - 3 gives 0,
  // and 3 - 5 shows 0 instead of -2.
  it.each([
    ['3', '1', '一个用户一年可免费祈福 3 次,剩余次数 2 次'],
    ['3', '3', '一个用户一年可免费祈福 3 次,剩余次数 0 次'],
    ['3', '5', '一个用户一年可免费祈福 3 次,剩余次数 0 次'],
  ])('shows the quota for stock_free %s and count %s', (stock_free, count, text) => {
    const { page } = open({ id: '3', stock_free, count });
    expect(page.news_text).toBe(text);
  });

  it('sends a prayer with free prayers left at once and opens the result 500 ms later', async () => {
    const { t, page } = open();
    await settle();
    fill(page);
    page.Select(0);
    const order = { bn: 'F1', prayer: '王明', prayer_obj: '母亲', prayer_content: '身体健康', time: 1700000000, proportion: 0, share_pic_buddhism: '', buddhism_title: '药师佛', total: 0 };
    t.api.answer('post_pray', ok(order, '祈愿成功'));
    // Left running, because the submit pauses before it navigates; the checks up to the empty
    // `nav.calls` look at the state during that pause.
    void page.Sumit();
    await settle();
    expect(t.platform.ui.lastModal?.title).toBe('是否提交祈愿内容？');
    expect(t.api.callsOf('post_pray')).toEqual([{ prayer: '王明', buddhism_id: '3', prayer_obj: '母亲', prayer_content: '身体健康', name: '慧明' }]);
    // The order is in storage before the result page opens, so the order of these two steps
    // matters to whatever reads it there.
    expect(t.platform.storage.json('get_pray_order')).toEqual(order);
    expect(t.platform.ui.toastTexts).toContain('祈愿成功');
    expect(t.nav.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/worship/payment-success' }]);
  });

  // A count equal to the allowance and one above it both mean that no free prayer is left.
  it.each([['3'], ['5']])('stores the prayer and goes on to the offering when count is %s of 3', async (count) => {
    const { t, page } = open({ id: '3', stock_free: '3', count });
    await settle();
    fill(page);
    page.content = '心想事成';
    page.Input();
    page.GD(0);
    const done = page.Sumit();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(t.api.callsOf('post_pray')).toEqual([]);
    // The stored prayer has the same fields as a posted one. The name is "匿名" because `GD(0)` was
    // chosen, and the content is the typed text.
    expect(t.platform.storage.json('get_pray')).toEqual({ prayer: '王明', buddhism_id: '3', prayer_obj: '母亲', prayer_content: '心想事成', name: '匿名' });
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/worship/payment' }]);
  });

  // Missing figures count as no free prayers, so the form does not post a prayer on a quota it
  // does not know.
  it('takes the paid path when the hall row had no figures', async () => {
    const { t, page } = open({ id: '3' });
    await settle();
    fill(page);
    page.Select(1);
    const done = page.Sumit();
    await vi.advanceTimersByTimeAsync(500);
    await done;
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/worship/payment' }]);
  });

  // Each submit stops at the first empty field, so three submits give three different messages.
  // The question comes only after these checks, hence no modal.
  it('checks the fields in order and asks nothing until all are there', async () => {
    const { t, page } = open();
    await settle();
    await page.Sumit();
    page.name = '王明';
    await page.Sumit();
    page.name2 = '母亲';
    await page.Sumit();
    expect(t.platform.ui.toastTexts).toEqual(['请输入祈愿人！', '请输入祈祷对象！', '请选择或输入祈祷内容！']);
    expect(t.platform.ui.modals).toEqual([]);
  });

  it('sends nothing when the question is cancelled, nor twice on a second quick tap', async () => {
    const { t, page } = open();
    await settle();
    fill(page);
    page.Select(0);
    t.platform.ui.answerModal('cancel');
    await page.Sumit();
    expect(t.api.callsOf('post_pray')).toEqual([]);
    // Keeps the question open, so the second submit arrives while the first still waits for its
    // answer.
    t.platform.ui.holdModals();
    const first = page.Sumit();
    const second = page.Sumit();
    t.platform.ui.pendingModals.resolve({ confirm: true, cancel: false });
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([first, second]);
    // One modal is the cancelled question and the other the held one; the second tap opened none.
    expect(t.platform.ui.modals).toHaveLength(2);
    expect(t.api.callsOf('post_pray')).toHaveLength(1);
  });

  // The refused prayer leaves no order in storage and no navigation behind, even after 1000 ms,
  // and the chosen wish stays for another try.
  it('leaves the form as it was when the free prayer is refused', async () => {
    const { t, page } = open();
    await settle();
    fill(page);
    page.Select(0);
    t.api.answer('post_pray', refuse('本年度的免费祈愿次数已用完，请随喜供养后祈愿'));
    await page.Sumit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.calls).toEqual([]);
    expect(page.is_str).toBe('身体健康');
    expect(t.platform.storage.get('get_pray_order')).toBe('');
  });

  describe('the content', () => {
    it('refuses any further tap once two four-character wishes fill 8.5 units', async () => {
      const { t, page } = open();
      // Replaces the wishes already requested by `open`, so `onShow` has to run again to load
      // these three.
      t.api.answer('get_system_pray', ok([{ remark: '身体健康' }, { remark: '家庭和睦' }, { remark: 'a' }]));
      page.onShow();
      await settle();
      page.Select(0);
      page.Select(1);
      expect(page.is_str).toBe('身体健康 家庭和睦');
      // Two wishes of 4 and the space between them at 0.5 make 8.5. Even a tap on wish 0, already
      // checked, is refused, so it stays checked; the single letter is refused too.
      for (const i of [0, 2]) page.Select(i);
      expect(t.platform.ui.toastTexts).toEqual(['请不要超过10个字！', '请不要超过10个字！']);
      expect(page.list2.map((c) => c.checked)).toEqual([true, true, false]);
    });

    // Wishes and custom text exclude each other. `Input` clears the checks and `is_arr` and puts
    // the typed text in `is_str` at once, without waiting for the delayed measuring.
    it('unchecks every wish when a custom text is typed, and refuses wishes while it is there', async () => {
      const { t, page } = open();
      await settle();
      page.Select(0);
      page.content = '早日康复';
      page.Input();
      expect(page.list2.every((c) => !c.checked)).toBe(true);
      expect(page.is_arr).toEqual([]);
      expect(page.is_str).toBe('早日康复');
      page.Select(1);
      expect(t.platform.ui.lastToast).toBe('当前不可选，请将自定义内容填写完整！');
    });

    it('measures the custom text 200 ms after a change and warns once ten characters are in', async () => {
      const { t, page } = open();
      await settle();
      page.content = 'abcd';
      page.Input();
      vi.advanceTimersByTime(200);
      // A Latin letter counts half: 'abcd' uses 2 of 10 units, which leaves 8, and the field may
      // hold 4 + 8 = 12 characters. Ten Chinese characters use 10, leaving 0 and a maximum of 10.
      expect([page.maxLen, page.leftLen]).toEqual([12, 8]);
      page.content = '一二三四五六七八九十';
      page.Input();
      // Nothing is shown before the 200 ms have passed; the warning then comes at exactly ten
      // units, not only beyond them.
      expect(t.platform.ui.toastTexts).toEqual([]);
      vi.advanceTimersByTime(200);
      expect([page.maxLen, page.leftLen]).toEqual([10, 0]);
      expect(t.platform.ui.toastTexts).toEqual(['请不要超过10个字！']);
    });

    it('empties the content when the custom field is emptied', async () => {
      const { t, page } = open();
      await settle();
      // Both names are needed here, or the submit would stop at an earlier check and never reach
      // the content.
      fill(page);
      page.content = '早日康复';
      page.Input();
      page.content = '';
      page.Input();
      expect(page.is_str).toBe('');
      await page.Sumit();
      expect(t.platform.ui.lastToast).toBe('请选择或输入祈祷内容！');
    });
  });

  describe('the merit-list name', () => {
    // Choice 0 is anonymous whether or not there is a true name, 1 takes the dharma name and 2 the
    // civil name.
    it.each([
      [0, 'with a true name', memberFixture(), '匿名'],
      [0, 'without a true name', memberFixture({ truename: '' }), '匿名'],
      [1, 'with a true name', memberFixture(), '慧明'],
      [2, 'with a true name', memberFixture(), '王明'],
    ] as const)('choice %s for a member %s names "%s"', (choice, _, member, name) => {
      // Passing undefined keeps the default query, so only the member differs.
      const { page } = open(undefined, member);
      page.GD(choice);
      expect(page.is_name).toBe(name);
    });

    it('starts with the dharma name', () => {
      const { page } = open();
      expect([page.type, page.is_name]).toEqual([1, '慧明']);
    });
  });
});
