/*
 * Covers the profile page from loading the member to saving and going back. Picked values and an
 * uploaded avatar go straight into `data`, while typed names wait in fields of their own until a
 * save succeeds. The tests look at both places, at what was sent and at what was stored. The fake
 * clock holds back the return that follows a save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, memberFixture, ok, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { AVATAR_SIDE, UserInfo } from './userInfo';

/**
 * `onShow` starts the load without handing back its promise, so `settle` is what lets the reply
 * arrive.
 */
async function show(t: TestServices): Promise<UserInfo> {
  const page = new UserInfo(t.services);
  page.onShow();
  await settle();
  return page;
}

describe('profile', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices();
    signIn(t.platform.storage);
    // The empty avatar is replaced by the placeholder on loading, which is why "/static/logo.png"
    // turns up in the tests below.
    t.api.answer('get_member', ok(memberFixture({ avatar: '' })));
    t.api.answer('get_taboo', ok([{ remark: '恶' }]));
    t.api.answer('post_member', ok('', '修改成功'));
  });
  afterEach(() => vi.useRealTimers());

  it('saves an unchanged record as it is and goes back 1000 ms later', async () => {
    const page = await show(t);
    await page.save();
    // With no name typed there is no text to check, so the word list is not even asked for.
    expect(t.api.callsOf('get_taboo')).toEqual([]);
    expect(t.api.callsOf('post_member')).toEqual([{ avatar: '/static/logo.png', nickname: '慧明', truename: '王明', sex: 1, birthday: '1990-05-01' }]);
    expect(t.platform.ui.toastTexts).toEqual(['修改成功']);
    // The return runs from a timer that `save` doesn't await, so it has not happened yet when
    // `save` resolves.
    vi.advanceTimersByTime(1000);
    expect(t.nav.last).toEqual({ op: 'back', url: '', delta: 1 });
  });

  describe('one check only', () => {
    // In the second row the typed dharma name is the text chosen for the check, so the civil name
    // doesn't stop the save. The third row leaves the dharma name empty, and the choice falls to
    // the civil name.
    it.each([
      ['a forbidden dharma name', '恶人', '', false],
      ['an acceptable dharma name with a forbidden civil name', '善慧', '恶人', true],
      ['a forbidden civil name alone', '', '恶人', false],
    ])('%s: saved %s', async (_case, nickname, truename, saved) => {
      const page = await show(t);
      page.nickname = nickname;
      page.truename = truename;
      await page.save();
      await settle();
      expect(t.api.callsOf('get_taboo')).toHaveLength(1);
      expect(t.api.callsOf('post_member')).toHaveLength(saved ? 1 : 0);
      if (!saved) expect(t.platform.ui.lastToast).toBe('抱歉，您输入的内容含有不可发布的内容，请重新填写后再提交！');
    });
  });

  it('shows typed names only after the save, and stores the record', async () => {
    const page = await show(t);
    page.nickname = '善慧';
    // Typing fills the page's own field; `data` takes the name only once the server has answered
    // with status 1.
    expect(page.data.nickname).toBe('慧明');
    await page.save();
    await settle();
    expect(page.data.nickname).toBe('善慧');
    expect(t.platform.storage.json('member_info')).toMatchObject({ nickname: '善慧', truename: '王明' });
  });

  it('sends a picked sex and birthday with no name typed', async () => {
    const page = await show(t);
    // The picker's position is itself the value stored, so 0 must be sent as a real choice and not
    // dropped as empty.
    page.Sumit(0);
    page.Sumit2(['1985', '02', '09']);
    expect(page.sexText).toBe('女');
    await page.save();
    expect(t.api.callsOf('post_member')[0]).toMatchObject({ sex: 0, birthday: '1985-02-09' });
  });

  it('keeps the edits after a refused save', async () => {
    t.api.answer('post_member', refuse('出生年月不能晚于今天'));
    const page = await show(t);
    page.nickname = '善慧';
    page.Sumit2(['2999', '01', '01']);
    await page.save();
    await settle();
    expect(page.nickname).toBe('善慧');
    expect(page.data.birthday).toBe('2999-01-01');
    // Twice the delay of a successful save, to show that a refusal sets no timer for going back.
    vi.advanceTimersByTime(2000);
    expect(t.nav.calls).toEqual([]);
  });

  it('a refused get_member leaves empty rows: "暂无", "男" and no birthday', async () => {
    t.api.answer('get_member', refuse('登录已过期'));
    const page = await show(t);
    expect(page.data).toEqual({});
    // An absent sex is not equal to 0, so the text falls to "男"; an absent birthday gives an empty
    // text.
    expect(page.sexText).toBe('男');
    expect(page.birthdayText).toBe('');
    expect(t.platform.ui.lastToast).toBe('登录已过期');
  });

  // Both '' and 0 satisfy the loose `== 0`, while a date text becomes NaN in that comparison and
  // is shown as it is.
  it.each([
    ['', '暂无'],
    [0, '暂无'],
    ['1990-05-01', '1990-05-01'],
  ])('shows the birthday %j as %s', async (birthday, text) => {
    t.api.answer('get_member', ok(memberFixture({ birthday })));
    expect((await show(t)).birthdayText).toBe(text);
  });

  describe('avatar', () => {
    // Has no `blob`, so the preparing step is skipped and the picked file itself is uploaded.
    const picked = [{ path: 'blob:x', size: 10 }];

    it('takes the uploaded address, to be saved with "保存"', async () => {
      t.platform.imagePicker.choose.succeed(picked);
      t.api.answer('upload', ok('/uploads/a.png'));
      const page = await show(t);
      await page.chooise_avatar();
      expect(page.data.avatar).toBe('/uploads/a.png');
      expect(page.avatar).toBe('/uploads/a.png');
      // The upload changes only the page; the member's record is not posted before `save`.
      expect(t.api.callsOf('post_member')).toEqual([]);
    });

    it('brings the chosen picture down on the phone and sends that, not the camera\'s original', async () => {
      const original = new Blob([new Uint8Array(4096)], { type: 'image/jpeg' });
      t.platform.imagePicker.choose.succeed([{ path: 'blob:camera', blob: original, size: original.size }]);
      // Cuts the 4096 bytes to 100 under a new path, so the upload below can be told apart from
      // the original.
      t.platform.imagePicker.prepare.respond(({ picture }) => ({ path: 'blob:ready', blob: picture.slice(0, 100), size: 100 }));
      t.api.answer('upload', ok('/uploads/a.jpg'));
      const page = await show(t);
      await page.chooise_avatar();
      expect(t.platform.imagePicker.prepare.calls).toEqual([{ picture: original, maxSide: AVATAR_SIDE }]);
      expect(t.api.callsOf('upload')).toEqual([{ file: 'blob:ready' }]);
      expect(page.data.avatar).toBe('/uploads/a.jpg');
    });

    it('keeps the previous avatar when the transfer fails', async () => {
      t.platform.imagePicker.choose.succeed(picked);
      // A transfer that fails yields no reply at all, hence the page's own "上传失败"; a refusal,
      // tested next, brings the server's reason.
      t.api.fail('upload');
      const page = await show(t);
      await page.chooise_avatar();
      expect(page.data.avatar).toBe('/static/logo.png');
      expect(t.platform.ui.lastToast).toBe('上传失败');
    });

    it('keeps the previous avatar when the server refuses the picture', async () => {
      t.platform.imagePicker.choose.succeed(picked);
      t.api.answer('upload', refuse('只能上传图片'));
      const page = await show(t);
      await page.chooise_avatar();
      expect(page.data.avatar).toBe('/static/logo.png');
      expect(t.platform.ui.lastToast).toBe('只能上传图片');
    });
  });
});
