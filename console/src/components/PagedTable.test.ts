/*
 * Mounts the table inside a small screen component, with a real usePaged list behind it and rows
 * made up in memory. Loads are started by the test or by a click in the footer, and the cells, the
 * empty text and the alert are then read from the rendered page.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { ElTableColumn } from 'element-plus';
import { ApiError } from '@/api/client';
import { usePaged } from '@/paged';
import { page } from '@/testing/fake-client';
import PagedTable from './PagedTable.vue';

type Row = { id: number; title: string };

/** A screen's table of `total` titles, 20 a page, whose loads fail while `down` is set. */
function tableOf(total: number) {
  // An object rather than a plain boolean, so that a test can flip the flag after the loader has
  // closed over it.
  const state = { down: false };
  const list = usePaged<Row>(async (at, size) => {
    if (state.down) throw new ApiError('服务器繁忙', 'network');
    const from = (at - 1) * size;
    // Page 2 of 25 titles starts from 20 and gets min(20, 5) = 5 rows, ids 21 to 25.
    const rows = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => ({ id: from + i + 1, title: `法会${from + i + 1}` }));
    return page(rows, total, at, size);
  });
  const Screen = defineComponent(() => () => h(PagedTable, { list, emptyText: '还没有法会', rowKey: 'id' }, () => [h(ElTableColumn, { prop: 'title', label: '名称' })]));
  return { list, state, wrapper: mount(Screen) };
}

const cells = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('tbody td').map((td) => td.text());

describe('the paged table', () => {
  it('shows the page of rows in the screen’s columns, and its footer once there are more pages', async () => {
    const { list, wrapper } = tableOf(25);
    await list.load(1);
    await flushPromises();
    // The screen has a single column, so the number of cells equals the number of rows.
    expect(cells(wrapper)).toHaveLength(20);
    expect(cells(wrapper)[0]).toBe('法会1');
    await wrapper.findAll('li.number').find((li) => li.text() === '2')!.trigger('click');
    await flushPromises();
    expect(cells(wrapper)).toEqual(['法会21', '法会22', '法会23', '法会24', '法会25']);
  });

  it('says when there is nothing, with the screen’s words and no footer', async () => {
    const { list, wrapper } = tableOf(0);
    await list.load(1);
    await flushPromises();
    expect(wrapper.text()).toContain('还没有法会');
    expect(wrapper.find('.el-pagination').exists()).toBe(false);
  });

  it('tells why a load failed above the rows it still shows', async () => {
    const { list, state, wrapper } = tableOf(3);
    await list.load(1);
    // Set only after a good load, so that there are rows on screen for the failed load to leave in
    // place.
    state.down = true;
    await list.load();
    await flushPromises();
    expect(wrapper.get('.el-alert').text()).toContain('服务器繁忙');
    expect(cells(wrapper)).toEqual(['法会1', '法会2', '法会3']);
  });
});
