/*
 * Builds an app whose payment channels talk to local gateways over HTTP, and offers helpers that
 * place a donation and read its order and notification rows. Tests call buildWithGateways first
 * and pass its t to the helpers.
 */
import { createServer } from 'node:net';
import { afterAll, expect } from 'vitest';
import { loadConfig, type Config } from '../src/config.js';
import { startAlipayGateway, type AlipayGateway } from '../gateways/alipay.js';
import { startWechatPayGateway, type WechatPayGateway } from '../gateways/wechatpay.js';
import { build, type TestApp } from './helpers.js';

async function freePort(): Promise<number> {
  // Port 0 lets the system pick a free port; the probe is closed again so that the app can take
  // it.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export interface PayWorld {
  t: TestApp;
  wx: WechatPayGateway;
  ali: AlipayGateway;
}

/**
 * The server listening on a port of its own (the gateways deliver their notifications over
 * HTTP), with both real payment channels pointed at local gateways that share the server's clock.
 */
export async function buildWithGateways(settings: Record<string, string> = {}, config: Partial<Config> = {}): Promise<PayWorld> {
  const world: { t?: TestApp } = {};
  // The gateways start before the app exists, so real time serves until world.t is set, and the
  // app's clock from then on.
  const now = () => world.t?.clock.now() ?? Date.now();
  const wx = await startWechatPayGateway({ now });
  const ali = await startAlipayGateway({ now });
  // The port is needed before the app is built, because publicUrl is part of its config.
  const port = await freePort();
  const publicUrl = `http://127.0.0.1:${port}`;
  // settings is spread last, so a test can override these timeouts.
  const payment = loadConfig({ ...wx.settings, ...ali.settings, WECHAT_PAY_TIMEOUT_MS: '1500', ALIPAY_TIMEOUT_MS: '1500', PAY_STATUS_WAIT_MS: '1000', ...settings }).payment;
  const t = await build({ config: { publicUrl, payment, ...config } });
  world.t = t;
  await t.app.listen({ port, host: '127.0.0.1' });
  afterAll(async () => {
    await wx.close();
    await ali.close();
  });
  return { t, wx: wx.gateway, ali: ali.gateway };
}

export async function donation(t: TestApp, token: string, total = 30): Promise<string> {
  const res = await t.call('POST', '/day_good', { total, name: '妙音' }, token);
  expect(res.status).toBe(1);
  return res.data.bn as string;
}

export async function orderRow(t: TestApp, bn: string) {
  return t.app.deps.db.selectFrom('pay_order').selectAll().where('bn', '=', bn).executeTakeFirstOrThrow();
}

export async function noticesOf(t: TestApp, bn: string) {
  // Ordered by id, so rows come back in the order they were recorded.
  return t.app.deps.db.selectFrom('pay_notification').selectAll().where('bn', '=', bn).orderBy('id').execute();
}
