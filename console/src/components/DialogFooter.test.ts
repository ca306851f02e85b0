/*
 * Mounts the footer on its own, presses its buttons by position and counts the events that come
 * out.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DialogFooter from './DialogFooter.vue';

const buttons = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('button');

describe('the dialog footer', () => {
  it('cancels or goes ahead, under the word given', async () => {
    const wrapper = mount(DialogFooter, { props: { text: '发送回复' } });
    // The index lookups rely on this order: 0 cancels, 1 goes ahead.
    expect(buttons(wrapper).map((b) => b.text())).toEqual(['取消', '发送回复']);
    await buttons(wrapper)[1]!.trigger('click');
    await buttons(wrapper)[0]!.trigger('click');
    expect(wrapper.emitted('confirm')).toHaveLength(1);
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });

  it.each([
    ['busy', { busy: true }],
    ['disabled', { disabled: true }],
  ])('takes no press while %s, and can still be cancelled', async (_name, props) => {
    const wrapper = mount(DialogFooter, { props });
    expect(buttons(wrapper)[1]!.text()).toBe('保存');
    // Vue Test Utils dispatches nothing on an element with the disabled attribute, so no confirm
    // is recorded and emitted() gives undefined, not an empty array.
    await buttons(wrapper)[1]!.trigger('click');
    await buttons(wrapper)[0]!.trigger('click');
    expect(wrapper.emitted('confirm')).toBeUndefined();
    expect(wrapper.emitted('cancel')).toHaveLength(1);
  });
});
