/*
 * Serves a self-contained chat page in demo mode. The query is validated, a name is taken from its
 * metadata for the greeting, and the canned replies are written into the page's script, so the
 * conversation runs in the browser without another request to the server. Nothing the member types
 * is sent or stored.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Deps } from '../../http/context.js';

/** Canned answers of the demo live chat: the first entry whose keyword occurs in the question. */
export const CANNED: readonly { keywords: string[]; reply: string }[] = [
  { keywords: ['开放', '时间', '几点', '开门'], reply: '寺院每日 7:00 至 17:00 开放，农历初一、十五延长至 18:00。' },
  { keywords: ['积分'], reply: '祈愿、供养和行善都会获得积分，可在“我的 — 积分”中查看明细，积分可兑换开光编号和寺院服务券。' },
  { keywords: ['请佛', '开光', '编号'], reply: '请在“请佛”页选择佛像并预约到寺日期；开光编号可用积分兑换，到寺当日由法师为您开光。' },
  { keywords: ['活动', '报名', '法会'], reply: '寺院活动在“活动”页查看并报名，报名记录在“我的 — 活动报名”中，到寺后出示核销码即可。' },
  { keywords: ['祈愿', '祈福', '许愿'], reply: '每位居士每年有免费祈愿次数，用完后随喜供养即可继续祈愿。' },
  { keywords: ['登录', '手机号', '验证码'], reply: '收不到验证码时，请确认手机号无误并在 60 秒后重新获取；也可在“设置”中更换手机号。' },
  { keywords: ['人工', '客服', '电话'], reply: '客服法师每日 9:00 至 17:00 在线，您的留言会按顺序回复，请稍候。' },
];
export const FALLBACK_REPLY = '您的问题已收到，客服法师会尽快回复您。阿弥陀佛。';

/**
 * The order of `CANNED` decides when a question fits several entries: 积分能兑换开光编号吗 contains both 积分
 * and 开光 and gets the points reply, which stands first. The page's script repeats this lookup as
 * `answer`, so a change of the rule has to be made in both places.
 */
export function cannedReply(question: string): string {
  const q = question.trim();
  return CANNED.find((c) => c.keywords.some((k) => q.includes(k)))?.reply ?? FALLBACK_REPLY;
}

/**
 * A value over its limit fails the whole parse, and the handler then goes on as if neither
 * parameter had been sent.
 */
const query = z.object({
  eid: z.string().trim().max(64).optional(),
  metadata: z.string().max(2000).optional(),
});

/** The member's name among the account facts, if the facts are readable JSON and carry one. */
export function nameFrom(metadata: string | undefined): string {
  if (!metadata) return '';
  try {
    const facts: unknown = JSON.parse(metadata);
    // `JSON.parse` may also yield null, a number or a string. Null has the type "object" too,
    // hence the truth check before `name` is read.
    const name = facts && typeof facts === 'object' ? (facts as { name?: unknown }).name : undefined;
    // A name that is not a string counts as none, and a long one is cut to 20 characters after
    // trimming.
    return typeof name === 'string' ? name.trim().slice(0, 20) : '';
  } catch {
    // Unreadable facts only cost the member the personal greeting; the page is still served.
    return '';
  }
}

/**
 * All five characters are replaced in a single pass, so the `&` of an entity just written is not
 * escaped again: `<i>` becomes `&lt;i&gt;`.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

/** JSON inside a script element: "<" is escaped so no text can close the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The demo stand-in for the outside live-chat service, opened by the app's customer-service
 * screen. It greets the member (by name when the account facts in `metadata` carry one) and answers from a few
 * canned replies. Only in demo mode: a real temple points the app at its chat provider.
 */
export async function kefuPage(app: FastifyInstance, deps: Deps): Promise<void> {
  // Outside demo mode the route is never registered, so its path answers 404.
  if (!deps.config.demo) return;
  app.get('/sandbox/kefu', async (req, reply) => {
    const parsed = query.safeParse(req.query);
    const { eid = '', metadata } = parsed.success ? parsed.data : {};
    // Empty when no usable name was sent, which selects the greeting without a name below.
    const name = nameFrom(metadata);
    const greeting = name ? `${name}居士，您好！欢迎来到在线客服，请问有什么可以帮您？` : '居士您好！欢迎来到在线客服，请问有什么可以帮您？';
    // Made anew for each request. The same value goes into the policy header and onto the script
    // element, and the browser runs the inline script only if they match.
    const nonce = randomBytes(16).toString('base64');
    // With `default-src 'none'` the page can load nothing from elsewhere, so style, script and
    // replies are all inline. The two kinds of escaping are not interchangeable: the account and
    // greeting are HTML text and go through `escapeHtml`, while entities are not decoded inside a
    // script, so the lists go through `scriptJson`. Messages are added with `textContent`, which
    // keeps a typed question from being read as markup.
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('content-security-policy', `default-src 'none'; style-src 'unsafe-inline'; script-src 'nonce-${nonce}'; frame-ancestors 'self'`)
      .send(`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>在线客服（演示）</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; flex-direction: column; font-family: "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif; background: #f6f1ea; color: #333; }
  header { flex: none; padding: 12px 16px; background: #bd4c4b; color: #fff; }
  header h1 { margin: 0; font-size: 17px; }
  header p { margin: 2px 0 0; font-size: 12px; }
  main { flex: 1; overflow-y: auto; padding: 12px; }
  .msg { display: flex; margin-bottom: 10px; }
  .msg span { max-width: 78%; padding: 9px 12px; border-radius: 10px; font-size: 15px; line-height: 1.6; white-space: pre-wrap; word-break: break-word; }
  .agent span { background: #fff; }
  .me { justify-content: flex-end; }
  .me span { background: #bd4c4b; color: #fff; }
  form { flex: none; display: flex; gap: 8px; padding: 8px 12px calc(env(safe-area-inset-bottom) + 8px); background: #fff; border-top: 1px solid #eee; }
  input { flex: 1; min-width: 0; height: 38px; padding: 0 12px; border: 1px solid #e5e0d8; border-radius: 19px; font: inherit; font-size: 15px; outline: none; }
  button { flex: none; padding: 0 18px; border: 0; border-radius: 19px; background: #bd4c4b; color: #fff; font: inherit; font-size: 15px; }
</style>
</head>
<body>
<header><h1>在线客服（演示）</h1><p>${eid ? `账号 ${escapeHtml(eid)} · ` : ''}客服法师每日 9:00 至 17:00 在线</p></header>
<main id="log"><div class="msg agent"><span>${escapeHtml(greeting)}</span></div></main>
<form id="ask" autocomplete="off"><input id="q" maxlength="200" placeholder="请输入您的问题" aria-label="您的问题"><button type="submit">发送</button></form>
<script nonce="${nonce}">
  const canned = ${scriptJson(CANNED)};
  const fallback = ${scriptJson(FALLBACK_REPLY)};
  const log = document.getElementById('log');
  const input = document.getElementById('q');
  function say(who, text) {
    const row = document.createElement('div');
    row.className = 'msg ' + who;
    const bubble = document.createElement('span');
    bubble.textContent = text;
    row.appendChild(bubble);
    log.appendChild(row);
    log.scrollTop = log.scrollHeight;
  }
  function answer(q) {
    const hit = canned.find((c) => c.keywords.some((k) => q.includes(k)));
    return hit ? hit.reply : fallback;
  }
  document.getElementById('ask').addEventListener('submit', (e) => {
    e.preventDefault();
    const q = input.value.trim();
    if (!q) return;
    input.value = '';
    say('me', q);
    setTimeout(() => say('agent', answer(q)), 600);
  });
</script>
</body>
</html>`);
  });
}
