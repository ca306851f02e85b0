// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createTestPlatform, type TestPlatform } from '@/platform/testing';
import { nodeHttp } from '@/platform/testing/node-http';
import { createWebHttp } from '@/platform/web/http';
import type { Http } from '@/platform/types';
import { createRequest, type RequestMethod } from './request';

/**
 * What the server received for one request, so that a test checks what went over the wire and not
 * what the client was asked to send.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let base: string;
/**
 * In order of arrival, and emptied before each test, so `seen[0]` is the first request of the
 * running test.
 */
let seen: Seen[] = [];

const json = (status: number, body: unknown) => ({ status, type: 'application/json', text: JSON.stringify(body) });
/**
 * Replies by path, looked up without the query. A path with no entry, such as `/member` or `/x`,
 * gets a 200 with status 1 and empty data, so tests that look only at the sent request need no
 * entry here.
 */
const routes: Record<string, { status: number; type: string; text: string } | 'hang'> = {
  '/refuse': json(200, { status: 0, message: '验证码错误', data: '' }),
  '/refuse-text': json(200, { status: '0', message: '该号码已被预约', data: '' }),
  '/ok': json(200, { status: 1, message: '点赞成功', data: { id: 3 } }),
  '/broken': json(500, { status: 1, message: '', data: [1, 2] }),
  '/html': { status: 502, type: 'text/html', text: '<html><body>Bad Gateway</body></html>' },
  '/hang': 'hang',
};

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    // The request is recorded only once its body has arrived in full, and before the answer goes
    // out, so `seen` is filled by the time an answered call settles.
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const route = routes[(req.url ?? '').split('?')[0]];
      if (route === 'hang') return; // never answers
      const answer = route ?? json(200, { status: 1, message: '', data: '' });
      res.writeHead(answer.status, { 'content-type': answer.type });
      res.end(answer.text);
    });
  });
  // Port 0 lets the system pick a free port, so `base` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for connections that are still busy, and the one to `/hang` never gets an
  // answer. Dropping them first lets the shutdown finish.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let tp: TestPlatform;
/**
 * Hides the global `fetch` in this module: every call below goes through `createRequest`.
 */
let fetch: ReturnType<typeof createRequest>;

// The browser's client is the one members use; Node's stands in for it in other tests, so both
// must behave alike against a real server.
describe.each<[string, () => Http]>([
  ['the browser client', createWebHttp],
  ['the Node client', nodeHttp],
])('fetch over %s', (_client, makeHttp) => {
  beforeEach(() => {
    seen = [];
    tp = createTestPlatform();
    // The real client replaces the test platform's own before `createRequest` is given the
    // platform. Storage, toasts and the overlay stay the recorded ones.
    tp.platform.http = makeHttp();
    // The short limit keeps the `/hang` test quick, while the other routes answer at once from the
    // same machine.
    fetch = createRequest(tp.platform, { timeoutMs: 300 });
  });

  it.each([
    ['the number 0', '/refuse', '验证码错误'],
    ['the text "0"', '/refuse-text', '该号码已被预约'],
  ])('shows the message of a refusal with status %s and still fulfils with the body', async (_label, path, message) => {
    const body = await fetch({ url: base + path, method: 'GET', load: 0 });
    expect(body).toMatchObject({ message, data: '' });
    // Comparing the whole list also proves that the refusal is shown once and not twice.
    expect(tp.ui.toasts).toEqual([{ title: message, icon: 'none', duration: 1500 }]);
  });

  it('leaves a refusal to a screen that shows its message itself', async () => {
    const body = await fetch({ url: `${base}/refuse`, method: 'GET', load: 0, refusal: 'screen' });
    expect(body).toMatchObject({ message: '验证码错误' });
    expect(tp.ui.toasts).toEqual([]);
  });

  it('fulfils a success without any toast', async () => {
    const body = await fetch({ url: `${base}/ok`, method: 'put', load: 0 });
    expect(body).toEqual({ status: 1, message: '点赞成功', data: { id: 3 } });
    expect(tp.ui.toasts).toEqual([]);
    expect(tp.debugLines).toEqual([]);
  });

  // The body decides the outcome here: its status 1 makes the call a success for the caller, and
  // the HTTP 500 leaves no trace but the debug line.
  it('fulfils an HTTP 500 whose body says status 1, writing only a debug line', async () => {
    const body = await fetch({ url: `${base}/broken`, method: 'GET', load: 0 });
    expect(body).toEqual({ status: 1, message: '', data: [1, 2] });
    expect(tp.debugLines).toEqual(['接口通讯错误！']);
    expect(tp.ui.toasts).toEqual([]);
  });

  // The caller gets the HTML as a plain string, so code that reads `status` from a reply must cope
  // with a body that is no object.
  it('passes a body that is not JSON through as text, without a toast', async () => {
    const body = await fetch({ url: `${base}/html`, method: 'POST', load: 0 });
    expect(body).toBe('<html><body>Bad Gateway</body></html>');
    expect(tp.ui.toasts).toEqual([]);
    expect(tp.debugLines).toEqual(['接口通讯错误！']);
  });

  it('rejects when no answer comes in time, hides the overlay and reports the network', async () => {
    await expect(fetch({ url: `${base}/hang`, method: 'POST', load: 1 })).rejects.toThrow(/timeout/);
    expect(tp.ui.loading).toBe(false);
    // The exact sequence is checked: the overlay is gone before the toast appears.
    expect(tp.ui.calls.map((c) => c.op)).toEqual(['showLoading', 'hideLoading', 'toast']);
    expect(tp.ui.toasts).toEqual([{ title: '网络连接超时', icon: 'none', duration: 1500 }]);
  });

  it('rejects and reports the network when the server cannot be reached', async () => {
    // A port that was just opened and closed again has no listener, so the connection fails at
    // once instead of running into the time limit.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(fetch({ url: `http://127.0.0.1:${port}/member`, method: 'get', load: 0 })).rejects.toThrow();
    expect(tp.ui.lastToast).toBe('网络连接超时');
  });

  it('shows "加载中" during a call with load 1 and hides it when the answer arrives', async () => {
    // Not awaited yet, because the overlay has to be seen while the call is under way. The next
    // two checks run before any answer can be handled.
    const pending = fetch({ url: `${base}/ok`, method: 'POST', load: 1 });
    expect(tp.ui.loading).toBe(true);
    expect(tp.ui.loadingTitle).toBe('加载中');
    await pending;
    expect(tp.ui.loading).toBe(false);
  });

  it('leaves the overlay alone for a call with load 0', async () => {
    await fetch({ url: `${base}/refuse`, method: 'GET', load: 0 });
    // Counts cannot be negative, so a sum of 0 means that neither call was made.
    expect(tp.ui.count('showLoading') + tp.ui.count('hideLoading')).toBe(0);
  });

  it('sends an empty token header when nobody is signed in, and empty location headers', async () => {
    await fetch({ url: `${base}/member`, method: 'get', load: 0 });
    const { headers } = seen[0];
    // Checks that the header is present and empty, which a missing header would fail. Node gives
    // header names in lower case.
    expect(headers).toHaveProperty('token', '');
    expect(headers).toHaveProperty('longitude', '');
    expect(headers).toHaveProperty('latitude', '');
    expect(headers['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
  });

  it('sends the stored token of a signed-in member', async () => {
    // The token is stored after `beforeEach` has built `fetch`, so it has to be read at each call.
    // A value captured at creation would still be empty.
    tp.storage.set('token', 'a1b2c3');
    await fetch({ url: `${base}/member`, method: 'get', load: 0 });
    expect(seen[0].headers.token).toBe('a1b2c3');
  });

  // Screens may write a method in either case, but HTTP method names are case-sensitive, so the
  // server must see capitals.
  it.each<[RequestMethod, string]>([
    ['get', 'GET'],
    ['GET', 'GET'],
    ['post', 'POST'],
    ['put', 'PUT'],
    ['delete', 'DELETE'],
    ['DELETE', 'DELETE'],
  ])('sends method %s as %s', async (method, sent) => {
    await fetch({ url: `${base}/x`, method, data: { id: 1 }, load: 0 });
    expect(seen[0].method).toBe(sent);
  });

  it('form-encodes GET parameters into the query string and leaves the body empty', async () => {
    // The blank and the `&` in `key` are there to test the encoding: a bare `&` would end the
    // value early and start another parameter. Comparing the parsed query leaves open whether a
    // blank travels as `+` or `%20`.
    await fetch({ url: `${base}/buddhism`, method: 'get', data: { page: 1, type: 2, key: '观音 菩萨&' }, load: 0 });
    const url = new URL(seen[0].url, base);
    expect(url.pathname).toBe('/buddhism');
    expect(Object.fromEntries(url.searchParams)).toEqual({ page: '1', type: '2', key: '观音 菩萨&' });
    expect(seen[0].body).toBe('');
  });

  it('form-encodes the parameters of the other methods into the body', async () => {
    // `skipped` must be left out altogether and not sent as the text "undefined", while the number
    // 66 arrives as the text "66".
    await fetch({ url: `${base}/pray`, method: 'post', data: { prayer: '平安', total: 66, skipped: undefined }, load: 0 });
    expect(seen[0].url).toBe('/pray');
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ prayer: '平安', total: '66' });
  });
});
