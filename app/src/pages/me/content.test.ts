/*
 * Checks which title and which settings field the text screen shows for each `type`, and what is
 * left after a refusal. `open` scripts the settings reply, loads the page with a query and lets
 * the request finish, so the tests look only at the end state.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, ok, refuse, settle, type ScriptedReply } from '@/platform/testing';
import { Content } from './content';

const SETTINGS = { about_us: '<p>关于本寺</p>', registration_protocol: '<p>用户协议全文</p>', privacy_policy: '<p>隐私政策全文</p>' };

async function open(query: Record<string, string>, reply: ScriptedReply<'get_system'> = ok(SETTINGS)) {
  const t = createTestServices();
  // The reply has to be in place before `onLoad`, which sends the request at once.
  t.api.answer('get_system', reply);
  const page = new Content(t.services);
  page.onLoad(query);
  await settle();
  return { t, page };
}

describe('text screen', () => {
  it.each([
    ['absent', {}, '关于我们', '<p>关于本寺</p>'],
    ['0', { type: '0' }, '关于我们', '<p>关于本寺</p>'],
    ['1', { type: '1' }, '注册协议', '<p>用户协议全文</p>'],
    ['2', { type: '2' }, '隐私政策', '<p>隐私政策全文</p>'],
    ['3', { type: '3' }, '用户协议', '<p>用户协议全文</p>'],
    ['9', { type: '9' }, '用户协议', ''],
  ])('with type %s is titled and shows its text', async (_case, query, title, text) => {
    const { t, page } = await open(query);
    expect(t.platform.ui.titles).toEqual([title]);
    expect(page.text).toBe(text);
  });

  it('shows nothing but the refusal when the settings are refused', async () => {
    const { t, page } = await open({ type: '2' }, refuse('系统繁忙'));
    expect(page.text).toBe('');
    expect(t.platform.ui.toastTexts).toEqual(['系统繁忙', '系统繁忙']);
  });
});
