/*
 * Answers SendSms calls on a local HTTP server and records the messages it accepts, so that
 * callers can run against it and read their texts back. A request is authenticated over its raw
 * bytes, then checked for action and version, then met with a scripted refusal of the whole call
 * if one was asked for. Only after that is the JSON parsed and matched against the configured
 * application, signatures and templates, and the rest is decided number by number. The error table
 * tells whether a scripted code ends the call or marks its numbers. start must finish before url
 * can be read.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { readBody, Script, sendJson, serve, type Behaviour, type RunningGateway } from './behaviour.js';

/**
 * Tencent Cloud's API 3.0 for text messages (SendSms, version 2021-01-11) as its public
 * documentation describes it: a JSON body, the X-TC-* headers and the TC3-HMAC-SHA256 signature;
 * replies under `Response`, refusals of the call as `Response.Error`, the fate of each number in
 * `SendStatusSet`.
 */

export interface TencentKey {
  secretId: string;
  secretKey: string;
}

export interface TencentSms {
  /** In E.164, as given. */
  mobile: string;
  signName: string;
  templateId: string;
  params: string[];
  text: string;
}

export interface TencentGatewayOptions {
  keys: TencentKey[];
  /** The SmsSdkAppId of the application created in the console. */
  sdkAppId: string;
  signNames: string[];
  /** Approved templates by id; their text names parameters {1}, {2}... */
  templates: Record<string, string>;
  port?: number;
  host?: string;
  onSms?: (sms: TencentSms) => void;
  now?: () => number;
}

/** The service name that a request's credential scope must name. */
const SERVICE = 'sms';
const TIMESTAMP_WINDOW_S = 5 * 60;

/**
 * The codes a test may ask for. `number` ones are the fate of one number, in SendStatusSet;
 * the others refuse the whole call in Response.Error.
 */
export const TENCENT_ERRORS: Record<string, { level: 'call' | 'number'; message: string }> = {
  'AuthFailure.SignatureFailure': { level: 'call', message: 'The provided credentials could not be validated. Please check your signature is correct.' },
  'AuthFailure.SignatureExpire': { level: 'call', message: 'Signature expired. Timestamp and server time cannot differ by more than 5 minutes.' },
  'AuthFailure.SecretIdNotFound': { level: 'call', message: 'The SecretId is not found, please ensure that your SecretId is correct.' },
  'AuthFailure.InvalidAuthorization': { level: 'call', message: 'Authorization header is invalid.' },
  RequestLimitExceeded: { level: 'call', message: 'Your current request times equals to `20` in a second, which exceeds the frequency limit.' },
  InternalError: { level: 'call', message: 'An internal error occurred.' },
  'FailedOperation.InsufficientBalanceInSmsPackage': { level: 'call', message: 'insufficient balance in SMS package' },
  'FailedOperation.SignatureIncorrectOrUnapproved': { level: 'call', message: 'signature is not approved or format error' },
  'FailedOperation.TemplateIncorrectOrUnapproved': { level: 'call', message: 'template is not approved or request content does not match' },
  'UnauthorizedOperation.SmsSdkAppIdVerifyFail': { level: 'call', message: 'SmsSdkAppId verify fail' },
  'InvalidParameterValue.TemplateParameterFormatError': { level: 'call', message: 'verification code template parameter format error' },
  'InvalidParameterValue.IncorrectPhoneNumber': { level: 'number', message: 'incorrect number format' },
  'FailedOperation.PhoneNumberInBlacklist': { level: 'number', message: 'phone number in blacklist' },
  'LimitExceeded.PhoneNumberThirtySecondLimit': { level: 'number', message: 'the number of SMS messages sent from a single mobile number within 30 seconds exceeds the upper limit' },
  'LimitExceeded.PhoneNumberOneHourLimit': { level: 'number', message: 'the number of SMS messages sent from a single mobile number within 1 hour exceeds the upper limit' },
  'LimitExceeded.PhoneNumberDailyLimit': { level: 'number', message: 'the number of SMS messages sent from a single mobile number every day exceeds the upper limit' },
  'InternalError.Timeout': { level: 'number', message: 'request timeout' },
};

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: Buffer | string, data: string) => createHmac('sha256', key).update(data).digest();

/**
 * Repeated values are joined with a comma and the ends are trimmed. Pass the name in lower case,
 * because Node stores header names that way.
 */
function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v.join(',') : (v ?? '')).trim();
}

/** The UTC day of a Unix time, as the credential scope names it. */
const utcDay = (seconds: number) => new Date(seconds * 1000).toISOString().slice(0, 10);

/** Checks a request's TC3-HMAC-SHA256 signature as the service does; null when it holds. */
export function verifyTc3(req: IncomingMessage, body: Buffer, keys: TencentKey[], nowMs: number): string | null {
  // The signature group takes exactly 64 lower-case hex digits, the length of a SHA-256 digest in
  // hex. timingSafeEqual further down relies on that, since it throws when its two buffers differ
  // in length.
  const auth = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([a-z0-9-]+)\/tc3_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/.exec(header(req, 'authorization'));
  if (!auth) return 'AuthFailure.InvalidAuthorization';
  const [, secretId, day, service, signedList, signature] = auth as unknown as [string, string, string, string, string, string];
  const key = keys.find((k) => k.secretId === secretId);
  if (!key) return 'AuthFailure.SecretIdNotFound';
  const signed = signedList.split(';');
  if (!signed.includes('content-type') || !signed.includes('host')) return 'AuthFailure.InvalidAuthorization';
  const timestamp = Number(header(req, 'x-tc-timestamp'));
  if (!Number.isInteger(timestamp)) return 'AuthFailure.InvalidAuthorization';

  const url = req.url ?? '/';
  const q = url.indexOf('?');
  // Rebuilds the text the caller signed. Headers follow the order of the caller's own list, and
  // each header line already ends in a newline, so the join leaves a blank line before the list of
  // names. The body is hashed as received, because parsing and serialising it again could change
  // its bytes.
  const canonical = [
    (req.method ?? 'POST').toUpperCase(),
    q < 0 ? url : url.slice(0, q),
    q < 0 ? '' : url.slice(q + 1),
    // Names and values both in lower case, as the signature method asks.
    signed.map((h) => `${h}:${header(req, h).toLowerCase()}\n`).join(''),
    signedList,
    sha256(body),
  ].join('\n');
  const scope = `${day}/${service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256(canonical)}`;
  // Each digest is the key of the next step: the prefixed secret signs the day, that result signs
  // the service, and that one signs the fixed ending. The values in between must stay raw bytes,
  // as hex text used as a key would give another signature.
  const signing = hmac(hmac(hmac(`TC3${key.secretKey}`, day), service), 'tc3_request');
  const expected = createHmac('sha256', signing).update(toSign).digest('hex');
  // The scope must be today's (by the request's own time) and this service's: a signature made
  // for another product or day does not count here even though its arithmetic holds.
  if (!timingSafeEqual(Buffer.from(expected), Buffer.from(signature)) || service !== SERVICE || day !== utcDay(timestamp)) return 'AuthFailure.SignatureFailure';
  // Checked after the signature, so a stale request with a wrong signature reports the signature.
  // The limit itself passes: for a timestamp of 1000, a clock at 1300 s gives 300 and holds, while
  // 1301 s gives 301 and is expired.
  if (Math.abs(nowMs / 1000 - timestamp) > TIMESTAMP_WINDOW_S) return 'AuthFailure.SignatureExpire';
  return null;
}

interface SendSmsBody {
  PhoneNumberSet?: unknown;
  SmsSdkAppId?: unknown;
  SignName?: unknown;
  TemplateId?: unknown;
  TemplateParamSet?: unknown;
  SessionContext?: unknown;
}

export class TencentGateway {
  readonly script = new Script();
  readonly sent: TencentSms[] = [];
  private running: RunningGateway | null = null;

  constructor(private readonly opts: TencentGatewayOptions) {}

  get url(): string {
    if (!this.running) throw new Error('the gateway is not listening');
    return this.running.url;
  }

  async start(): Promise<this> {
    this.running = await serve(this.script, (req, res, behaviour) => this.handle(req, res, behaviour), { port: this.opts.port, host: this.opts.host });
    return this;
  }

  async close(): Promise<void> {
    await this.running?.close();
    this.running = null;
  }

  lastTo(mobile: string): TencentSms | undefined {
    // Copies the list first, since reverse works in place and would turn sent around. The newest
    // match wins, and the suffix test lets a number without its country prefix find one sent with
    // it.
    return [...this.sent].reverse().find((s) => s.mobile === mobile || s.mobile.endsWith(mobile));
  }

  private refuse(res: ServerResponse, code: string): void {
    const message = TENCENT_ERRORS[code]?.message ?? code;
    // API 3.0 answers a refused call with 200 and the error inside the body.
    sendJson(res, 200, { Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } });
  }

  private async handle(req: IncomingMessage, res: ServerResponse, behaviour: Behaviour): Promise<void> {
    const body = await readBody(req);
    const bad = verifyTc3(req, body, this.opts.keys, this.opts.now?.() ?? Date.now());
    if (bad) return this.refuse(res, bad);
    const action = header(req, 'x-tc-action');
    if (action !== 'SendSms') return this.refuse(res, 'InvalidAction');
    if (header(req, 'x-tc-version') !== '2021-01-11') return this.refuse(res, 'NoSuchVersion');
    const asked = behaviour.kind === 'error' ? behaviour.code : null;
    // A code for the whole call ends it here, and so does a code the table doesn't know, because
    // its level is undefined. Number-level codes are carried on to the status list, so the checks
    // of application, signature and template still come first.
    if (asked && TENCENT_ERRORS[asked]?.level !== 'number') return this.refuse(res, asked);

    let p: SendSmsBody;
    try {
      p = JSON.parse(body.toString('utf8')) as SendSmsBody;
    } catch {
      return this.refuse(res, 'InvalidParameter');
    }
    if (p.SmsSdkAppId !== this.opts.sdkAppId) return this.refuse(res, 'UnauthorizedOperation.SmsSdkAppIdVerifyFail');
    if (typeof p.SignName !== 'string' || !this.opts.signNames.includes(p.SignName)) return this.refuse(res, 'FailedOperation.SignatureIncorrectOrUnapproved');
    const template = typeof p.TemplateId === 'string' ? this.opts.templates[p.TemplateId] : undefined;
    if (template === undefined) return this.refuse(res, 'FailedOperation.TemplateIncorrectOrUnapproved');
    const numbers = Array.isArray(p.PhoneNumberSet) ? p.PhoneNumberSet.filter((n): n is string => typeof n === 'string') : [];
    const params = Array.isArray(p.TemplateParamSet) ? p.TemplateParamSet.map(String) : [];
    if (numbers.length === 0) return this.refuse(res, 'MissingParameter');
    // Placeholders count from 1 and the array from 0: for the template "{1}, valid {2} min" with
    // the parameters 4821 and 5, {1} reads index 0 and {2} index 1. The same text goes to all
    // numbers of the call.
    const text = `【${p.SignName}】${template.replace(/\{(\d+)\}/g, (_, i: string) => params[Number(i) - 1] ?? '')}`;

    const statuses = numbers.map((mobile) => {
      const base = { SerialNo: '', PhoneNumber: mobile, Fee: 0, SessionContext: typeof p.SessionContext === 'string' ? p.SessionContext : '', IsoCode: 'CN' };
      // A scripted code takes the place of the format check and gives all numbers the same fate.
      // Otherwise a number must be a 1 and ten more digits, with +86, 0086, 86 or no prefix.
      const code = asked ?? (/^(\+86|0086|86)?1\d{10}$/.test(mobile) ? 'Ok' : 'InvalidParameterValue.IncorrectPhoneNumber');
      // Keys after the spread win, so a failed number replaces the country code of base but keeps
      // its zero fee. It isn't added to sent, and onSms isn't called for it.
      if (code !== 'Ok') return { ...base, Code: code, Message: TENCENT_ERRORS[code]?.message ?? code, IsoCode: '' };
      const sms: TencentSms = { mobile, signName: p.SignName as string, templateId: p.TemplateId as string, params, text };
      this.sent.push(sms);
      // Runs after the message is in sent, so a callback can already find it with lastTo.
      this.opts.onSms?.(sms);
      return { ...base, SerialNo: randomUUID(), Fee: 1, Code: 'Ok', Message: 'send success' };
    });
    // The call answers 200 even when all its numbers failed, so a caller has to read the Code of
    // each entry.
    sendJson(res, 200, { Response: { SendStatusSet: statuses, RequestId: randomUUID() } });
  }
}
