import type { PaymentSandbox } from './payment-sandbox.js';
import { createHash, createHmac, createSign, createVerify, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * WeChat Pay and Alipay, the merchant's side. `PayChannel` is what the payment module uses; the
 * real channels are `payment.wechatpay.ts` (API v3) and `payment.alipay.ts` (Alipay's SDK). The
 * two channels below speak the older app protocols of the demo's sandbox (`payment-sandbox.ts`),
 * which plays the provider's side in memory: the prepay order, the sheet, the notification.
 */
export type PayChannelName = 'wxpay' | 'alipay';

/**
 * Where the member pays: the native shell's SDK (`app`), WeChat's own browser (`jsapi`), another
 * phone browser (`h5`, the provider's mobile page) or a desktop browser (`native`, a QR code).
 */
export type PayScene = 'app' | 'jsapi' | 'h5' | 'native';

export interface PayRequest {
  bn: string;
  /** Whole yuan. */
  amount: number;
  subject: string;
  nowMs: number;
  scene?: PayScene;
  /** The member's WeChat openid (of the official account), which WeChat's browser pays with. */
  openid?: string;
  /** The member's address as seen by us: WeChat Pay's H5 payment checks it. */
  clientIp?: string;
  /** When the order stops taking money (epoch ms), told to the provider so that it closes too. */
  expireAtMs?: number;
  /** Where the provider's page sends the member back. */
  returnUrl?: string;
}

/** A notification as it arrived: the provider's headers and its body (raw text, or the parsed form). */
export interface InboundNotice {
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/** A payment notification whose signature holds. `paid` is false for a notice of another trade state. */
export interface PayNotice {
  type: 'pay';
  bn: string;
  amountFen: number;
  tradeNo: string;
  paid: boolean;
  /** The provider's own number of this notification, the same on each repeat of it. */
  notifyId?: string;
}

/** A refund's outcome, told by the provider after the refund was accepted. */
export interface RefundNotice {
  type: 'refund';
  bn: string;
  refundNo: string;
  providerRefundNo: string;
  refundFen: number;
  succeeded: boolean;
  notifyId?: string;
}

export type Notice = PayNotice | RefundNotice;

/** What the provider knows of an order's payment, asked when its notification did not come. */
export interface TradeState {
  state: 'paid' | 'unpaid' | 'closed' | 'refunded' | 'unknown';
  tradeNo?: string;
  amountFen?: number;
}

/** One line of the provider's bill of a day. */
export interface BillLine {
  kind: 'pay' | 'refund';
  bn: string;
  tradeNo: string;
  /** What moved, always positive. */
  amountFen: number;
  refundNo?: string;
}

/** The provider could not be asked, refused, or its answer could not be trusted; `code` is the provider's own. */
export class PayProviderError extends Error {
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
  }
}

/** Money of one transaction to be given back to the payer. */
export interface RefundRequest {
  bn: string;
  /** The provider's number of the transaction to refund. */
  tradeNo: string;
  /** What the transaction took, and what goes back. */
  totalFen: number;
  refundFen: number;
  /** Our number of the refund: asking again with the same number never refunds twice. */
  refundNo: string;
  reason: string;
  nowMs: number;
}

export interface RefundResult {
  /** The provider's reference of the refund. */
  providerRefundNo: string;
  /** `processing`: accepted, its outcome comes by notification (or a later query). */
  status: 'done' | 'processing';
}

/** A refund the provider refused, or whose answer could not be trusted. */
export class PayRefundError extends Error {}

export interface PayChannel {
  readonly name: PayChannelName;
  /** Asks the provider to give a transaction's money back; throws `PayRefundError` when it does not. */
  refund(req: RefundRequest): Promise<RefundResult>;
  /** The order information for the app; carries `amount` and `bn` for the payment sheet too. */
  checkout(req: PayRequest): Promise<Record<string, unknown>>;
  /** Parses and verifies a notification; null when it is malformed, stale or its signature fails. */
  verify(notice: InboundNotice): Promise<Notice | null>;
  /** The reply the provider expects, so that it stops (or keeps) repeating the notification. */
  answer(accepted: boolean): { status?: number; contentType: string; body: string };
  /** Asks the provider for an order's payment (the real providers; the demo's sandbox has none). */
  query?(bn: string): Promise<TradeState>;
  /** Closes the order at the provider, so that it takes no money for it any more. */
  close?(bn: string): Promise<void>;
  /** The provider's bill of one local day ("YYYY-MM-DD"). */
  bill?(day: string): Promise<BillLine[]>;
  /** How a refund stands at the provider; `unknown` when the provider never received it. */
  refundQuery?(bn: string, refundNo: string): Promise<{ status: 'done' | 'processing' | 'failed' | 'unknown'; providerRefundNo: string }>;
}

export interface PaymentProvider {
  wxpay: PayChannel;
  alipay: PayChannel;
  /** Present in demo mode only: the providers' side, which plays the member's payment sheet. */
  sandbox?: PaymentSandbox;
}

/** The provider's own servers, as seen by the merchant. */
export interface PayGateway {
  /** WeChat's unified order: registers the payment and returns its prepay id. */
  wxPrepay(req: { bn: string; totalFen: number; subject: string; notifyPath: string }): Promise<string>;
  /** WeChat's refund call: takes the signed request XML, answers the signed reply XML. */
  wxRefund(requestXml: string): Promise<string>;
}

/** Alipay's open gateway: takes a signed request form, answers Alipay's signed JSON text. */
export interface AlipayGateway {
  call(form: string): Promise<string>;
}

export interface WxpaySettings {
  appId: string;
  mchId: string;
  /** The merchant key (API key v2). */
  key: string;
  signType: 'MD5' | 'HMAC-SHA256';
}

export interface AlipaySettings {
  appId: string;
  /** The merchant's application private key (PEM): signs the order string. */
  appPrivateKey: string;
  /** Alipay's public key (PEM): verifies notifications. */
  alipayPublicKey: string;
}

// ---------------------------------------------------------------- WeChat Pay (v2 signatures)

/** Sorted `k=v` pairs of the non-empty fields except `sign`, then `&key=`, hashed and upper-cased. */
export function wxSign(fields: Record<string, string>, key: string, signType: WxpaySettings['signType']): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign' && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
  const full = `${text}&key=${key}`;
  const digest = signType === 'MD5' ? createHash('md5').update(full, 'utf8').digest('hex') : createHmac('sha256', key).update(full, 'utf8').digest('hex');
  return digest.toUpperCase();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const CDATA = /^<!\[CDATA\[([\s\S]*)\]\]>$/;

/** Reads the flat `<xml><k>v</k>…</xml>` of a WeChat Pay message; null when it is not one. */
export function parseWxXml(text: string): Record<string, string> | null {
  const body = /^\s*<xml>([\s\S]*)<\/xml>\s*$/.exec(text);
  if (!body) return null;
  const out: Record<string, string> = {};
  const re = /<([A-Za-z_][\w]*)>([\s\S]*?)<\/\1>/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(body[1]!))) {
    const raw = m[2]!.trim();
    out[m[1]!] = CDATA.exec(raw)?.[1] ?? raw;
  }
  return out;
}

export function toWxXml(fields: Record<string, string>): string {
  const inner = Object.entries(fields)
    .map(([k, v]) => `<${k}><![CDATA[${v.replace(/]]>/g, ']]]]><![CDATA[>')}]]></${k}>`)
    .join('');
  return `<xml>${inner}</xml>`;
}

export class WxpayChannel implements PayChannel {
  readonly name = 'wxpay' as const;
  constructor(
    private readonly settings: WxpaySettings,
    private readonly gateway: PayGateway,
    private readonly notifyPath: string,
  ) {}

  async checkout(req: PayRequest): Promise<Record<string, unknown>> {
    const prepayid = await this.gateway.wxPrepay({ bn: req.bn, totalFen: req.amount * 100, subject: req.subject, notifyPath: this.notifyPath });
    const fields = {
      appid: this.settings.appId,
      partnerid: this.settings.mchId,
      prepayid,
      package: 'Sign=WXPay',
      noncestr: randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(req.nowMs / 1000)),
    };
    return { ...fields, sign: wxSign(fields, this.settings.key, this.settings.signType), amount: req.amount, bn: req.bn };
  }

  async refund(req: RefundRequest): Promise<RefundResult> {
    const { appId, mchId, key, signType } = this.settings;
    const fields: Record<string, string> = {
      appid: appId,
      mch_id: mchId,
      nonce_str: randomBytes(16).toString('hex'),
      sign_type: signType,
      transaction_id: req.tradeNo,
      out_trade_no: req.bn,
      out_refund_no: req.refundNo,
      total_fee: String(req.totalFen),
      refund_fee: String(req.refundFen),
      refund_desc: req.reason,
    };
    fields.sign = wxSign(fields, key, signType);
    const reply = parseWxXml(await this.gateway.wxRefund(toWxXml(fields)));
    if (!reply) throw new PayRefundError('微信支付的退款应答无法识别');
    if (reply.return_code !== 'SUCCESS') throw new PayRefundError(reply.return_msg || '微信支付拒绝了退款请求');
    // Only a signed reply for this very refund says the money went back.
    if (!reply.sign || !sameText(reply.sign, wxSign(reply, key, signType)) || reply.appid !== appId || reply.mch_id !== mchId) {
      throw new PayRefundError('微信支付的退款应答签名不正确');
    }
    if (reply.result_code !== 'SUCCESS') throw new PayRefundError(reply.err_code_des || reply.err_code || '微信支付拒绝了退款请求');
    if (reply.out_refund_no !== req.refundNo || reply.transaction_id !== req.tradeNo || reply.refund_fee !== String(req.refundFen) || !reply.refund_id) {
      throw new PayRefundError('微信支付的退款应答与请求不符');
    }
    return { providerRefundNo: reply.refund_id, status: 'done' };
  }

  verify({ body }: InboundNotice): Promise<PayNotice | null> {
    return Promise.resolve(this.verifyBody(body));
  }

  private verifyBody(body: unknown): PayNotice | null {
    const fields = typeof body === 'string' ? parseWxXml(body) : null;
    if (!fields?.sign) return null;
    const signType = fields.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5';
    if (signType !== this.settings.signType) return null;
    if (!sameText(fields.sign, wxSign(fields, this.settings.key, signType))) return null;
    if (fields.appid !== this.settings.appId || fields.mch_id !== this.settings.mchId) return null;
    const amountFen = /^\d{1,12}$/.test(fields.total_fee ?? '') ? Number(fields.total_fee) : NaN;
    if (!fields.out_trade_no || !fields.transaction_id || !Number.isSafeInteger(amountFen)) return null;
    return {
      type: 'pay',
      bn: fields.out_trade_no,
      amountFen,
      tradeNo: fields.transaction_id,
      paid: fields.return_code === 'SUCCESS' && fields.result_code === 'SUCCESS',
    };
  }

  answer(accepted: boolean) {
    return {
      contentType: 'text/xml; charset=utf-8',
      body: toWxXml(accepted ? { return_code: 'SUCCESS', return_msg: 'OK' } : { return_code: 'FAIL', return_msg: 'REJECTED' }),
    };
  }
}

// ---------------------------------------------------------------- Alipay (RSA2)

function sortedPairs(fields: Record<string, string>, skip: readonly string[]): string {
  return Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/** What Alipay's notifications sign: sorted `k=v` pairs of the non-empty fields except `sign` and `sign_type`, unencoded. */
export function alipayContent(fields: Record<string, string>): string {
  return sortedPairs(fields, ['sign', 'sign_type']);
}

/**
 * What a request to Alipay (the app's order string) signs: here `sign_type` is part of the
 * content, unlike in a notification; Alipay refuses an order string signed without it.
 */
export function alipayRequestContent(fields: Record<string, string>): string {
  return sortedPairs(fields, ['sign']);
}

export function rsa2Sign(content: string, privateKeyPem: string): string {
  return createSign('RSA-SHA256').update(content, 'utf8').sign(privateKeyPem, 'base64');
}

export function rsa2Verify(content: string, signature: string, publicKeyPem: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(publicKeyPem, signature, 'base64');
  } catch {
    return false;
  }
}

/** "20.00" → 2000; null for anything that is not a plain amount with at most two decimals. */
export function yuanTextToFen(text: string | undefined): number | null {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(text ?? '');
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

const pad = (n: number) => String(n).padStart(2, '0');
export function alipayTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export const fenText = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** The request fields every call to Alipay's gateway carries, signed with the merchant's key. */
export function alipayRequest(settings: Pick<AlipaySettings, 'appId' | 'appPrivateKey'>, method: string, nowMs: number, biz: Record<string, string>, extra: Record<string, string> = {}): Record<string, string> {
  const fields: Record<string, string> = {
    app_id: settings.appId,
    method,
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: alipayTime(nowMs),
    version: '1.0',
    ...extra,
    biz_content: JSON.stringify(biz),
  };
  return { ...fields, sign: rsa2Sign(alipayRequestContent(fields), settings.appPrivateKey) };
}

/**
 * Alipay answers `{"<method>_response":{…},"sign":"…"}` and signs the response object's text as
 * it was sent, so it is cut out of the reply rather than serialised again.
 */
export function alipayResponse(text: string, method: string, alipayPublicKey: string): Record<string, unknown> | null {
  const name = `${method.replace(/\./g, '_')}_response`;
  const m = new RegExp(`^\\s*\\{\\s*"${name}"\\s*:\\s*(\\{[\\s\\S]*\\})\\s*,\\s*"sign"\\s*:\\s*"([^"]+)"\\s*\\}\\s*$`).exec(text);
  if (!m || !rsa2Verify(m[1]!, m[2]!, alipayPublicKey)) return null;
  try {
    const body: unknown = JSON.parse(m[1]!);
    return body && typeof body === 'object' ? (body as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export class AlipayChannel implements PayChannel {
  readonly name = 'alipay' as const;
  constructor(
    private readonly settings: AlipaySettings,
    private readonly notifyUrl: string,
    private readonly gateway: AlipayGateway,
  ) {}

  async refund(req: RefundRequest): Promise<RefundResult> {
    const method = 'alipay.trade.refund';
    const fields = alipayRequest(this.settings, method, req.nowMs, {
      out_trade_no: req.bn,
      trade_no: req.tradeNo,
      refund_amount: fenText(req.refundFen),
      out_request_no: req.refundNo,
      refund_reason: req.reason,
    });
    const reply = alipayResponse(await this.gateway.call(new URLSearchParams(fields).toString()), method, this.settings.alipayPublicKey);
    if (!reply) throw new PayRefundError('支付宝的退款应答签名不正确');
    if (reply.code !== '10000') throw new PayRefundError(String(reply.sub_msg ?? reply.msg ?? '支付宝拒绝了退款请求'));
    if (reply.trade_no !== req.tradeNo || yuanTextToFen(String(reply.refund_fee)) !== req.refundFen) throw new PayRefundError('支付宝的退款应答与请求不符');
    return { providerRefundNo: `${req.tradeNo}/${req.refundNo}`, status: 'done' };
  }

  async checkout(req: PayRequest): Promise<Record<string, unknown>> {
    const fields: Record<string, string> = {
      app_id: this.settings.appId,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: alipayTime(req.nowMs),
      version: '1.0',
      notify_url: this.notifyUrl,
      biz_content: JSON.stringify({ out_trade_no: req.bn, total_amount: `${req.amount}.00`, subject: req.subject, product_code: 'QUICK_MSECURITY_PAY' }),
    };
    const sign = rsa2Sign(alipayRequestContent(fields), this.settings.appPrivateKey);
    const orderString = Object.keys(fields)
      .sort()
      .map((k) => `${k}=${encodeURIComponent(fields[k]!)}`)
      .concat(`sign=${encodeURIComponent(sign)}`)
      .join('&');
    return { order_string: orderString, amount: req.amount, bn: req.bn };
  }

  verify({ body }: InboundNotice): Promise<PayNotice | null> {
    return Promise.resolve(this.verifyBody(body));
  }

  private verifyBody(body: unknown): PayNotice | null {
    if (!body || typeof body !== 'object') return null;
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v;
    if (!fields.sign || fields.sign_type !== 'RSA2') return null;
    if (!rsa2Verify(alipayContent(fields), fields.sign, this.settings.alipayPublicKey)) return null;
    if (fields.app_id !== this.settings.appId) return null;
    const amountFen = yuanTextToFen(fields.total_amount);
    if (!fields.out_trade_no || !fields.trade_no || amountFen === null) return null;
    return {
      type: 'pay',
      bn: fields.out_trade_no,
      amountFen,
      tradeNo: fields.trade_no,
      paid: fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED',
    };
  }

  answer(accepted: boolean) {
    return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' };
  }
}

/** Alipay's open gateway over HTTPS, for the real channel. */
export function httpAlipayGateway(url: string, timeoutMs = 10_000): AlipayGateway {
  return {
    async call(form) {
      let res: Response;
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
          body: form,
          signal: AbortSignal.timeout(timeoutMs),
        });
      } catch {
        throw new PayRefundError('支付宝网关无法连接');
      }
      if (!res.ok) throw new PayRefundError(`支付宝网关应答 HTTP ${res.status}`);
      return res.text();
    },
  };
}
