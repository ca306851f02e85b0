/*
 * Checks the picture helpers as plain functions, then mounts the album, sound and rich-text fields
 * with a fake client provided under the services key. A test picks a file, lets the upload settle,
 * and reads what the field emitted to its parent. The parent is never simulated, so an emitted
 * value does not come back as a prop unless the test sets it.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES } from '@/services';
import { createSession } from '@/session';
import { fakeClient, refused } from '@/testing/fake-client';
import MediaField from './MediaField.vue';
import PictureList from './PictureList.vue';
import RichTextEditor from './RichTextEditor.vue';
import { clock, moved, smallOf } from './pictures';

describe('the picture helpers', () => {
  // A path gets a small version only if it starts with /uploads/ or /media/ and ends in a picture
  // extension; the sound, the full address and the empty path come back unchanged.
  it.each([
    ['/uploads/0a1b.jpg', '/small/uploads/0a1b.jpg.webp'],
    ['/media/temple/hall.png', '/small/media/temple/hall.png.webp'],
    ['/uploads/media/0a1b.mp3', '/uploads/media/0a1b.mp3'],
    ['https://example.org/a.jpg', 'https://example.org/a.jpg'],
    ['', ''],
  ])('shows %s from %s', (path, small) => {
    expect(smallOf(path)).toBe(small);
  });

  // Rounding comes before the split into minutes, so 59.6 becomes 60 and reads 1:00, not 0:60.
  // 3723 is 3600 + 2 × 60 + 3, hence 1:02:03.
  it.each([
    [0, '0:00'],
    [59.6, '1:00'],
    [754, '12:34'],
    [3723, '1:02:03'],
  ])('writes %d seconds as %s', (s, text) => {
    expect(clock(s)).toBe(text);
  });

  // The target is a position in the list after removal: taking a from 0 leaves b, c, and inserting
  // at 2 puts it last. Position 3 equals the length, so it is outside and changes nothing.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
    [0, 3, ['a', 'b', 'c']],
    [-1, 0, ['a', 'b', 'c']],
  ])('moves the item at %d to %d', (from, to, expected) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});

/**
 * The session is built on the same fake client, so calls made through either land in one record.
 */
function withServices(handlers: Parameters<typeof fakeClient>[0]) {
  const f = fakeClient(handlers);
  return { f, global: { provide: { [SERVICES as symbol]: { client: f.client, session: createSession(f.client) } } } };
}

const pick = async (wrapper: ReturnType<typeof mount>, name = 'a.png') => {
  const input = wrapper.get('input[type=file]');
  // A file input's files cannot be filled with a plain array by assignment, so the property is
  // redefined on the element; configurable lets the same input be picked on again.
  Object.defineProperty(input.element, 'files', { value: [new File(['x'], name)], configurable: true });
  await input.trigger('change');
  await flushPromises();
};

describe('the album field', () => {
  it('adds an uploaded picture at the end, moves and removes by position', async () => {
    const s = withServices({ staff_post_picture: () => ({ path: '/uploads/c.png', small: '/small/uploads/c.png.webp', width: 1, height: 1 }) });
    const wrapper = mount(PictureList, { props: { modelValue: ['/uploads/a.png', '/uploads/b.png'], max: 3 }, global: s.global });
    expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(['/small/uploads/a.png.webp', '/small/uploads/b.png.webp']);
    await pick(wrapper);
    await wrapper.get('[aria-label="第1张后移"]').trigger('click');
    await wrapper.get('[aria-label="移除第2张"]').trigger('click');
    // The prop stays at a and b throughout, so each edit starts from those two: the move gives b,
    // a without c, and removing the second leaves a.
    expect(wrapper.emitted('update:modelValue')).toEqual([
      [['/uploads/a.png', '/uploads/b.png', '/uploads/c.png']],
      [['/uploads/b.png', '/uploads/a.png']],
      [['/uploads/a.png']],
    ]);
  });

  it('takes no more pictures once full, and adds nothing when the upload is refused', async () => {
    const full = withServices({});
    const at = mount(PictureList, { props: { modelValue: ['/uploads/a.png'], max: 1 }, global: full.global });
    expect(at.get('button:not([aria-label])').attributes('disabled')).toBeDefined();

    const s = withServices({ staff_post_picture: refused('请上传图片文件') });
    const wrapper = mount(PictureList, { props: { modelValue: [], max: 3 }, global: s.global });
    await pick(wrapper, 'notes.txt');
    // The upload was really sent, so it is the refusal, not a check in the field, that leaves the
    // album unchanged.
    expect(s.f.names()).toEqual(['staff_post_picture']);
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });
});

describe('the sound field', () => {
  it('takes the sound and the length the server read', async () => {
    const s = withServices({ staff_post_media: () => ({ path: '/uploads/media/a.mp3', kind: 'audio', duration: 754, size: 10 }) });
    const wrapper = mount(MediaField, { props: { modelValue: '', kind: 'audio' }, global: s.global });
    await pick(wrapper, 'talk.mp3');
    expect(wrapper.emitted('update:modelValue')).toEqual([['/uploads/media/a.mp3']]);
    expect(wrapper.emitted('duration')).toEqual([[754]]);
  });

  it('keeps the sound it had when a film arrives instead', async () => {
    // The upload itself succeeds here; only the kind in the reply differs from the one the field
    // was given.
    const s = withServices({ staff_post_media: () => ({ path: '/uploads/media/a.mp4', kind: 'video', duration: 30, size: 10 }) });
    const wrapper = mount(MediaField, { props: { modelValue: '/uploads/media/old.mp3', kind: 'audio' }, global: s.global });
    await pick(wrapper, 'film.mp4');
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });
});

describe('the rich-text editor', () => {
  it('shows the text it is given, and inserts an uploaded picture by its stored address', async () => {
    const s = withServices({ staff_post_picture: () => ({ path: '/uploads/d.jpg', small: '/small/uploads/d.jpg.webp', width: 1, height: 1 }) });
    const wrapper = mount(RichTextEditor, { props: { modelValue: '<h2>法会</h2><p>初一</p>' }, global: s.global, attachTo: document.body });
    await flushPromises();
    expect(wrapper.get('.rich-text-body').html()).toContain('法会');
    await pick(wrapper, 'hall.jpg');
    const last = wrapper.emitted<[string]>('update:modelValue')!.at(-1)![0];
    expect(last).toContain('<h2>法会</h2>');
    // The tag is left open in the expected text so that further attributes may follow, and the
    // address is the stored path rather than the small one.
    expect(last).toContain('<img src="/uploads/d.jpg"');
    wrapper.unmount();
  });

  it('follows a record loaded after it was made', async () => {
    const s = withServices({});
    const wrapper = mount(RichTextEditor, { props: { modelValue: '' }, global: s.global, attachTo: document.body });
    await wrapper.setProps({ modelValue: '<p>新的一篇</p>' });
    await flushPromises();
    expect(wrapper.get('.rich-text-body').text()).toBe('新的一篇');
    // Text arriving from the parent must not be emitted back as if the staff had typed it.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
    wrapper.unmount();
  });
});
