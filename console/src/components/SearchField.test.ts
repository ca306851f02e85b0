/*
 * Wraps the field in a screen that holds the words, as v-model would, and logs them at each search
 * event.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mount } from '@vue/test-utils';
import SearchField from './SearchField.vue';

/** A screen that records the words its box held at each search. */
function screen(start = '') {
  const searched: string[] = [];
  const words = ref(start);
  const Screen = defineComponent(
    () => () =>
      h(SearchField, {
        label: '搜索活动名称',
        modelValue: words.value,
        'onUpdate:modelValue': (v: string) => (words.value = v),
        // Reads the screen's own copy, so a search emitted before the model update would log the
        // old words.
        onSearch: () => searched.push(words.value),
      }),
  );
  return { searched, wrapper: mount(Screen, { attachTo: document.body }) };
}

describe('the search field', () => {
  it('searches with the words typed, by Enter or by the button', async () => {
    const { searched, wrapper } = screen();
    const input = wrapper.get('input[aria-label="搜索活动名称"]');
    await input.setValue('浴佛');
    await input.trigger('keyup', { key: 'Enter' });
    await input.setValue('法会');
    await wrapper.get('button').trigger('click');
    expect(searched).toEqual(['浴佛', '法会']);
    expect(wrapper.get('button').text()).toBe('搜索');
  });

  it('searches for everything again once cleared', async () => {
    const { searched, wrapper } = screen('浴佛');
    // Element Plus renders the clear icon only while the input is hovered or focused and holds
    // text, hence the hover here and the starting words above.
    await wrapper.get('.el-input').trigger('mouseenter');
    await wrapper.get('.el-input__clear').trigger('click');
    expect(searched).toEqual(['']);
  });
});
