import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { SERVICES } from '@/services';
import { fakeClient, page } from '@/testing/fake-client';
import ContentList from './ContentList.vue';
import { SCREENS, type ListScreen } from './lists';

const answers = vi.hoisted(() => ({ confirm: [] as boolean[], warnings: [] as string[] }));
vi.mock('element-plus', async (original) => {
  const kit = await original<typeof import('element-plus')>();
  return {
    ...kit,
    ElMessageBox: { confirm: vi.fn(() => (answers.confirm.shift() ? Promise.resolve('confirm') : Promise.reject(new Error('cancel')))) },
    ElMessage: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), warning: vi.fn((text: string) => answers.warnings.push(text)) }),
  };
});

const words = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, remark: `词${from + i}` }));

function screenOf(screen: ListScreen, handlers: Parameters<typeof fakeClient>[0]) {
  const f = fakeClient(handlers);
  const wrapper = mount(ContentList, { props: { screen }, global: { provide: { [SERVICES as symbol]: { client: f.client } } }, attachTo: document.body });
  return { f, wrapper };
}

beforeEach(() => {
  answers.confirm = [];
  answers.warnings = [];
  document.body.innerHTML = '';
});

describe('a content list', () => {
  it('searches on the server from the first page', async () => {
    const { f, wrapper } = screenOf(SCREENS.taboos, { staff_get_taboos: (p) => page(words(2), 2, Number(p.page)) });
    await flushPromises();
    await wrapper.get('input[aria-label="搜索禁用词"]').setValue(' 妄 ');
    await wrapper.findAll('button').find((b) => b.text() === '搜索')!.trigger('click');
    await flushPromises();
    expect(f.calls.map((c) => c.params)).toEqual([
      { q: '', page: 1, limit: 20 },
      { q: '妄', page: 1, limit: 20 },
    ]);
  });

  it.each([
    ['sends nothing when the editor does not confirm', false, ['staff_get_taboos', 'staff_get_taboos']],
    ['removes the record once confirmed, and shows the page before when its last row went', true, ['staff_get_taboos', 'staff_get_taboos', 'staff_delete_taboo', 'staff_get_taboos']],
  ])('asks before removing: %s', async (_name, confirmed, names) => {
    // Page 2 of 21 words holds one row.
    let stored = words(21);
    const { f, wrapper } = screenOf(SCREENS.taboos, {
      staff_get_taboos: (p) => {
        const at = Number(p.page);
        return page(stored.slice((at - 1) * 20, at * 20), stored.length, at);
      },
      staff_delete_taboo: (p) => {
        stored = stored.filter((w) => w.id !== p.id);
        return '';
      },
    });
    await flushPromises();
    await wrapper.findAll('li.number').find((li) => li.text() === '2')!.trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('词21');
    answers.confirm = [confirmed];
    await wrapper.findAll('button').find((b) => b.text() === '删除')!.trigger('click');
    await flushPromises();
    expect(f.names()).toEqual(names);
    if (confirmed) {
      expect(f.calls[2]!.params).toEqual({ id: 21 });
      expect(f.calls[3]!.params).toMatchObject({ page: 1 });
    }
  });

  it('saves no banner without its picture, and offers activities as its first kind of target', async () => {
    const { f, wrapper } = screenOf(SCREENS.banners, {
      staff_get_banners: () => page([]),
      staff_get_banner_targets: () => page([{ id: 3, title: '浴佛法会', note: '2026-12-28' }]),
      staff_post_banner: () => ({ id: 1 }),
    });
    await flushPromises();
    await wrapper.findAll('button').find((b) => b.text() === '新建轮播图')!.trigger('click');
    await flushPromises();
    const save = [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存')!;
    save.click();
    await flushPromises();
    expect(answers.warnings).toEqual(['请上传图片']);
    expect(f.names()).not.toContain('staff_post_banner');
    // Choosing an activity as the target asks for activities.
    expect(f.calls.find((c) => c.name === 'staff_get_banner_targets')!.params).toMatchObject({ type: 1, q: '' });
    wrapper.unmount();
  });
});
