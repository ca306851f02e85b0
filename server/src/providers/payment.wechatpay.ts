import { createDecipheriv, createHash, createPublicKey, createSign, createVerify, randomBytes, X509Certificate, type KeyObject } from 'node:crypto';
import {
  PayProviderError,
  PayRefundError,
  type BillLine,
  type InboundNotice,
  type Notice,
  type PayChannel,
  type PayRequest,
  type RefundRequest,
  type RefundResult,
  type TradeState,
} from './payment.js';

/**
 * WeChat Pay, API v3, with Node's crypto and fetch. The protocol is four primitives (an RSA-SHA256
 * signature of each request, the same check of each reply and notification with the platform's
 * public key, AES-256-GCM for the notifications' resource), each a few lines here; the Node
 * libraries for it are thin wrappers kept by one person each, pulling in an HTTP client of their
 * own, and would hide exactly the checks that matter.
 */
export interface WechatPaySettings {
  mchId: string;
  /** The official account's app id: JSAPI, H5 and Native payments are made in its name. */
  appId: string;
  /** The open platform's mobile application, for the native shell's payment; may be empty. */
  openAppId: string;
  /** The merchant's API private key (PEM), and the serial number of its certificate. */
  privateKey: string;
  certSerial: string;
  /** The API v3 key (32 characters): decrypts the notifications' resource. */
  apiV3Key: string;
  /** WeChat Pay's public key (PEM) or its platform certificate, and its id (or the certificate's serial). */
  platformKey: string;
  platformKeyId: string;
  /** `https://api.mch.weixin.qq.com`, or a local gateway. */
  gatewayUrl: string;
  timeoutMs: number;
  /** Where WeChat Pay sends payment and refund notifications. */
  notifyUrl: string;
}

/** How far a reply's or a notification's timestamp may lie from our clock: older ones are replays. */
const TIME_WINDOW_S = 5 * 60;

const WX_STATES: Record<string, TradeState['state']> = {
  SUCCESS: 'paid',
  REFUND: 'refunded',
  NOTPAY: 'unpaid',
  USERPAYING: 'unpaid',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
};

function headerOf(headers: InboundNotice['headers'], name: string): string {
  const v = headers[name] ?? headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

/** WeChat Pay's notion of time in requests: RFC 3339 with the offset, to the second. */
export function rfc3339(ms: number): string {
  const d = new Date(ms);
  const off = -d.getTimezoneOffset();
  const pad = (n: number) => String(Math.abs(n)).padStart(2, '0');
  const zone = `${off >= 0 ? '+' : '-'}${pad(Math.trunc(off / 60))}:${pad(off % 60)}`;
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}${zone}`;
}

/** `WECHATPAY2-SHA256-RSA2048` over the method, the path with its query, time, nonce and body. */
export function wechatPayAuthorization(s: Pick<WechatPaySettings, 'mchId' | 'privateKey' | 'certSerial'>, method: string, pathAndQuery: string, body: string, nowMs: number, nonce = randomBytes(16).toString('hex')): string {
  const timestamp = String(Math.floor(nowMs / 1000));
  const message = `${method}\n${pathAndQuery}\n${timestamp}\n${nonce}\n${body}\n`;
  const signature = createSign('RSA-SHA256').update(message, 'utf8').sign(s.privateKey, 'base64');
  return `WECHATPAY2-SHA256-RSA2048 mchid="${s.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${s.certSerial}"`;
}

/** Decrypts a notification's resource; null when the key, the nonce, the data or the tag do not fit. */
export function decryptResource(apiV3Key: string, r: { ciphertext?: unknown; nonce?: unknown; associated_data?: unknown }): string | null {
  if (typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null;
  const key = Buffer.from(apiV3Key, 'utf8');
  const all = Buffer.from(r.ciphertext, 'base64');
  if (key.length !== 32 || all.length < 17) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(r.nonce, 'utf8'));
    decipher.setAuthTag(all.subarray(all.length - 16));
    decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'));
    return Buffer.concat([decipher.update(all.subarray(0, all.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** The platform's key from a PEM public key or certificate; with a certificate its serial is its id. */
export function platformKeyOf(pem: string, id: string): { key: KeyObject; id: string } {
  if (pem.includes('BEGIN CERTIFICATE')) {
    const cert = new X509Certificate(pem);
    return { key: cert.publicKey, id: id || cert.serialNumber.toUpperCase() };
  }
  return { key: createPublicKey(pem), id };
}

const asRecord = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {});
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export class WechatPayChannel implements PayChannel {
  readonly name = 'wxpay' as const;
  private readonly platform: { key: KeyObject; id: string };

  constructor(
    private readonly s: WechatPaySettings,
    private readonly now: () => number,
  ) {
    this.platform = platformKeyOf(s.platformKey, s.platformKeyId);
  }

  /** Checks what WeChat Pay signed: its serial is the key we hold, the time is recent, the signature holds. */
  private signed(headers: InboundNotice['headers'], body: string): boolean {
    const timestamp = headerOf(headers, 'wechatpay-timestamp');
    const nonce = headerOf(headers, 'wechatpay-nonce');
    const signature = headerOf(headers, 'wechatpay-signature');
    const serial = headerOf(headers, 'wechatpay-serial');
    if (!timestamp || !nonce || !signature || serial !== this.platform.id) return false;
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.now() / 1000 - Number(timestamp)) > TIME_WINDOW_S) return false;
    try {
      return createVerify('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').verify(this.platform.key, signature, 'base64');
    } catch {
      return false;
    }
  }

  /** One signed call; the reply's signature is checked before its body is believed. */
  private async call(method: 'GET' | 'POST', pathAndQuery: string, payload?: unknown): Promise<{ status: number; body: Record<string, unknown>; text: string }> {
    const body = payload === undefined ? '' : JSON.stringify(payload);
    let res: Response;
    try {
      res = await fetch(this.s.gatewayUrl.replace(/\/$/, '') + pathAndQuery, {
        method,
        headers: {
          authorization: wechatPayAuthorization(this.s, method, pathAndQuery, body, this.now()),
          accept: 'application/json',
          'user-agent': 'corvanthe-server',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: payload === undefined ? undefined : body,
        signal: AbortSignal.timeout(this.s.timeoutMs),
      });
    } catch (err) {
      throw new PayProviderError(err instanceof Error && err.name === 'TimeoutError' ? '微信支付应答超时' : '微信支付无法连接');
    }
    const raw = await res.text();
    const headers = Object.fromEntries(res.headers);
    // A refusal is signed too; an unsigned answer may come from anyone on the way.
    if (!this.signed(headers, raw)) throw new PayProviderError('微信支付的应答签名不正确');
    let parsed: unknown = {};
    try {
      parsed = raw ? JSON.parse(raw) : {};
    } catch {
      throw new PayProviderError('微信支付的应答无法识别');
    }
    const out = asRecord(parsed);
    if (res.status >= 400) throw new PayProviderError(text(out.message) || `微信支付拒绝了请求（${text(out.code) || res.status}）`, text(out.code));
    return { status: res.status, body: out, text: raw };
  }

  async checkout(req: PayRequest): Promise<Record<string, unknown>> {
    const scene = req.scene ?? 'native';
    const order: Record<string, unknown> = {
      appid: scene === 'app' ? this.s.openAppId : this.s.appId,
      mchid: this.s.mchId,
      description: req.subject,
      out_trade_no: req.bn,
      notify_url: this.s.notifyUrl,
      amount: { total: req.amount * 100, currency: 'CNY' },
      ...(req.expireAtMs ? { time_expire: rfc3339(req.expireAtMs) } : {}),
    };
    if (scene === 'app' && !this.s.openAppId) throw new PayProviderError('微信支付未开通应用内支付');
    if (scene === 'jsapi') {
      if (!req.openid) throw new PayProviderError('请先使用微信登录后再用微信支付');
      order.payer = { openid: req.openid };
    }
    if (scene === 'h5') order.scene_info = { payer_client_ip: req.clientIp ?? '', h5_info: { type: 'Wap' } };
    const { body } = await this.call('POST', `/v3/pay/transactions/${scene}`, order);
    const nonce = randomBytes(16).toString('hex');
    const timestamp = String(Math.floor(req.nowMs / 1000));
    const common = { provider: 'wxpay', scene, amount: req.amount, bn: req.bn };
    if (scene === 'jsapi' || scene === 'app') {
      const prepayId = text(body.prepay_id);
      if (!prepayId) throw new PayProviderError('微信支付没有给出预支付单');
      const sign = (message: string) => createSign('RSA-SHA256').update(message, 'utf8').sign(this.s.privateKey, 'base64');
      if (scene === 'app') {
        const appid = this.s.openAppId;
        return { ...common, appid, partnerid: this.s.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr: nonce, timestamp, sign: sign(`${appid}\n${timestamp}\n${nonce}\n${prepayId}\n`) };
      }
      const pkg = `prepay_id=${prepayId}`;
      // The parameters of WeixinJSBridge's getBrandWCPayRequest, signed as it checks them.
      return { ...common, appId: this.s.appId, timeStamp: timestamp, nonceStr: nonce, package: pkg, signType: 'RSA', paySign: sign(`${this.s.appId}\n${timestamp}\n${nonce}\n${pkg}\n`) };
    }
    if (scene === 'h5') {
      const h5 = text(body.h5_url);
      if (!h5) throw new PayProviderError('微信支付没有给出支付页');
      const back = req.returnUrl ? `${h5.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(req.returnUrl)}` : '';
      return { ...common, h5_url: h5 + back };
    }
    const code = text(body.code_url);
    if (!code) throw new PayProviderError('微信支付没有给出支付二维码');
    return { ...common, code_url: code };
  }

  async verify(n: InboundNotice): Promise<Notice | null> {
    const raw = typeof n.body === 'string' ? n.body : Buffer.isBuffer(n.body) ? n.body.toString('utf8') : null;
    if (raw === null || !this.signed(n.headers, raw)) return null;
    let envelope: Record<string, unknown>;
    try {
      envelope = asRecord(JSON.parse(raw));
    } catch {
      return null;
    }
    const resource = asRecord(envelope.resource);
    if (resource.algorithm !== 'AEAD_AES_256_GCM') return null;
    const plain = decryptResource(this.s.apiV3Key, resource);
    if (plain === null) return null;
    let r: Record<string, unknown>;
    try {
      r = asRecord(JSON.parse(plain));
    } catch {
      return null;
    }
    if (r.mchid !== this.s.mchId) return null;
    const amount = asRecord(r.amount);
    const notifyId = text(envelope.id) || undefined;
    const event = text(envelope.event_type);
    if (event.startsWith('REFUND.')) {
      const refundFen = Number(amount.refund);
      if (!text(r.out_trade_no) || !text(r.out_refund_no) || !Number.isSafeInteger(refundFen)) return null;
      return {
        type: 'refund',
        bn: text(r.out_trade_no),
        refundNo: text(r.out_refund_no),
        providerRefundNo: text(r.refund_id),
        refundFen,
        succeeded: r.refund_status === 'SUCCESS',
        notifyId,
      };
    }
    const amountFen = Number(amount.total);
    if (!text(r.out_trade_no) || !text(r.transaction_id) || !Number.isSafeInteger(amountFen)) return null;
    if (r.appid !== this.s.appId && r.appid !== this.s.openAppId) return null;
    return { type: 'pay', bn: text(r.out_trade_no), amountFen, tradeNo: text(r.transaction_id), paid: r.trade_state === 'SUCCESS', notifyId };
  }

  answer(accepted: boolean) {
    // v3 takes any 2xx as received; anything else makes it send the notification again later.
    return accepted
      ? { status: 200, contentType: 'application/json; charset=utf-8', body: '{"code":"SUCCESS","message":"成功"}' }
      : { status: 400, contentType: 'application/json; charset=utf-8', body: '{"code":"FAIL","message":"失败"}' };
  }

  async query(bn: string): Promise<TradeState> {
    let body: Record<string, unknown>;
    try {
      ({ body } = await this.call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(bn)}?mchid=${encodeURIComponent(this.s.mchId)}`));
    } catch (err) {
      // An order the member never opened a sheet for is unknown to WeChat Pay.
      if (err instanceof PayProviderError && err.code === 'ORDER_NOT_EXIST') return { state: 'unpaid' };
      throw err;
    }
    const state = WX_STATES[text(body.trade_state)] ?? 'unknown';
    return { state, tradeNo: text(body.transaction_id) || undefined, amountFen: Number(asRecord(body.amount).total) || undefined };
  }

  async close(bn: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(bn)}/close`, { mchid: this.s.mchId });
  }

  async refund(req: RefundRequest): Promise<RefundResult> {
    let body: Record<string, unknown>;
    try {
      ({ body } = await this.call('POST', '/v3/refund/domestic/refunds', {
        transaction_id: req.tradeNo,
        out_refund_no: req.refundNo,
        reason: req.reason.slice(0, 80),
        notify_url: this.s.notifyUrl,
        amount: { refund: req.refundFen, total: req.totalFen, currency: 'CNY' },
      }));
    } catch (err) {
      if (err instanceof PayProviderError) throw new PayRefundError(err.message);
      throw err;
    }
    const status = text(body.status);
    if (body.out_refund_no !== req.refundNo || Number(asRecord(body.amount).refund) !== req.refundFen || !text(body.refund_id)) {
      throw new PayRefundError('微信支付的退款应答与请求不符');
    }
    if (status === 'CLOSED' || status === 'ABNORMAL') throw new PayRefundError('微信支付的退款未成功');
    return { providerRefundNo: text(body.refund_id), status: status === 'SUCCESS' ? 'done' : 'processing' };
  }

  async refundQuery(_bn: string, refundNo: string) {
    let body: Record<string, unknown>;
    try {
      ({ body } = await this.call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`));
    } catch (err) {
      if (err instanceof PayProviderError && err.code === 'RESOURCE_NOT_EXISTS') return { status: 'unknown' as const, providerRefundNo: '' };
      throw err;
    }
    const status = text(body.status);
    return { status: status === 'SUCCESS' ? ('done' as const) : status === 'PROCESSING' ? ('processing' as const) : ('failed' as const), providerRefundNo: text(body.refund_id) };
  }

  async bill(day: string): Promise<BillLine[]> {
    const { body } = await this.call('GET', `/v3/bill/tradebill?bill_date=${day}&bill_type=ALL`);
    const url = new URL(text(body.download_url));
    // The download is signed like any call, and its hash is what the bill's reply promised.
    const gateway = new URL(this.s.gatewayUrl);
    if (url.host !== gateway.host && !url.host.endsWith('.weixin.qq.com')) throw new PayProviderError('微信支付账单的下载地址不正确');
    let res: Response;
    const path = url.pathname + url.search;
    try {
      res = await fetch(url, { headers: { authorization: wechatPayAuthorization(this.s, 'GET', path, '', this.now()) }, signal: AbortSignal.timeout(this.s.timeoutMs) });
    } catch {
      throw new PayProviderError('微信支付账单无法下载');
    }
    const bytes = Buffer.from(await res.arrayBuffer());
    if (!res.ok) throw new PayProviderError(`微信支付账单下载失败（HTTP ${res.status}）`);
    if (text(body.hash_type) === 'SHA1' && createHash('sha1').update(bytes).digest('hex') !== text(body.hash_value).toLowerCase()) {
      throw new PayProviderError('微信支付账单的校验值不符');
    }
    return parseWechatBill(bytes.toString('utf8'));
  }
}

/**
 * The trade bill: a header line, one line per payment or refund with every field led by a
 * backtick, then a summary. Columns by their Chinese names, so an added column moves nothing.
 */
export function parseWechatBill(csv: string): BillLine[] {
  const lines = csv.split(/\r?\n/).filter((l) => l.trim() !== '');
  const head = (lines[0] ?? '').split(',').map((h) => h.trim());
  const at = (name: string) => head.indexOf(name);
  const cols = { trade: at('微信订单号'), bn: at('商户订单号'), state: at('交易状态'), total: at('应结订单金额'), refundNo: at('商户退款单号'), refund: at('退款金额') };
  if (Object.values(cols).some((i) => i < 0)) throw new PayProviderError('微信支付账单的格式无法识别');
  const out: BillLine[] = [];
  for (const line of lines.slice(1)) {
    if (!line.startsWith('`')) break;
    const f = line.split(',').map((v) => v.trim().replace(/^`/, ''));
    const fen = (v: string | undefined) => Math.round(Number(v ?? '0') * 100);
    if (f[cols.state] === 'REFUND') {
      out.push({ kind: 'refund', bn: f[cols.bn]!, tradeNo: f[cols.trade]!, amountFen: fen(f[cols.refund]), refundNo: f[cols.refundNo] });
    } else if (f[cols.state] === 'SUCCESS') {
      out.push({ kind: 'pay', bn: f[cols.bn]!, tradeNo: f[cols.trade]!, amountFen: fen(f[cols.total]) });
    }
  }
  return out;
}
