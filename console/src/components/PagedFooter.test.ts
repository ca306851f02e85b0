/*
 * Mounts the footer over a real usePaged list whose rows are computed in memory. The footer and
 * the test share that one list object, so a click or a jump can be checked on three sides: the
 * event emitted, the pages the loader was asked for, and the rows and page the list ends up with.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { usePaged } from '@/paged';
import { page } from '@/testing/fake-client';
import PagedFooter from './PagedFooter.vue';

/** A list of `total` numbered rows, `limit` a page, that records the pages it was asked for. */
async function listOf(total: number, limit = 20) {
  const asked: number[] = [];
  const list = usePaged<number>(async (at, size) => {
    asked.push(at);
    // Page 3 of 45 rows at 20 a page gives min(20, 45 - 40) = 5 rows, numbered 41 to 45; the outer
    // max keeps a page past the end at zero rows.
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - (at - 1) * size)) }, (_, i) => (at - 1) * size + i + 1);
    return page(rows, total, at, size);
  }, limit);
  // Page 1 is loaded before any footer is mounted, so `asked` starts with 1 in the tests below.
  await list.load(1);
  return { list, asked };
}

describe('the paged footer', () => {
  it.each([
    [0, false],
    [20, false],
    [21, true],
  ])('with %d rows of 20 a page, shows: %s', async (total, shown) => {
    const { list } = await listOf(total);
    const wrapper = mount(PagedFooter, { props: { list } });
    expect(wrapper.find('.el-pagination').exists()).toBe(shown);
  });

  it('loads the page chosen and tells the screen first', async () => {
    const { list, asked } = await listOf(45);
    const wrapper = mount(PagedFooter, { props: { list } });
    expect(wrapper.findAll('li.number').map((li) => li.text())).toEqual(['1', '2', '3']);
    await wrapper.findAll('li.number').find((li) => li.text() === '3')!.trigger('click');
    await flushPromises();
    expect(wrapper.emitted('change')).toEqual([[3]]);
    expect(asked).toEqual([1, 3]);
    expect(list.rows).toEqual([41, 42, 43, 44, 45]);
    expect(wrapper.get('li.number.is-active').text()).toBe('3');
  });

  it('offers a page number to jump to only where the screen asks for it', async () => {
    const { list, asked } = await listOf(100, 10);
    expect(mount(PagedFooter, { props: { list } }).find('.el-pagination__jump').exists()).toBe(false);
    const wrapper = mount(PagedFooter, { props: { list, jumper: true } });
    const input = wrapper.get('.el-pagination__jump input');
    // setValue fires change after input, so the jump needs no Enter key.
    await input.setValue('7');
    await flushPromises();
    expect(asked).toEqual([1, 7]);
    expect(list.page).toBe(7);
  });
});
