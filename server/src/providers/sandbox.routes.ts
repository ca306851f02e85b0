/*
 * Registers, in demo mode only, the HTTP endpoints that play the phone's part: reading back a sent
 * SMS code, one-tap login, WeChat authorisation, and an HTML inbox that refreshes itself. Both
 * exported functions decide once, when they are called at startup, which paths to register, and
 * the handlers then work on the provider instances found in `deps.providers`. The code keeps no
 * state of its own: the JSON endpoint and the inbox page read the same SMS sandbox object.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../http/context.js';
import { op, p } from '@corvanthe/contract';
import { refuse } from '../http/envelope.js';
import { route } from '../http/route.js';
import { dateTime } from '../http/time.js';
import { OneTapSandbox } from './onetap.sandbox.js';
import { SmsSandbox } from './sms.sandbox.js';
import { WechatSandbox } from './wechat.sandbox.js';

/**
 * The sandboxes' own routes, declared here rather than in the temple's contract: they exist only
 * in demo mode, under `/sandbox/`, and stand in for the phone's facilities, not for operations.
 */
const sandbox = {
  sms: op({ method: 'GET', path: '/sandbox/sms', auth: 'none', params: z.object({ mobile: p.mobile() }), reply: z.strictObject({ mobile: z.string(), code: z.string(), create_time: z.string() }) }),
  onetapPrelogin: op({ method: 'GET', path: '/sandbox/onetap/prelogin', auth: 'none', params: z.object({}), reply: z.unknown() }),
  onetapAuthorize: op({ method: 'POST', path: '/sandbox/onetap/authorize', auth: 'none', params: z.object({}), reply: z.unknown() }),
  wechatAuthorize: op({
    method: 'POST',
    path: '/sandbox/wechat/authorize',
    auth: 'none',
    params: z.object({
      nickname: p.text(20).trim().optional(),
      openid: z.string().trim().regex(/^[A-Za-z0-9_-]{6,64}$/).optional().or(z.literal('')),
    }),
    reply: z.unknown(),
  }),
};

/**
 * The sandboxes' own endpoints, which the app's web platform calls in place of the phone's
 * facilities. Registered only when the provider in use is the sandbox, which exists only in demo mode.
 */
export async function sandboxRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  if (!deps.config.demo) return;
  const { sms, wechat, onetap } = deps.providers;

  // Each provider is tested on its own, so a mix of sandbox and other providers gets just the
  // matching routes. The `instanceof` also narrows the type, which gives the handler access to
  // `lastCode`.
  if (sms instanceof SmsSandbox) {
    route(app, deps, sandbox.sms, {
      handler: ({ params }) => {
        const last = sms.lastCode(params.mobile);
        // `last` is read unchecked on the next line, so this relies on `refuse` throwing rather
        // than returning.
        if (!last) refuse('还没有发送给该号码的验证码');
        return { mobile: last.mobile, code: last.code, create_time: dateTime(last.sentAt) };
      },
    });
  }

  if (onetap instanceof OneTapSandbox) {
    route(app, deps, sandbox.onetapPrelogin, { handler: () => onetap.prelogin() });
    route(app, deps, sandbox.onetapAuthorize, { message: '授权成功', handler: () => onetap.authorize() });
  }

  if (wechat instanceof WechatSandbox) {
    route(app, deps, sandbox.wechatAuthorize, { message: '授权成功', handler: ({ params }) => wechat.authorize(params) });
  }
}

/**
 * Replaces in a single pass, so the `&` of an inserted entity is not escaped again: `<b>` becomes
 * `&lt;b&gt;`, not `&amp;lt;b&amp;gt;`.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** The demo inbox: what a phone would have received, for a newcomer to read beside the app. */
export async function sandboxPages(app: FastifyInstance, deps: Deps): Promise<void> {
  const { sms } = deps.providers;
  if (!deps.config.demo || !(sms instanceof SmsSandbox)) return;
  app.get('/sandbox/sms', async (_req, reply) => {
    // The order of `recent()` is kept as it comes, and the page's hint promises the newest on top,
    // so that method has to return the newest first.
    const rows = sms
      .recent()
      .map((m) => `<li><span class="mobile">${escapeHtml(m.mobile)}</span><span class="code">${escapeHtml(m.code)}</span><time>${escapeHtml(dateTime(m.sentAt))}</time></li>`)
      .join('');
    // With no messages the join yields an empty string, which is falsy and selects the notice
    // instead of an empty list.
    const body = rows ? `<ul>${rows}</ul>` : '<p class="empty">还没有短信。在应用里点“获取验证码”后，验证码会出现在这里。</p>';
    // `no-store` makes each three-second refresh fetch the current codes. The policy permits
    // inline styles and blocks everything else that falls under `default-src`, so adding a script
    // or image to the page means extending it.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="3">
<title>短信收件箱（演示）</title>
<style>
  body { margin: 0; padding: 16px; font-family: "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; background: #f6f1ea; color: #333; }
  h1 { font-size: 20px; color: #bd4c4b; margin: 0 0 4px; }
  .hint { font-size: 13px; color: #888; margin: 0 0 16px; }
  ul { list-style: none; padding: 0; margin: 0; }
  li { display: flex; align-items: baseline; gap: 16px; background: #fff; border-radius: 8px; padding: 12px 16px; margin-bottom: 8px; }
  .mobile { font-size: 15px; }
  .code { font-size: 22px; font-weight: bold; letter-spacing: 4px; color: #bd4c4b; }
  time { margin-left: auto; font-size: 12px; color: #999; }
  .empty { color: #888; }
</style>
</head>
<body>
<h1>短信收件箱（演示）</h1>
<p class="hint">演示模式下不发送真实短信，验证码显示在这里，最新的在最上面。页面每 3 秒自动刷新。</p>
${body}
</body>
</html>`);
  });
}
