import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, Script, sendJson, serve, type Behaviour, type RunningGateway } from './behaviour.js';

/**
 * Alibaba Cloud's OpenAPI for the two products we call, text messages (Dysmsapi SendSms) and
 * number authentication (Dypnsapi GetMobile), as their public documentation describes them:
 * V3 signatures (ACS3-HMAC-SHA256), RPC parameters in the query string or a form body, JSON
 * replies with `Code`, `Message` and `RequestId`.
 */

/** A key pair that the gateway accepts, as the provider's console would issue one. */
export interface AliyunKey {
  id: string;
  secret: string;
}

export interface AliyunSms {
  /** As the number was given (PhoneNumbers). */
  mobile: string;
  signName: string;
  templateCode: string;
  params: Record<string, string>;
  /** The message as the phone shows it. */
  text: string;
}

export interface AliyunGatewayOptions {
  keys: AliyunKey[];
  /** Approved signatures and templates; a template's text names its parameters as ${name}. */
  signNames: string[];
  templates: Record<string, string>;
  port?: number;
  host?: string;
  onSms?: (sms: AliyunSms) => void;
  now?: () => number;
}

/** How far a request's x-acs-date may lie from the gateway's clock. */
const DATE_WINDOW_MS = 15 * 60_000;
/** The signed headers every V3 request must carry. */
const REQUIRED_SIGNED = ['host', 'x-acs-action', 'x-acs-content-sha256', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-version'];

/** The documented replies for the codes a test may ask for: HTTP status and message. */
export const ALIYUN_ERRORS: Record<string, { http: number; message: string }> = {
  // The platform's own refusals, answered with an HTTP error status.
  SignatureDoesNotMatch: { http: 400, message: 'Specified signature does not match our calculation.' },
  IncompleteSignature: { http: 400, message: 'The request signature does not conform to Aliyun standards.' },
  'InvalidAccessKeyId.NotFound': { http: 404, message: 'Specified access key is not found.' },
  SignatureNonceUsed: { http: 400, message: 'Specified signature nonce was used already.' },
  'InvalidTimeStamp.Expired': { http: 400, message: 'Specified time stamp or date value is expired.' },
  'Throttling.User': { http: 400, message: 'Request was denied due to user flow control.' },
  ServiceUnavailable: { http: 503, message: 'The request has failed due to a temporary failure of the server.' },
  // The product's refusals, answered with 200 and the code in the body.
  'isv.MOBILE_NUMBER_ILLEGAL': { http: 200, message: '非法手机号' },
  'isv.BUSINESS_LIMIT_CONTROL': { http: 200, message: '触发分钟级流控Permits:1' },
  'isv.DAY_LIMIT_CONTROL': { http: 200, message: '触发日发送限额' },
  'isv.AMOUNT_NOT_ENOUGH': { http: 200, message: '账户余额不足' },
  'isv.OUT_OF_SERVICE': { http: 200, message: '业务停机' },
  'isv.SMS_SIGNATURE_ILLEGAL': { http: 200, message: '该账号下找不到对应签名' },
  'isv.SMS_TEMPLATE_ILLEGAL': { http: 200, message: '该账号下找不到对应模板' },
  'isv.TEMPLATE_MISSING_PARAMETERS': { http: 200, message: '模板变量缺少对应参数值' },
  'isv.INVALID_PARAMETERS': { http: 200, message: '参数格式不正确' },
  'isv.INVALID_JSON_PARAM': { http: 200, message: 'JSON参数不合法，只接受字符串值' },
  'isp.SYSTEM_ERROR': { http: 200, message: '系统错误' },
};

/** RFC 3986 percent-encoding, as the V3 canonical query string wants it. */
export function acsEncode(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

function canonicalQuery(rawQuery: string): string {
  if (!rawQuery) return '';
  return rawQuery
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair) => {
      const at = pair.indexOf('=');
      const name = decodeURIComponent(at < 0 ? pair : pair.slice(0, at));
      const value = at < 0 ? '' : decodeURIComponent(pair.slice(at + 1));
      return [acsEncode(name), acsEncode(value)] as const;
    })
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v.join(',') : (v ?? '')).trim();
}

type Verdict = { ok: true } | { ok: false; code: keyof typeof ALIYUN_ERRORS };

/** Checks a request's V3 signature as the platform does, step by step from its documentation. */
export function verifyAcs3(req: IncomingMessage, body: Buffer, keys: AliyunKey[], seenNonces: Map<string, number>, now: number): Verdict {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(req, 'authorization'));
  if (!auth) return { ok: false, code: 'IncompleteSignature' };
  const [, keyId, signedList, signature] = auth as unknown as [string, string, string, string];
  const key = keys.find((k) => k.id === keyId);
  if (!key) return { ok: false, code: 'InvalidAccessKeyId.NotFound' };
  const signed = signedList.split(';');
  const sorted = [...signed].sort();
  if (signed.join(';') !== sorted.join(';')) return { ok: false, code: 'IncompleteSignature' };
  const xAcs = Object.keys(req.headers).filter((h) => h.startsWith('x-acs-'));
  if (REQUIRED_SIGNED.some((h) => !signed.includes(h)) || xAcs.some((h) => !signed.includes(h))) return { ok: false, code: 'IncompleteSignature' };
  if (header(req, 'x-acs-content-sha256') !== sha256(body)) return { ok: false, code: 'SignatureDoesNotMatch' };

  const url = req.url ?? '/';
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const canonical = [
    (req.method ?? 'GET').toUpperCase(),
    path || '/',
    canonicalQuery(q < 0 ? '' : url.slice(q + 1)),
    signed.map((h) => `${h}:${header(req, h)}\n`).join(''),
    signedList,
    sha256(body),
  ].join('\n');
  const expected = createHmac('sha256', key.secret).update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`).digest('hex');
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature))) return { ok: false, code: 'SignatureDoesNotMatch' };

  // Time and nonce only after the signature holds, so that a forger learns nothing from them.
  const date = Date.parse(header(req, 'x-acs-date'));
  if (!Number.isFinite(date) || Math.abs(now - date) > DATE_WINDOW_MS) return { ok: false, code: 'InvalidTimeStamp.Expired' };
  const nonce = header(req, 'x-acs-signature-nonce');
  for (const [n, at] of seenNonces) if (at < now - DATE_WINDOW_MS) seenNonces.delete(n);
  if (seenNonces.has(nonce)) return { ok: false, code: 'SignatureNonceUsed' };
  seenNonces.set(nonce, now);
  return { ok: true };
}

/** The RPC parameters: those of the query string and, when the body is a form, the body's. */
function rpcParams(req: IncomingMessage, body: Buffer): Record<string, string> {
  const url = new URL(req.url ?? '/', 'http://gateway');
  const out: Record<string, string> = Object.fromEntries(url.searchParams);
  if (header(req, 'content-type').startsWith('application/x-www-form-urlencoded')) {
    for (const [k, v] of new URLSearchParams(body.toString('utf8'))) out[k] = v;
  }
  return out;
}

export class AliyunGateway {
  readonly script = new Script();
  readonly sent: AliyunSms[] = [];
  private readonly nonces = new Map<string, number>();
  private readonly oneTap = new Map<string, { mobile: string; expiresAt: number }>();
  private running: RunningGateway | null = null;

  constructor(private readonly opts: AliyunGatewayOptions) {}

  private now(): number {
    return this.opts.now?.() ?? Date.now();
  }

  get url(): string {
    if (!this.running) throw new Error('the gateway is not listening');
    return this.running.url;
  }

  async start(): Promise<this> {
    this.running = await serve(this.script, (req, res, behaviour) => this.handle(req, res, behaviour), {
      port: this.opts.port,
      host: this.opts.host,
      control: async (req, res, url) => {
        // Stands in for the carrier SDK on the phone: a token for one look-up of `mobile`.
        if (url.pathname === '/_gateway/onetap' && req.method === 'POST') {
          sendJson(res, 200, { token: this.issueOneTapToken(url.searchParams.get('mobile') ?? '') });
          return true;
        }
        return false;
      },
    });
    return this;
  }

  async close(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  /** What the carrier SDK hands the phone after the member authorised: good once, for 2 minutes. */
  issueOneTapToken(mobile: string): string {
    const token = randomUUID().replace(/-/g, '');
    this.oneTap.set(token, { mobile, expiresAt: this.now() + 2 * 60_000 });
    return token;
  }

  lastTo(mobile: string): AliyunSms | undefined {
    return [...this.sent].reverse().find((s) => s.mobile === mobile);
  }

  private reply(res: ServerResponse, code: string, extra: Record<string, unknown> = {}): void {
    const requestId = randomUUID().toUpperCase();
    if (code === 'OK') {
      sendJson(res, 200, { RequestId: requestId, Code: 'OK', Message: 'OK', ...extra });
      return;
    }
    const known = ALIYUN_ERRORS[code] ?? { http: 400, message: code };
    sendJson(res, known.http, { RequestId: requestId, Code: code, Message: known.message, ...(known.http === 200 ? {} : { HostId: header(res.req, 'host'), Recommend: `https://api.aliyun.com/troubleshoot?q=${code}` }) });
  }

  private async handle(req: IncomingMessage, res: ServerResponse, behaviour: Behaviour): Promise<void> {
    const body = await readBody(req);
    const verdict = verifyAcs3(req, body, this.opts.keys, this.nonces, this.now());
    if (!verdict.ok) return this.reply(res, verdict.code);
    if (behaviour.kind === 'error') return this.reply(res, behaviour.code);
    const action = header(req, 'x-acs-action');
    const version = header(req, 'x-acs-version');
    const params = rpcParams(req, body);
    if (action === 'SendSms' && version === '2017-05-25') return this.sendSms(res, params);
    if (action === 'GetMobile' && version === '2017-05-25') return this.getMobile(res, params);
    sendJson(res, 404, { RequestId: randomUUID(), Code: 'InvalidAction.NotFound', Message: `Specified api is not found, please check your url and method.` });
  }

  private sendSms(res: ServerResponse, p: Record<string, string>): void {
    const mobile = p.PhoneNumbers ?? '';
    if (!/^(\+?86|0086)?1\d{10}$/.test(mobile)) return this.reply(res, 'isv.MOBILE_NUMBER_ILLEGAL');
    if (!this.opts.signNames.includes(p.SignName ?? '')) return this.reply(res, 'isv.SMS_SIGNATURE_ILLEGAL');
    const template = this.opts.templates[p.TemplateCode ?? ''];
    if (template === undefined) return this.reply(res, 'isv.SMS_TEMPLATE_ILLEGAL');
    let params: Record<string, string>;
    try {
      params = p.TemplateParam ? (JSON.parse(p.TemplateParam) as Record<string, string>) : {};
    } catch {
      return this.reply(res, 'isv.INVALID_JSON_PARAM');
    }
    let missing = false;
    const filled = template.replace(/\$\{(\w+)\}/g, (_, name: string) => {
      if (typeof params[name] !== 'string') missing = true;
      return String(params[name] ?? '');
    });
    if (missing) return this.reply(res, 'isv.TEMPLATE_MISSING_PARAMETERS');
    const sms: AliyunSms = { mobile, signName: p.SignName!, templateCode: p.TemplateCode!, params, text: `【${p.SignName}】${filled}` };
    this.sent.push(sms);
    this.opts.onSms?.(sms);
    this.reply(res, 'OK', { BizId: `${Date.now()}^0` });
  }

  private getMobile(res: ServerResponse, p: Record<string, string>): void {
    const grant = this.oneTap.get(p.AccessToken ?? '');
    if (grant) this.oneTap.delete(p.AccessToken!);
    if (!grant || grant.expiresAt <= this.now()) {
      sendJson(res, 200, { RequestId: randomUUID().toUpperCase(), Code: 'isv.INVALID_PARAMETERS', Message: 'accessCode参数不合法;令牌无效' });
      return;
    }
    this.reply(res, 'OK', { Message: '请求成功', GetMobileResultDTO: { Mobile: grant.mobile } });
  }
}
