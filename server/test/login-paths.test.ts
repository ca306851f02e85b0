/*
 * Compares the login_paths that /system reports with how the sign-in routes answer, on two apps:
 * one built with the defaults, and one with the demo off and only WeChat credentials set. Both are
 * built once, while the tests are collected, and shared by them.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { build } from './helpers.js';
import { callFrom, newMobile } from './account-helpers.js';

// Only the settings are checked here: no text message is sent, so no provider has to answer.
const WECHAT_ONLY = loadConfig({ WECHAT_MP_APP_ID: 'wx-mp', WECHAT_MP_APP_SECRET: 'mp-secret' });

describe('the sign-in paths in the settings the app reads at start', async () => {
  const demo = await build();
  // With the demo on, the paths would be reported as sandboxes, so it has to be off for open and
  // closed to show.
  const wechatOnly = await build({ config: { demo: false, wechat: WECHAT_ONLY.wechat } });

  it('says the demo serves every path through its sandboxes', async () => {
    expect((await callFrom(demo, 'GET', '/system', {})).data.login_paths).toEqual({ sms: 'sandbox', onetap: 'sandbox', wechat_web: 'sandbox', wechat_app: 'sandbox' });
  });

  it('names the one open path, and each closed path refuses with a message that sends the member there', async () => {
    const system = await callFrom(wechatOnly, 'GET', '/system', {});
    expect(system.data.login_paths).toEqual({ sms: 'closed', onetap: 'closed', wechat_web: 'open', wechat_app: 'closed' });
    // The settings the app has always read are still there beside them.
    expect(system.data).toMatchObject({ shelf: 0, version: expect.any(String) });
    expect(await callFrom(wechatOnly, 'GET', '/note', { mobile: newMobile() })).toMatchObject({ status: 0, message: '短信验证码登录暂未开通，请使用微信登录' });
    // This route answers with a code and message under result, not with status and message, so the
    // raw JSON is compared.
    const phone = await wechatOnly.app.inject({ method: 'POST', url: '/api/getPhoneNumber', payload: 'access_token=t&openid=o', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(phone.json()).toEqual({ result: { code: 503, message: '一键登录暂未开通，请使用微信登录' } });
  });
});
