/*
 * Exercises the test doubles through the services `createTestServices` returns: storage, modals,
 * payment, the scripted API and navigation. Each test builds its own set, scripts the double,
 * calls through `services` or `nav`, then checks both the answer and what the double recorded. The
 * function at the end is held to the reply types by the compiler alone.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, offContract, ok, page, refuse, settle, type ScriptedApi } from './index';

describe('testing platform', () => {
  it.each([
    ['a number', 3],
    ['a boolean', false],
    ['a text', 'x'],
  ])('storage keeps %s as it was stored', (_label, value) => {
    const { services } = createTestServices();
    services.storage.set('k', value);
    expect(services.storage.get('k')).toBe(value);
  });

  it('reads an absent key as the empty text', () => {
    const { services } = createTestServices();
    expect(services.storage.get('nothing')).toBe('');
  });

  it('confirms modals by default and answers queued ones in order', async () => {
    const { services, platform } = createTestServices();
    // One answer is queued for two modals: 'a' uses up the `false`, and 'b' finds nothing queued
    // and is confirmed.
    platform.ui.answerModal(false);
    expect(await services.ui.modal({ content: 'a' })).toEqual({ confirm: false, cancel: true });
    expect(await services.ui.modal({ content: 'b' })).toEqual({ confirm: true, cancel: false });
    expect(platform.ui.modals.map((m) => m.content)).toEqual(['a', 'b']);
  });

  it('keeps a facility call pending until the test settles it', async () => {
    const { services, platform } = createTestServices();
    let outcome = '';
    // Both handlers are attached before the rejection below, so it is never unhandled, and
    // `outcome` changes only once the call settles.
    services.platform.payment.pay('wxpay', { bn: '1' }).then(
      () => (outcome = 'paid'),
      () => (outcome = 'failed'),
    );
    // Promise callbacks run later than the code that settles them; without this wait the next
    // check would pass even if `pay` had already settled.
    await settle();
    expect(outcome).toBe('');
    expect(platform.payment.pay.last).toEqual({ provider: 'wxpay', orderInfo: { bn: '1' } });
    platform.payment.pay.reject({ errMsg: 'cancel' });
    await settle();
    expect(outcome).toBe('failed');
  });

  it('scripted API answers queued replies first, then the standing one, then the default', async () => {
    const { services, api } = createTestServices();
    // The standing reply is registered first, yet id 2 comes out before id 1: the kind of reply
    // decides, not the order of registration.
    api.answer('get_member', ok({ id: 1 })).answerOnce('get_member', ok({ id: 2 }));
    expect((await services.api.get_member()).data).toEqual({ id: 2 });
    expect((await services.api.get_member()).data).toEqual({ id: 1 });
    expect(await services.api.get_system()).toEqual({ status: 1, message: '', data: '' });
    expect(api.names).toEqual(['get_member', 'get_member', 'get_system']);
  });

  it('scripted API goes through the request layer: a refusal toasts, a failure rejects with the timeout toast', async () => {
    const { services, api, platform } = createTestServices();
    // A refusal still resolves, with status 0, while `fail` makes the call reject; both leave a
    // toast.
    api.answer('post_feedback', refuse('请输入内容')).fail('get_music');
    expect((await services.api.post_feedback({ remark: '' })).status).toBe(0);
    await expect(services.api.get_music()).rejects.toThrow();
    expect(platform.ui.toastTexts).toEqual(['请输入内容', '网络连接超时']);
    expect(api.callsOf('post_feedback')).toEqual([{ remark: '' }]);
  });

  it('navigation records each operation and keeps the stack', () => {
    const { nav } = createTestServices({ stack: ['/pages/index/index'] });
    nav.open('/pages/me/login');
    nav.replace('/pages/me/me_info');
    nav.open('/pages/me/set');
    nav.back();
    // `replace` swaps login for me_info, and `back` takes off only set.
    expect(nav.stack).toEqual(['/pages/index/index', '/pages/me/me_info']);
    nav.switchTab('/pages/me/me');
    // Switching tabs drops the whole stack, not just its top.
    expect(nav.stack).toEqual(['/pages/me/me']);
    expect(nav.calls.map((c) => c.op)).toEqual(['open', 'replace', 'open', 'back', 'switchTab']);
  });
});

describe('scripted API replies', () => {
  it('gives every call its own copy of a standing reply', async () => {
    const { services, api } = createTestServices();
    api.answer('get_music', ok([{ title: '晨钟' }]));
    const first = await services.api.get_music();
    // Were the reply shared, this write would show up in the second answer and break the
    // comparison.
    (first.data[0] as { playing?: boolean }).playing = true;
    expect((await services.api.get_music()).data).toEqual([{ title: '晨钟' }]);
  });
});

// Checked by the typecheck, never run: a script answers with what the contract describes.
export function scriptedFromTheContract(api: ScriptedApi): void {
  api.answer('get_member', ok({ nickname: '慧明' }));
  api.answer('get_message_num', ok(2));
  api.answerOnce('get_record', page([{ money: 5 }], 2), refuse('请先登录'));
  // @ts-expect-error the dharma name is a text
  api.answer('get_member', ok({ nickname: 7 }));
  // @ts-expect-error the unread count is a number
  api.answer('get_message_num', ok(true));
  // @ts-expect-error a paged reply's rows are a list
  api.answer('get_record', ok({ data: { money: 5 } }));
  // What the contract does not promise is said so.
  api.answer('get_taboo', offContract(ok([{ remark: null }])));
}
