/*
 * Mounts the provider screen over a fake client and checks what staff read and what is requested.
 * The list holds two open paths and one closed, and each test supplies its own answer to the
 * provider test. The client records calls in order, so index 0 is the list load and index 1 the
 * test request.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { ProviderState } from '@corvanthe/contract';
import { createSession } from '@/session';
import { SERVICES } from '@/services';
import { fakeClient } from '@/testing/fake-client';
import ProvidersView from './ProvidersView.vue';

const row = (path: ProviderState['path'], over: Partial<ProviderState> = {}): ProviderState => ({
  path,
  name: path,
  state: 'open',
  provider: '阿里云短信',
  missing: [],
  gateway: '',
  testable: 1,
  ...over,
});

async function screen(test: (p: Record<string, unknown>) => unknown) {
  const f = fakeClient({
    staff_get_providers: () => [row('sms', { name: '短信验证码登录' }), row('wechat_web', { provider: '微信公众号' }), row('onetap', { state: 'closed', provider: '', missing: ['ONETAP_PROVIDER'], testable: 0 })],
    staff_post_provider_test: test,
  });
  const wrapper = mount(ProvidersView, { global: { provide: { [SERVICES as symbol]: { client: f.client, session: createSession(f.client) } } }, attachTo: document.body });
  // The rows come from an asynchronous call made by the view, so pending promises must settle
  // before a test looks for text or buttons.
  await flushPromises();
  return { f, wrapper };
}

describe('the 服务商 screen', () => {
  it('shows each path’s state, and what keeps a closed one closed', async () => {
    const { wrapper } = await screen(() => ({ ok: 1, detail: '' }));
    const text = wrapper.text();
    expect(text).toContain('短信验证码登录');
    expect(text).toContain('已开通');
    expect(text).toContain('未开通');
    expect(text).toContain('缺少设置：ONETAP_PROVIDER');
    // A closed path has nothing to test.
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['发送测试短信', '测试签名调用']);
  });

  it('sends a test text message only to a number, and shows what the provider said', async () => {
    const { f, wrapper } = await screen((p) => ({ ok: 1, detail: `已发送验证码 123456 到 ${String(p.mobile)}` }));
    const [sms] = wrapper.findAll('button');
    await sms!.trigger('click');
    await flushPromises();
    // Still only the list load: with the number field empty, the click shows a message and sends
    // no request.
    expect(f.names()).toEqual(['staff_get_providers']);
    expect(wrapper.get('[role="status"]').text()).toBe('未通过：请填写您自己的手机号');
    // The spaces are deliberate: the number is accepted with them, and the request below carries
    // it trimmed.
    await wrapper.get('#provider-test-mobile').setValue(' 13912345678 ');
    await sms!.trigger('click');
    await flushPromises();
    expect(f.calls[1]).toEqual({ name: 'staff_post_provider_test', params: { path: 'sms', mobile: '13912345678' } });
    expect(wrapper.get('[role="status"]').text()).toBe('通过：已发送验证码 123456 到 13912345678');
  });

  it('shows a failed signed call as not passed', async () => {
    // A failed check is an ordinary reply with ok 0, not a thrown error, and its detail follows
    // the failure prefix.
    const { f, wrapper } = await screen(() => ({ ok: 0, detail: '微信拒绝了调用（40125）' }));
    // Buttons follow the row order, so index 1 belongs to wechat_web; its request carries the path
    // alone, without a mobile.
    await wrapper.findAll('button')[1]!.trigger('click');
    await flushPromises();
    expect(f.calls[1]!.params).toEqual({ path: 'wechat_web' });
    expect(wrapper.get('[role="status"]').text()).toBe('未通过：微信拒绝了调用（40125）');
  });
});
