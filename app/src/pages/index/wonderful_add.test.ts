/*
 * Drives the moment form against a fake platform and API, from choosing pictures through upload,
 * retry and removal to the final post. Each test gets fresh services with a signed-in member, a
 * taboo list of one entry and uploads that succeed unless it sets another answer. The clock is
 * fake, so a test that follows a post to its page change must move the time itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import { WonderfulAdd } from './wonderful_add';

/** A chosen picture; its size tells the pictures apart. */
const picture = (n: number) => new Blob([new Uint8Array(n)], { type: 'image/jpeg' });
/**
 * Sizes run upwards from `from`: pictures(7, 3) has sizes 7, 8 and 9, which is how an upload is
 * matched to its picture.
 */
const pictures = (from: number, count: number) => Array.from({ length: count }, (_, i) => picture(from + i));
const FORBIDDEN = '抱歉，您输入的内容含有不可发布的内容，请重新填写后再提交！';

describe('posting a moment', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/index/wonderful_moment', '/pages/index/wonderful_add'] });
    signIn(t.platform.storage);
    t.api.answer('get_taboo', ok([{ remark: '赌博' }]));
    t.api.answer('post_moment', ok('', '提交成功，请等待审核'));
    // Counts uploads, not pictures, and restarts for each test: the first picture to reach the
    // server becomes p1 whatever its size.
    let stored = 0;
    t.api.handle('upload', () => ok(`/uploads/p${++stored}.png`));
  });
  afterEach(() => vi.useRealTimers());

  // Resolves once every picture has been sent or refused, because Picked awaits them all; a test
  // can read the tiles' states straight away.
  async function withPictures(n: number): Promise<WonderfulAdd> {
    const f = new WonderfulAdd(t.services);
    f.onReady();
    await f.Picked(pictures(1, n));
    return f;
  }

  it('sends each chosen picture on its own; six fill the form and a seventh cannot be added', async () => {
    const f = await withPictures(6);
    expect(f.action).toBe(`${t.services.settings.API_URL}/uploads`);
    expect(t.api.names.filter((n) => n === 'upload')).toHaveLength(6);
    expect(f.a_arr).toHaveLength(6);
    expect(f.str_img).toBe(f.a_arr.join(','));
    // Room is 6 - 6 = 0, so Picked shows the toast and returns before it adds a tile or prepares
    // anything.
    await f.Picked([picture(7)]);
    expect(f.my_album).toHaveLength(6);
    expect(t.api.names.filter((n) => n === 'upload')).toHaveLength(6);
    expect(t.platform.ui.toastTexts).toEqual(['最多上传6张图片']);
  });

  it('keeps no more pictures than there is room for, and says so', async () => {
    const f = await withPictures(4);
    await f.Picked(pictures(7, 3));
    expect(f.my_album).toHaveLength(6);
    expect(t.platform.ui.toastTexts).toEqual(['最多上传6张图片']);
    // Four tiles leave room for two, so of sizes 7, 8 and 9 the last is dropped before it is
    // prepared.
    expect(t.api.callsOf('upload')).toEqual([1, 2, 3, 4, 7, 8].map((n) => ({ file: `prepared:${n}` })));
  });

  it('makes each picture ready on the phone at 1600 px before it is sent, and sends the one made ready', async () => {
    // A path unlike the default `prepared:` one shows that both the upload and the tile take the
    // result of this step.
    t.platform.imagePicker.prepare.respond(({ picture: p }) => ({ path: `small:${p.size}`, blob: p, size: 1 }));
    const f = await withPictures(2);
    expect(t.platform.imagePicker.prepare.calls.map((c) => [c.picture.size, c.maxSide])).toEqual([
      [1, 1600],
      [2, 1600],
    ]);
    expect(t.api.callsOf('upload')).toEqual([{ file: 'small:1' }, { file: 'small:2' }]);
    expect(f.my_album.map((tile) => tile.url)).toEqual(['small:1', 'small:2']);
  });

  it('shows a picture as uploading while it is made ready, and sends nothing for one taken out meanwhile', async () => {
    // Holding the preparation keeps Picked pending, so it must not be awaited yet; the tiles are
    // already there because they are added before its first wait.
    t.platform.imagePicker.prepare.hold();
    const f = new WonderfulAdd(t.services);
    f.onReady();
    const done = f.Picked(pictures(1, 2));
    expect(f.my_album.map((tile) => tile.state)).toEqual(['uploading', 'uploading']);
    f.Remove(0);
    t.platform.imagePicker.prepare.resolve({ path: 'prepared:1', blob: picture(1), size: 1 });
    t.platform.imagePicker.prepare.resolve({ path: 'prepared:2', blob: picture(2), size: 2 });
    await done;
    expect(t.api.callsOf('upload')).toEqual([{ file: 'prepared:2' }]);
    // The second picture gets p1, since it is the only one that was uploaded.
    expect(f.a_arr).toEqual(['/uploads/p1.png']);
  });

  it('a tap on a failed picture sends it again; on a sent one shows the sent pictures whole from it', async () => {
    // Only the next upload is refused, which is the first picture's; the other two get the usual
    // answer.
    t.api.answerOnce('upload', refuse('图片已损坏或无法识别，请换一张'));
    const f = await withPictures(3);
    expect(f.my_album.map((tile) => tile.state)).toEqual(['failed', 'done', 'done']);
    await f.Preview(2);
    // The failed tile is left out of the preview, so tile 2 of the form is picture 1 of the two
    // shown.
    expect(t.platform.imagePicker.previews).toEqual([{ urls: ['prepared:2', 'prepared:3'], current: 1 }]);
    await f.Preview(0);
    expect(f.my_album.map((tile) => tile.state)).toEqual(['done', 'done', 'done']);
    // The retry sends the file kept on the tile, so the picture is not prepared a second time.
    expect(t.api.callsOf('upload').at(-1)).toEqual({ file: 'prepared:1' });
  });

  it('removing a picture takes its address out of the post', async () => {
    const f = await withPictures(3);
    const [first, , third] = f.a_arr;
    f.Remove(1);
    f.remark = '晨钟';
    // Awaiting here would hang: after a successful post Sumit waits 1000 ms on the fake clock,
    // which only the next line moves.
    const sent = f.Sumit();
    await vi.advanceTimersByTimeAsync(1000);
    await sent;
    expect(t.api.callsOf('post_moment')).toEqual([{ remark: '晨钟', album: `${first},${third}` }]);
  });

  it.each([
    ['over the day\'s quota', '今日最多上传50张图片，请明天再试'],
    ['a picture the server cannot read', '图片已损坏或无法识别，请换一张'],
  ])('a picture refused as %s: the server\'s message is shown, and the form stays as it was', async (_name, message) => {
    const f = await withPictures(1);
    f.remark = '晨钟';
    t.api.answerOnce('upload', refuse(message));
    t.platform.ui.reset();
    await f.Picked(pictures(2, 1));
    // The whole list is compared, so a second toast from the form on top of the request layer's
    // would fail here.
    expect(t.platform.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }]);
    expect([f.remark, f.my_album.map((tile) => tile.state), f.a_arr]).toEqual(['晨钟', ['done', 'failed'], ['/uploads/p1.png']]);
  });

  it('a failed upload adds nothing until a retry succeeds', async () => {
    t.api.answerOnce('upload', refuse('图片格式不正确'));
    const f = await withPictures(1);
    expect([f.my_album[0].state, f.a_arr]).toEqual(['failed', []]);
    await f.Retry(0);
    expect(f.my_album[0].state).toBe('done');
    expect(f.a_arr).toHaveLength(1);
  });

  // The rows follow the order of Sumit's checks: pictures, description, then the taboo list. The
  // last text shares only "博" with the listed "赌博", so a single character is enough to refuse it.
  it.each([
    ['no picture', 0, '晨钟', '您还没有上传图片，不能提交哦！'],
    ['no description', 1, '', '您还没有添加简介，不能提交哦！'],
    ['neither: the pictures are named first', 0, '', '您还没有上传图片，不能提交哦！'],
    ['one forbidden character', 1, '来博一把', FORBIDDEN],
  ])('%s: refused with its own toast, nothing posted', async (_, pictures, remark, toast) => {
    const f = pictures ? await withPictures(pictures) : new WonderfulAdd(t.services);
    f.remark = remark;
    await f.Sumit();
    expect(t.platform.ui.toastTexts.at(-1)).toBe(toast);
    expect(t.api.callsOf('post_moment')).toEqual([]);
  });

  it('a new moment: asks "确定要提交吗？", posts, and gives way to the feed after 1000 ms', async () => {
    const f = await withPictures(1);
    f.remark = '晨钟';
    // Setting `remark` alone leaves `show` as it was; Input recomputes it from the text and the
    // sent pictures.
    f.Input();
    expect(f.show).toBe(true);
    const sent = f.Sumit();
    // Returns at once, because the first call sets `sending` before it awaits anything.
    void f.Sumit(); // a second quick tap
    await vi.advanceTimersByTimeAsync(1000);
    await sent;
    expect(t.platform.ui.lastModal?.title).toBe('确定要提交吗？');
    expect(t.api.callsOf('post_moment')).toHaveLength(1);
    expect(t.platform.ui.toastTexts).toContain('提交成功，请等待审核');
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/index/wonderful_moment' }]);
  });

  it('cancel in the question sends nothing', async () => {
    t.platform.ui.answerModal('cancel');
    const f = await withPictures(1);
    f.remark = '晨钟';
    // Can be awaited directly: a cancelled question returns before the 1000 ms pause.
    await f.Sumit();
    expect(t.api.callsOf('post_moment')).toEqual([]);
  });

  it('a refused post keeps the form as typed', async () => {
    t.api.answer('post_moment', refuse('今日发布次数已达上限'));
    const f = await withPictures(2);
    f.remark = '晨钟';
    await f.Sumit();
    await settle();
    expect([f.remark, f.a_arr.length, t.nav.calls]).toEqual(['晨钟', 2, []]);
  });

  it('signed out: says so and opens the phone login after 1000 ms', async () => {
    const f = await withPictures(1);
    // The token goes only after the upload; Sumit looks for it last, once the text has passed and
    // the question is confirmed.
    t.platform.storage.remove('token');
    f.remark = '晨钟';
    await f.Sumit();
    expect(t.platform.ui.toastTexts.at(-1)).toBe('您还没有登录不能提交！');
    // Here the page change sits on a timer that Sumit does not await, so the clock moves after it
    // has returned.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.calls).toEqual([{ op: 'open', url: '/pages/me/login' }]);
    expect(t.api.callsOf('post_moment')).toEqual([]);
  });

  it('editing a rejected upload starts from it, sends its id, and gives way to my uploads', async () => {
    // A stored record with an id is what turns the form into an edit when onReady reads it.
    t.platform.storage.set('my_upload', JSON.stringify({ id: 7, remark: '旧简介', album: ['/uploads/a.jpg', '/uploads/b.jpg'], is_shielded: 3 }));
    t.api.answer('post_moment', ok('', '修改成功，请等待审核'));
    const f = new WonderfulAdd(t.services);
    f.onReady();
    // Pictures of the old upload count as sent from the start, with their address also serving as
    // the url shown.
    expect([f.remark, f.str_img, f.my_album.map((p) => p.url)]).toEqual(['旧简介', '/uploads/a.jpg,/uploads/b.jpg', ['/uploads/a.jpg', '/uploads/b.jpg']]);
    f.Remove(0);
    const sent = f.Sumit();
    await vi.advanceTimersByTimeAsync(1000);
    await sent;
    expect(t.api.callsOf('post_moment')).toEqual([{ remark: '旧简介', album: '/uploads/b.jpg', id: 7 }]);
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/me/my_upload' }]);
  });
});
