/*
 * Drives the settings endpoints through a running test app and calls the live-chat address check
 * directly. The endpoint tests share one app, built once, and nothing is reset between them, so a
 * value saved by one test is still there for the next. A change goes in through the staff route
 * and is read back through that route or through the app's own /system, which shows both sides
 * agree. The address tests need no app: each row gives the typed text and the server's public
 * address.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { staffRoles } from '@corvanthe/contract';
import { build, type TestApp } from '../../../test/helpers.js';
import { chatAddress } from './staff-settings.js';

describe('the settings as the console edits them', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await build({ config: { publicUrl: 'https://temple.example' } });
  });

  it('stores what the administrator changes, and the app reads it at once', async () => {
    await t.call('GET', '/system'); // remembered by the content cache before the change
    const res = await t.staff('POST', '/staff/settings', { money_a: '30', shelf: '1', version: '1.3.0', kefu_url: 'https://chat.example/temple?x=1' });
    expect(res.status).toBe(1);
    // Numbers arrive as text and come back as numbers, '30' as 30. money_b was not sent, so its 50
    // must survive the change.
    expect(res.data).toMatchObject({ money_a: 30, shelf: 1, version: '1.3.0', kefu_url: 'https://chat.example/temple?x=1', money_b: 50 });
    const app = await t.call('GET', '/system');
    expect(app.data).toMatchObject({ money_a: 30, shelf: 1, version: '1.3.0', kefu_url: 'https://chat.example/temple?x=1', money_b: 50 });
    expect((await t.staff('GET', '/staff/settings')).data).toEqual(res.data);
  });

  it('cleans an agreement before storing it, keeping its formatting', async () => {
    const res = await t.staff('POST', '/staff/settings', {
      privacy_policy: '<h2>隐私</h2><p onclick="steal()">我们<strong>不</strong>出售您的信息<script>alert(1)</script></p><img src="javascript:alert(1)"><a href="javascript:x">链</a>',
    });
    expect(res.status).toBe(1);
    // Read through /system rather than the staff answer, so the assertions see what the app is
    // given.
    const stored = (await t.call('GET', '/system')).data.privacy_policy as string;
    expect(stored).toContain('<h2>隐私</h2>');
    expect(stored).toContain('<strong>不</strong>');
    expect(stored).not.toMatch(/script|onclick|javascript/i);
  });

  it.each([
    ['a prayer amount that is not a number', { money_a: '二十' }, '祈愿金额一须为整数'],
    ['a negative amount', { price: '-5' }, '单笔最高金额须为整数'],
    ['an amount of nothing', { money_b: '0' }, '祈愿金额二须在 1 到 100000 之间'],
    ['a listing switch other than 0 or 1', { shelf: '2' }, '审核模式只能是 0 或 1'],
    ['an order that waits more than a day', { order_expire_minutes: '1441' }, '订单支付时限须在 1 到 1440 之间'],
    ['a version with letters', { version: 'v1.3' }, '资源版本号格式不正确，应如 1.2.0'],
    ['a version of one part', { version: '2' }, '资源版本号格式不正确，应如 1.2.0'],
    ['a chat page over plain http elsewhere', { kefu_url: 'http://chat.example/' }, '在线客服地址须为 https 地址或本站地址'],
    ['a chat address that runs script', { kefu_url: 'javascript:alert(1)' }, '在线客服地址须为 https 地址或本站地址'],
    ['a chat address to another host without a scheme', { kefu_url: '//evil.example/chat' }, '在线客服地址须为 https 地址或本站地址'],
  ])('refuses %s, and stores nothing of the request', async (_what, params, message) => {
    const before = (await t.staff('GET', '/staff/settings')).data;
    // The believers text would be accepted on its own. It is sent along to show that one bad field
    // stops the whole request: checkSettings throws before the transaction opens, so no write has
    // begun. For example, '1441' is all digits but above the 1440 limit, while '-5' already fails
    // the digits test and gets the whole-number message instead of the range one.
    const res = await t.staff('POST', '/staff/settings', { ...params, believers: '<p>不应保存</p>' });
    expect(res).toMatchObject({ status: 0, message });
    expect((await t.staff('GET', '/staff/settings')).data).toEqual(before);
  });

  it('records the fields it changed in the audit trail, before and after', async () => {
    await t.staff('POST', '/staff/settings', { invite_valid_days: '200' });
    // money_a is already 30 from the first test, so it compares equal and is left out of the
    // writes; only invite_valid_days goes from 200 to 180.
    await t.staff('POST', '/staff/settings', { invite_valid_days: '180', money_a: '30' });
    const audit = await t.staff('GET', '/staff/audit', { route: '/staff/settings' });
    expect(audit.data.data[0]).toMatchObject({ record: 'setting#system', before: { invite_valid_days: 200 }, after: { invite_valid_days: 180 } });
  });

  it.each(staffRoles.filter((r) => r !== 'admin'))('refuses the %s both reading and changing them', async (role) => {
    const who = await t.staffAs(role);
    expect(await who.call('GET', '/staff/settings')).toMatchObject({ http: 403, message: '没有权限' });
    expect(await who.call('POST', '/staff/settings', { money_a: '1' })).toMatchObject({ http: 403, message: '没有权限' });
    // 1 is within the range for money_a, so a request that got past the role check would be stored
    // and show here.
    expect((await t.call('GET', '/system')).data.money_a).not.toBe(1);
  });
});

describe('the live-chat address', () => {
  it.each([
    ['', 'https://temple.example', ''],
    ['  /sandbox/kefu?eid=corvanthe  ', 'https://temple.example', '/sandbox/kefu?eid=corvanthe'],
    ['https://chat.example/a', 'http://127.0.0.1:8080', 'https://chat.example/a'],
    ['http://127.0.0.1:8080/sandbox/kefu', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/sandbox/kefu'],
  ])('takes %j on a server at %s as %j', (given, publicUrl, stored) => {
    // Surrounding spaces are trimmed and a path is kept as a path. The http row passes because its
    // origin, port included, equals the public address.
    expect(chatAddress(given, publicUrl)).toBe(stored);
  });

  it.each([
    ['http://127.0.0.1:9090/chat', 'http://127.0.0.1:8080'],
    ['data:text/html,<script>1</script>', 'http://127.0.0.1:8080'],
    ['/\\evil.example', 'http://127.0.0.1:8080'],
    ['chat.example', 'http://127.0.0.1:8080'],
  ])('refuses %j on a server at %s', (given, publicUrl) => {
    // Port 9090 differs from 8080, so that origin is foreign. A data: address parses but is
    // neither https nor of this origin, and a bare chat.example does not parse at all. toThrow
    // looks for the text anywhere in the message, so the setting's label is enough.
    expect(() => chatAddress(given, publicUrl)).toThrow('在线客服地址');
  });
});
