import { describe, expect, it, vi } from 'vitest';
import { STAFF_CSRF_HEADER } from '@corvanthe/contract';
import { ApiError, createClient } from '@/api/client';

interface Sent {
  url: string;
  init: RequestInit;
}

/**
 * Takes a function rather than a `Response`, because a response's body can be read only once and a
 * test may make several calls. The request is recorded before the answer is made, so one that
 * fails is recorded too.
 */
function server(answer: () => Response | Promise<Response>) {
  const sent: Sent[] = [];
  const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} });
    return answer();
  });
  return { sent, fetch: fetch as unknown as typeof globalThis.fetch };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const ok = (data: unknown) => json({ status: 1, message: 'ok', data });
/**
 * `Headers` takes whatever form the client passed them in and ignores the case of names, so the
 * tests depend on neither.
 */
const headersOf = (s: Sent) => new Headers(s.init.headers);

describe('the staff client', () => {
  it('reads with the parameters in the query, no body and no CSRF header, leaving out absent ones', async () => {
    const s = server(() => ok({ data: [], total: 0, current_page: 1, per_page: 20, last_page: 1 }));
    const client = createClient({ base: '/api', fetch: s.fetch });
    // Set before the read, so that the missing header below proves reads leave the token out, not
    // merely that there was none.
    client.setCsrfToken('tok');
    await client.call('staff_get_feedback', { day: undefined, page: 2, limit: 20 });
    expect(s.sent[0]!.url).toBe('/api/staff/feedback?page=2&limit=20');
    expect(s.sent[0]!.init.method).toBe('GET');
    expect(s.sent[0]!.init.body).toBeUndefined();
    expect(s.sent[0]!.init.credentials).toBe('same-origin');
    expect(headersOf(s.sent[0]!).has(STAFF_CSRF_HEADER)).toBe(false);
  });

  it('writes a form with the session’s CSRF token, and none before a session gave one', async () => {
    const s = server(() => ok(''));
    const client = createClient({ base: '/api', fetch: s.fetch });
    // Called before any token is set, hence without the header. The password holds `&`, `=` and a
    // space: sent unescaped, it would be cut to "p" at the `&`.
    await client.call('staff_post_login', { login: 'desk', password: 'p&ss=1 2' });
    client.setCsrfToken('c5rf');
    await client.call('staff_post_moment_review', { id: 7, approve: '0', reason: '图片模糊' });
    const [login, review] = s.sent;
    expect(headersOf(login!).has(STAFF_CSRF_HEADER)).toBe(false);
    expect(new URLSearchParams(String(login!.init.body)).get('password')).toBe('p&ss=1 2');
    expect(review!.url).toBe('/api/staff/moment_review');
    expect(review!.init.method).toBe('POST');
    expect(headersOf(review!).get(STAFF_CSRF_HEADER)).toBe('c5rf');
    expect(headersOf(review!).get('content-type')).toBe('application/x-www-form-urlencoded');
    // A form carries only text, so the id 7 comes back as '7'.
    expect(Object.fromEntries(new URLSearchParams(String(review!.init.body)))).toEqual({ id: '7', approve: '0', reason: '图片模糊' });
    expect(review!.init.credentials).toBe('same-origin');
  });

  it('sends a file as the multipart field "file" with the CSRF token and the browser’s own boundary', async () => {
    const s = server(() => ok({ path: '/uploads/a.png', small: '/small/uploads/a.png.webp', width: 2, height: 1 }));
    const client = createClient({ base: '/api', fetch: s.fetch });
    client.setCsrfToken('c5rf');
    const reply = await client.upload('staff_post_picture', new Blob(['png'], { type: 'image/png' }), 'hall.png');
    expect(reply.small).toBe('/small/uploads/a.png.webp');
    const sent = s.sent[0]!;
    expect(sent.url).toBe('/api/staff/picture');
    expect(sent.init.method).toBe('POST');
    expect(headersOf(sent).get(STAFF_CSRF_HEADER)).toBe('c5rf');
    // `fetch` writes this header itself for a `FormData` body, with the boundary that separates
    // the parts. One set by hand would lack that boundary, and the server could not split the
    // body.
    expect(headersOf(sent).has('content-type')).toBe(false);
    const file = (sent.init.body as FormData).get('file') as File;
    expect(await file.text()).toBe('png');
  });

  it('answers the data of a success', async () => {
    const s = server(() => ok({ count: 12 }));
    const client = createClient({ base: '/api', fetch: s.fetch });
    // The caller gets `data` alone, without the envelope around it.
    await expect(client.call('staff_post_message_all', { title: 't', content: 'c' })).resolves.toEqual({ count: 12 });
  });

  // The first four rows carry the same envelope with status 0, so the HTTP status tells them
  // apart: 401 gives 'signed-out', 403 'forbidden', while 200 and 429 both give 'refused'. Their
  // message is the server's own. The last three have no envelope to quote, so the client supplies
  // the text and the kind is 'network', even for the page that came with 200.
  it.each([
    ['a refusal in the envelope', () => json({ status: 0, message: '驳回原因不能为空', data: '' }), 'refused', '驳回原因不能为空', false],
    ['a session that is gone', () => json({ status: 0, message: '请先登录', data: '' }, 401), 'signed-out', '请先登录', true],
    ['a role that may not', () => json({ status: 0, message: '没有权限', data: '' }, 403), 'forbidden', '没有权限', false],
    ['too many tries', () => json({ status: 0, message: '操作过于频繁，请稍后再试', data: '' }, 429), 'refused', '操作过于频繁，请稍后再试', false],
    ['a crash answered as a page', () => new Response('<html>502</html>', { status: 502 }), 'network', '服务器繁忙，请稍后再试', false],
    ['a success that is not an envelope', () => new Response('hello', { status: 200 }), 'network', '服务器应答无法识别', false],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch')), 'network', '网络连接失败，请检查网络后重试', false],
  ] as const)('fails on %s as %s', async (_what, answer, kind, message, signedOut) => {
    const s = server(answer);
    const onSignedOut = vi.fn();
    const client = createClient({ base: '/api', fetch: s.fetch, onSignedOut });
    // Turns the rejection into a value to inspect. If the call fulfilled by mistake, its data
    // would land here and fail the `ApiError` check instead of passing unnoticed.
    const failure = await client.call('staff_get_me').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ kind, message });
    // Only the 401 row expects the callback, and exactly once; a 403 refuses the action but leaves
    // the session in place.
    expect(onSignedOut).toHaveBeenCalledTimes(signedOut ? 1 : 0);
  });
});
