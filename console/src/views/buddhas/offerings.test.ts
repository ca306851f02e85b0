/*
 * Mounts the offerings screen with its two tabs over a scripted client and chooses a Buddha in one
 * of them. The calls recorded after that choice show which list was loaded again.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ElSelect } from 'element-plus';
import { SERVICES } from '@/services';
import { fakeClient, page } from '@/testing/fake-client';
import OfferingsView from './OfferingsView.vue';

describe("the offerings' filters", () => {
  it.each([
    ['the invitations', 0, 'staff_get_invitations'],
    ['the appointments', 1, 'staff_get_buddha_appointments'],
  ] as const)('load %s of the Buddha chosen, from the first page, and the other tab stays as it was', async (_what, tab, name) => {
    // All three operations are scripted for both cases, because a call without a handler throws.
    const f = fakeClient({
      staff_get_invitations: () => page([]),
      staff_get_buddha_appointments: () => page([]),
      staff_get_buddhas: () => page([{ id: 3, title: '药师佛' }]),
    });
    const wrapper = mount(OfferingsView, { global: { provide: { [SERVICES as symbol]: { client: f.client } } } });
    await flushPromises();
    // Leaves out the calls made while mounting, so the slice below holds only what the choice
    // caused.
    const before = f.calls.length;
    // The first select of each tab is its Buddha; the kit's select says the choice, then that it changed.
    const select = wrapper.findAllComponents(ElSelect).filter((s) => s.props('ariaLabel') === '佛像')[tab]!;
    select.vm.$emit('update:modelValue', 3);
    select.vm.$emit('change', 3);
    await flushPromises();
    // Comparing the whole slice also rules out a second call, such as the other tab loading again.
    expect(f.calls.slice(before)).toEqual([{ name, params: expect.objectContaining({ buddhism_id: 3, page: 1 }) }]);
  });
});
