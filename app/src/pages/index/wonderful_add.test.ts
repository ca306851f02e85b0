import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, ok, refuse, settle, signIn, type TestServices } from '@/platform/testing';
import type { PickedImage } from '@/platform/types';
import { WonderfulAdd } from './wonderful_add';

const picture = (n: number): PickedImage => ({ path: `blob:p${n}`, size: 100 });
const FORBIDDEN = '抱歉，您输入的内容含有不可发布的内容，请重新填写后再提交！';

describe('posting a moment', () => {
  let t: TestServices;
  beforeEach(() => {
    vi.useFakeTimers();
    t = createTestServices({ stack: ['/pages/index/wonderful_moment', '/pages/index/wonderful_add'] });
    signIn(t.platform.storage);
    t.api.answer('get_taboo', ok([{ remark: '赌博' }]));
    t.api.answer('post_moment', ok('', '提交成功，请等待审核'));
    let stored = 0;
    t.api.handle('upload', () => ok(`/uploads/p${++stored}.png`));
  });
  afterEach(() => vi.useRealTimers());

  async function withPictures(n: number): Promise<WonderfulAdd> {
    const f = new WonderfulAdd(t.services);
    f.onReady();
    t.platform.imagePicker.choose.succeed(Array.from({ length: n }, (_, i) => picture(i + 1)));
    await f.Choose();
    return f;
  }

  it('sends each chosen picture on its own; six fill the form and a seventh cannot be added', async () => {
    const f = await withPictures(6);
    expect(f.action).toBe(`${t.services.settings.API_URL}/uploads`);
    expect(t.api.names.filter((n) => n === 'upload')).toHaveLength(6);
    expect(f.a_arr).toHaveLength(6);
    expect(f.str_img).toBe(f.a_arr.join(','));
    await f.Choose();
    expect(t.platform.imagePicker.choose.calls).toHaveLength(1);
    expect(t.platform.ui.toastTexts).toEqual(['最多上传6张图片']);
  });

  it('asks the chooser only for the room left, and keeps no more than that', async () => {
    const f = await withPictures(4);
    t.platform.imagePicker.choose.succeed([picture(7), picture(8), picture(9)]);
    await f.Choose();
    expect(t.platform.imagePicker.choose.last).toEqual({ count: 2 });
    expect(f.my_album).toHaveLength(6);
  });

  it('removing a picture takes its address out of the post', async () => {
    const f = await withPictures(3);
    const [first, , third] = f.a_arr;
    f.Remove(1);
    f.remark = '晨钟';
    const sent = f.Sumit();
    await vi.advanceTimersByTimeAsync(1000);
    await sent;
    expect(t.api.callsOf('post_moment')).toEqual([{ remark: '晨钟', album: `${first},${third}` }]);
  });

  it('a failed upload adds nothing until a retry succeeds', async () => {
    t.api.answerOnce('upload', refuse('图片格式不正确'));
    const f = await withPictures(1);
    expect([f.my_album[0].state, f.a_arr]).toEqual(['failed', []]);
    await f.Retry(0);
    expect(f.my_album[0].state).toBe('done');
    expect(f.a_arr).toHaveLength(1);
  });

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
    f.Input();
    expect(f.show).toBe(true);
    const sent = f.Sumit();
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
    t.platform.storage.remove('token');
    f.remark = '晨钟';
    await f.Sumit();
    expect(t.platform.ui.toastTexts.at(-1)).toBe('您还没有登录不能提交！');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.nav.calls).toEqual([{ op: 'open', url: '/pages/me/login' }]);
    expect(t.api.callsOf('post_moment')).toEqual([]);
  });

  it('editing a rejected upload starts from it, sends its id, and gives way to my uploads', async () => {
    t.platform.storage.set('my_upload', JSON.stringify({ id: 7, remark: '旧简介', album: ['/uploads/a.jpg', '/uploads/b.jpg'], is_shielded: 3 }));
    t.api.answer('post_moment', ok('', '修改成功，请等待审核'));
    const f = new WonderfulAdd(t.services);
    f.onReady();
    expect([f.remark, f.str_img, f.my_album.map((p) => p.url)]).toEqual(['旧简介', '/uploads/a.jpg,/uploads/b.jpg', ['/uploads/a.jpg', '/uploads/b.jpg']]);
    f.Remove(0);
    const sent = f.Sumit();
    await vi.advanceTimersByTimeAsync(1000);
    await sent;
    expect(t.api.callsOf('post_moment')).toEqual([{ remark: '旧简介', album: '/uploads/b.jpg', id: 7 }]);
    expect(t.nav.calls).toEqual([{ op: 'replace', url: '/pages/me/my_upload' }]);
  });
});
