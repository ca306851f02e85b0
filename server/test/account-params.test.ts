/*
 * Checks what the member routes answer when a parameter is absent, malformed or too long, and when
 * the caller has no token. Both tables run against one app and one signed-in member, and the
 * requests go through `callFrom`, so the rows do not use up a single address's limits. The first
 * table pins the whole reply, the second the sign-in refusal.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';
import { callFrom } from './account-helpers.js';

describe('refusals for missing and malformed parameters', async () => {
  const t = await build();
  const m = await t.member();

  // A field that is absent counts as missing, while one sent empty counts as malformed: `/binding`
  // with `note: ''` is refused for its format, because `callFrom` drops only undefined values.
  it.each([
    ['GET', '/note', {}, '缺少参数：手机号'],
    ['GET', '/note', { mobile: '12812345678' }, '参数格式不正确：手机号'],
    ['GET', '/note', { mobile: '1381234567' }, '参数格式不正确：手机号'],
    ['POST', '/login', { mobile: '13812345678' }, '缺少参数：验证码'],
    ['POST', '/login', { mobile: '13812345678', note: '12a456' }, '参数格式不正确：验证码'],
    ['POST', '/login', { note: '123456' }, '缺少参数：手机号'],
    ['GET', '/login', { mobile: '13812345678' }, '缺少参数：一键登录凭证'],
    ['GET', '/login', { mobile: '13812345678', proof: 'p'.repeat(201) }, '参数过长：一键登录凭证'],
    ['POST', '/getWxUserInfo', { openid: 'o123456' }, '缺少参数：授权凭证'],
    ['POST', '/getWxUserInfo', { access_token: 'abc' }, '缺少参数：微信标识'],
    ['POST', '/binding', { mobile: '13812345678', note: '123456' }, '缺少参数：微信标识'],
    ['POST', '/binding', { mobile: '13812345678', note: '', openid: 'o123456' }, '参数格式不正确：验证码'],
    ['POST', '/changeM', { note: '123456' }, '缺少参数：手机号'],
    ['DELETE', '/cancellation', { mobile: '13812345678' }, '缺少参数：验证码'],
    ['POST', '/member', { sex: 'male' }, '参数格式不正确：性别'],
    ['POST', '/member', { truename: '名'.repeat(21) }, '参数过长：真实姓名'],
    ['GET', '/record', { page: 1 }, '缺少参数：收支类型'],
    ['GET', '/record', { is_true: 3 }, '参数格式不正确：收支类型'],
    ['GET', '/record', { is_true: 1, page: 0 }, '参数格式不正确：页码'],
    ['POST', '/feedback', {}, '缺少参数：内容'],
    ['GET', '/message', { page: 'two' }, '参数格式不正确：页码'],
    ['PUT', '/message', {}, '缺少参数：id'],
    ['PUT', '/message', { id: '1;drop table message' }, '参数格式不正确：id'],
  ])('%s %s %j: %s', async (method, url, params, message) => {
    const res = await callFrom(t, method, url, params, { token: m.token });
    // Exact equality: a refusal travels as status 0 under HTTP 200, not as an HTTP error.
    expect(res).toEqual({ status: 0, message, data: '', http: 200 });
  });

  it.each([
    ['POST', '/changeM'],
    ['DELETE', '/cancellation'],
    ['GET', '/member'],
    ['POST', '/member'],
    ['GET', '/record'],
    ['POST', '/feedback'],
    ['GET', '/message_num'],
    ['GET', '/message'],
    ['PUT', '/message'],
  ])('%s %s refuses a caller without a token', async (method, url) => {
    // One set of fields serves all nine routes, and no `opts` are passed, so `callFrom` sends the
    // token header empty.
    const params = { mobile: '13812345678', note: '123456', is_true: 1, remark: '好', id: 1 };
    expect(await callFrom(t, method, url, params)).toMatchObject({ status: 0, message: '请先登录' });
  });
});
