/*
 * Plays a payment provider in memory: it takes signed merchant calls, keeps orders, lets them be
 * paid on a page or through pay, and reports the outcome in signed, encrypted notifications. A
 * merchant call passes through handle, which takes one scripted behaviour, checks the signature
 * and then routes to orders, refunds or bills; the pay page and the control paths branch off
 * before that. GatewayOrder is the shared record: createOrder makes it, pay and refund change it,
 * and transaction, refundBody and billOf read it. start must finish before settings or createOrder
 * run, as both need the listening address.
 */
import { createCipheriv, createHash, createSign, createVerify, generateKeyPairSync, randomBytes, randomUUID, type KeyObject } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { deliver, PayGateway, payPage, readBody, send, sleep, type NotifyPlan, type PayBehaviour } from './pay-http.js';

/**
 * WeChat Pay's merchant API v3, as its public documentation describes it, for the calls we make:
 * orders for JSAPI, H5, Native and App, query, close, refund, the trade bill. Each request must
 * carry a valid WECHATPAY2-SHA256-RSA2048 signature by the merchant's key; every reply and
 * notification is signed with the gateway's own platform key, and a notification's resource is
 * encrypted with the API v3 key (AEAD_AES_256_GCM). A pay page stands in for the member's sheet.
 */
export interface WechatPayGatewayOptions {
  port?: number;
  host?: string;
  /** The gateway's clock (seconds in signatures); a test passes the server's. */
  now?: () => number;
  mchId?: string;
  appId?: string;
  openAppId?: string;
}

/**
 * fen is the amount in hundredths of a yuan. at is when the refund was asked for, not when it
 * ended, and it decides which day's bill lists the refund.
 */
interface Refund {
  refundId: string;
  outRefundNo: string;
  fen: number;
  status: 'PROCESSING' | 'SUCCESS';
  at: number;
}

export interface GatewayOrder {
  bn: string;
  appid: string;
  scene: string;
  description: string;
  totalFen: number;
  notifyUrl: string;
  openid: string;
  /**
   * Moves from NOTPAY to SUCCESS or CLOSED, and from SUCCESS to REFUND with the first refund, even
   * a partial one. No method of the gateway leads back.
   */
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND';
  /**
   * Given once per order and kept when the order is placed again, so a pay page opened earlier
   * still finds its order.
   */
  prepayId: string;
  transactionId: string;
  /**
   * In milliseconds. 0 means unpaid: transaction then leaves out success_time and billOf skips the
   * order.
   */
  paidAt: number;
  refunds: Refund[];
}

const json = 'application/json; charset=utf-8';
const WINDOW_S = 5 * 60;

function pair() {
  return generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
}

function header(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the time zone of the process, so a bill's day begins at that zone's midnight and the
 * merchant must work out bill_date in the same zone.
 */
const localDay = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const localTime = (ms: number) => `${localDay(ms)} ${pad(new Date(ms).getHours())}:${pad(new Date(ms).getMinutes())}:${pad(new Date(ms).getSeconds())}`;
/**
 * Splits whole fen, so nothing is rounded: 1205 gives 12 and 05, hence 12.05, and 7 gives 0.07.
 */
const fenText = (fen: number) => `${Math.floor(fen / 100)}.${pad(fen % 100)}`;

export class WechatPayGateway extends PayGateway {
  readonly mchId: string;
  readonly appId: string;
  readonly openAppId: string;
  /**
   * Sixteen random bytes in hex are 32 characters, and encrypt uses the characters themselves as
   * bytes, which is exactly the key length of AES-256. Decoding the hex would leave 16 bytes,
   * which the cipher refuses.
   */
  readonly apiV3Key = randomBytes(16).toString('hex');
  /** The merchant's key pair and certificate serial, as the merchant platform would issue them. */
  readonly merchant = { ...pair(), serial: randomBytes(20).toString('hex').toUpperCase() };
  /** WeChat Pay's own key, which signs replies and notifications; its id is what the merchant configures. */
  readonly platform = { ...pair(), id: `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}` };
  readonly orders = new Map<string, GatewayOrder>();
  /** Every notification sent, and how the merchant answered. */
  readonly sent: { event: string; bn: string; status: number; body: string }[] = [];
  /** Lines the next bills leave out (by order number) or add, to show differences. */
  readonly billOmits = new Set<string>();
  readonly billExtras: { bn: string; transactionId: string; fen: number; at: number }[] = [];
  /** How refund notifications are sent; `lost` keeps refunds processing until asked about. */
  refundPlan: NotifyPlan = {};
  private readonly seenNonces = new Map<string, number>();
  private readonly billTokens = new Map<string, string>();
  private readonly merchantKey: KeyObject | string;

  constructor(opts: WechatPayGatewayOptions = {}) {
    super(opts);
    this.mchId = opts.mchId ?? '1900000001';
    this.appId = opts.appId ?? 'wx0000000000gateway';
    this.openAppId = opts.openAppId ?? 'wx1111111111gateway';
    this.merchantKey = this.merchant.publicKey;
  }

  /** The settings that point our server at this gateway. */
  settings(): Record<string, string> {
    return {
      WECHAT_PAY_GATEWAY_URL: this.url,
      WECHAT_PAY_MCH_ID: this.mchId,
      WECHAT_PAY_APP_ID: this.appId,
      WECHAT_PAY_OPEN_APP_ID: this.openAppId,
      WECHAT_PAY_PRIVATE_KEY: this.merchant.privateKey,
      WECHAT_PAY_CERT_SERIAL: this.merchant.serial,
      WECHAT_PAY_API_V3_KEY: this.apiV3Key,
      WECHAT_PAY_PLATFORM_PUBLIC_KEY: this.platform.publicKey,
      WECHAT_PAY_PLATFORM_KEY_ID: this.platform.id,
    };
  }

  // ------------------------------------------------------------------ signatures

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message, 'utf8').sign(this.platform.privateKey, 'base64');
  }

  /**
   * The signature covers timestamp, nonce and body, each followed by a newline, so body must be
   * the very text that is sent. The timestamp is in whole seconds: a clock at 12345678 ms gives
   * 12345.
   */
  private signedHeaders(body: string): Record<string, string> {
    const timestamp = String(Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': this.platform.id,
      'wechatpay-signature': this.sign(`${timestamp}\n${nonce}\n${body}\n`),
      'request-id': randomUUID(),
    };
  }

  private reply(res: ServerResponse, status: number, body: unknown): void {
    const text = body === undefined ? '' : JSON.stringify(body);
    send(res, status, json, text, this.signedHeaders(text));
  }

  private refuse(res: ServerResponse, status: number, code: string, message: string): void {
    this.reply(res, status, { code, message });
  }

  /** Checks a request as WeChat Pay does: the merchant, its certificate, the time, a fresh nonce, the signature. */
  private authorized(req: IncomingMessage, pathAndQuery: string, body: string): string | null {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header(req, 'authorization'));
    if (!m) return '缺少签名';
    const parts: Record<string, string> = {};
    // Matches quoted pairs and doesn't split at the equals sign, because a base64 signature may
    // itself end in one. An absent mchid or serial_no stays undefined and fails its comparison
    // below.
    for (const kv of m[1]!.matchAll(/(\w+)="([^"]*)"/g)) parts[kv[1]!] = kv[2]!;
    if (parts.mchid !== this.mchId) return '商户号不正确';
    if (parts.serial_no !== this.merchant.serial) return '商户证书序列号不正确';
    const ts = Number(parts.timestamp);
    // A missing timestamp becomes NaN, which isn't an integer and is refused. A difference of
    // exactly 300 s still passes, in either direction.
    if (!Number.isInteger(ts) || Math.abs(this.now() / 1000 - ts) > WINDOW_S) return '请求时间戳已过期';
    // Uses the timestamp text as received and the body before parsing. Each part ends in a
    // newline, so a GET without a body still adds an empty last line.
    const message = `${req.method}\n${pathAndQuery}\n${parts.timestamp}\n${parts.nonce_str}\n${body}\n`;
    let ok = false;
    try {
      ok = createVerify('RSA-SHA256').update(message, 'utf8').verify(this.merchantKey, parts.signature ?? '', 'base64');
    } catch {
      ok = false;
    }
    if (!ok) return '签名错误';
    // Forgets nonces older than the time window, so the map doesn't grow without end. Deleting
    // from a Map while iterating over it is allowed.
    for (const [n, at] of this.seenNonces) if (at < this.now() - WINDOW_S * 1000) this.seenNonces.delete(n);
    if (this.seenNonces.has(parts.nonce_str ?? '')) return '请求重放';
    // Recorded only once the signature held, so a badly signed call doesn't use up its nonce. A
    // retry of a call that got this far needs a new nonce, and so a new signature, even if the
    // call was refused later on.
    this.seenNonces.set(parts.nonce_str ?? '', this.now());
    return null;
  }

  // ------------------------------------------------------------------ notifications

  private encrypt(resource: unknown, associated: string) {
    const nonce = randomBytes(6).toString('hex');
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    cipher.setAAD(Buffer.from(associated, 'utf8'));
    // The order matters: the tag exists only after final. It is appended to the ciphertext, so the
    // receiver must split off the last 16 bytes before decrypting.
    const body = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    return { original_type: associated, algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), associated_data: associated, nonce };
  }

  /** Sends one notification by the plan in force; resolves when every copy of it was delivered. */
  private notify(order: GatewayOrder, event: string, resource: Record<string, unknown>, plan: NotifyPlan = this.plan): Promise<void> {
    if (plan.lost) return Promise.resolve();
    // Built and encrypted once, before any delay, so repeats share their id and resource, and
    // create_time tells when the event happened, not when a copy was sent.
    const envelope = {
      id: randomUUID(),
      create_time: new Date(this.now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: this.encrypt(resource, event.startsWith('REFUND') ? 'refund' : 'transaction'),
    };
    const run = (async () => {
      if (plan.delayMs) await sleep(plan.delayMs);
      // Copies go one after another, each waiting for the merchant's answer or the ten-second
      // time-out in deliver. The count comes from the plan alone, so an accepted copy doesn't stop
      // the repeats.
      for (let i = 0; i < (plan.times ?? 1); i++) {
        const body = JSON.stringify(envelope);
        // Signed inside the loop and after the delay, so each copy has its own timestamp and nonce
        // over the same body.
        const headers = { 'content-type': 'application/json', ...this.signedHeaders(body) };
        // Changed after signing, as an attacker on the way would: the amount.
        const sentBody = plan.tampered ? body.replace(/"ciphertext":"(.)/, (_m, c: string) => `"ciphertext":"${c === 'A' ? 'B' : 'A'}`) : body;
        const answer = await deliver(order.notifyUrl, headers, sentBody);
        this.sent.push({ event, bn: order.bn, ...answer });
      }
    })();
    return this.track(run);
  }

  /**
   * Reads the order as it is at the time of the call. The same shape answers a query and fills the
   * payment notification, so a change here reaches both.
   */
  private transaction(o: GatewayOrder) {
    return {
      mchid: this.mchId,
      appid: o.appid,
      out_trade_no: o.bn,
      transaction_id: o.transactionId,
      trade_type: o.scene === 'h5' ? 'MWEB' : o.scene.toUpperCase(),
      trade_state: o.state,
      trade_state_desc: o.state === 'SUCCESS' ? '支付成功' : o.state === 'NOTPAY' ? '未支付' : o.state === 'CLOSED' ? '已关闭' : '转入退款',
      bank_type: 'OTHERS',
      attach: '',
      ...(o.paidAt ? { success_time: new Date(o.paidAt).toISOString() } : {}),
      payer: { openid: o.openid || 'oGateway000000000000000000' },
      amount: { total: o.totalFen, payer_total: o.totalFen, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  /** The member confirmed on the pay page: the order is paid and WeChat Pay tells the merchant. */
  pay(bn: string, plan?: NotifyPlan): Promise<void> {
    const o = this.orders.get(bn);
    if (!o) throw new Error(`no order ${bn}`);
    if (o.state !== 'NOTPAY') throw new Error(`order ${bn} is ${o.state}`);
    // The state, the time and the transaction id must be set before transaction reads the order
    // below, or the notification would describe an unpaid one.
    o.state = 'SUCCESS';
    o.paidAt = this.now();
    // Makes 22 digits from a 13-digit clock: 4200, the clock's last ten digits and eight random
    // ones. A clock of 1234567890123 and a random number of 42 give 4200, 4567890123 and 00000042.
    o.transactionId = `4200${String(this.now()).slice(-10)}${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    return this.notify(o, 'TRANSACTION.SUCCESS', this.transaction(o), plan);
  }

  /** A notification of any content, signed and encrypted as the gateway signs, for tests of our checks. */
  notifyRaw(notifyUrl: string, event: string, resource: Record<string, unknown>, o: { key?: string; signer?: string; timestampS?: number } = {}) {
    // Only builds the request: the caller has to post it, and it isn't recorded in sent. With no
    // options it is a valid notification, and each option changes one part of it.
    const envelope = { id: randomUUID(), create_time: new Date(this.now()).toISOString(), resource_type: 'encrypt-resource', event_type: event, summary: '', resource: this.encrypt(resource, 'transaction') };
    // Encrypts the resource again with the given key, which must also be 32 bytes long, and a new
    // nonce. The envelope is signed after this, so with the usual signer the signature holds and a
    // wrong key shows up only in decryption.
    if (o.key) {
      const nonce = randomBytes(6).toString('hex');
      const cipher = createCipheriv('aes-256-gcm', Buffer.from(o.key, 'utf8'), Buffer.from(nonce, 'utf8'));
      cipher.setAAD(Buffer.from('transaction', 'utf8'));
      const enc = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]);
      envelope.resource = { ...envelope.resource, ciphertext: enc.toString('base64'), nonce };
    }
    const body = JSON.stringify(envelope);
    // The chosen time is signed as well, so an old one can be refused for its age and not for a
    // wrong signature.
    const timestamp = String(o.timestampS ?? Math.floor(this.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`, 'utf8').sign(o.signer ?? this.platform.privateKey, 'base64');
    return { url: notifyUrl, body, headers: { 'content-type': 'application/json', 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': nonce, 'wechatpay-serial': this.platform.id, 'wechatpay-signature': signature } };
  }

  /** A paid order's transaction, as the merchant's notification carried it. */
  resourceOf(bn: string): Record<string, unknown> {
    const o = this.orders.get(bn);
    if (!o) throw new Error(`no order ${bn}`);
    return this.transaction(o);
  }

  // ------------------------------------------------------------------ routes

  protected async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await readBody(req);
    const path = url.pathname;
    // The member's pay page; no merchant signature, as WeChat's own pages need none.
    const page = /^\/pay\/([\w-]+)(?:\/(confirm|cancel))?$/.exec(path);
    // This branch and the next return before a behaviour is taken from the queue, so the member's
    // page and control calls don't use up what was scripted for the merchant.
    if (page) return this.payPage(req, res, page[1]!, page[2]);
    if (path.startsWith('/_gateway/')) return this.control(res, path, body);

    const pathAndQuery = path + url.search;
    // Each merchant call takes one, even a call whose signature is then refused.
    const behaviour = this.behaviours.shift() ?? { kind: 'ok' };
    if (behaviour.kind === 'hang') return;
    if (behaviour.kind === 'slow') await sleep(behaviour.ms);
    const refused = this.authorized(req, pathAndQuery, body);
    if (refused) return this.refuse(res, 401, 'SIGN_ERROR', refused);
    // Comes after the signature check, so a scripted error doesn't hide a badly signed call.
    if (behaviour.kind === 'error') return this.refuse(res, behaviour.code === 'SYSTEM_ERROR' ? 500 : 400, behaviour.code, '网关按要求拒绝');

    let input: Record<string, unknown> = {};
    if (body) {
      try {
        input = JSON.parse(body) as Record<string, unknown>;
      } catch {
        return this.refuse(res, 400, 'PARAM_ERROR', '请求体不是JSON');
      }
    }
    const order = /^\/v3\/pay\/transactions\/(jsapi|h5|native|app)$/.exec(path);
    if (order && req.method === 'POST') return this.createOrder(res, order[1]!, input);
    const byBn = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)(\/close)?$/.exec(path);
    if (byBn) {
      const o = this.orders.get(decodeURIComponent(byBn[1]!));
      if (!o) return this.refuse(res, 404, 'ORDER_NOT_EXIST', '订单不存在');
      if (byBn[2] && req.method === 'POST') {
        if (o.state === 'SUCCESS' || o.state === 'REFUND') return this.refuse(res, 400, 'ORDERPAID', '订单已支付');
        o.state = 'CLOSED';
        return send(res, 204, json, '', this.signedHeaders(''));
      }
      if (url.searchParams.get('mchid') !== this.mchId) return this.refuse(res, 400, 'PARAM_ERROR', 'mchid不正确');
      return this.reply(res, 200, this.transaction(o));
    }
    if (path === '/v3/refund/domestic/refunds' && req.method === 'POST') return this.refund(res, input);
    const refundNo = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(path);
    if (refundNo && req.method === 'GET') {
      const no = decodeURIComponent(refundNo[1]!);
      for (const o of this.orders.values()) {
        const r = o.refunds.find((x) => x.outRefundNo === no);
        if (r) return this.reply(res, 200, this.refundBody(o, r));
      }
      return this.refuse(res, 404, 'RESOURCE_NOT_EXISTS', '退款单不存在');
    }
    if (path === '/v3/bill/tradebill' && req.method === 'GET') return this.tradeBill(res, url.searchParams.get('bill_date') ?? '');
    if (path === '/v3/billdownload/file' && req.method === 'GET') {
      const csv = this.billTokens.get(url.searchParams.get('token') ?? '');
      if (csv === undefined) return this.refuse(res, 400, 'PARAM_ERROR', '账单下载令牌无效');
      // Goes out without signature headers; the hash from tradeBill lets the merchant check the
      // file. The token isn't removed, so the file can be fetched again.
      return send(res, 200, 'text/plain; charset=utf-8', csv);
    }
    this.refuse(res, 404, 'NOT_FOUND', '接口不存在');
  }

  private createOrder(res: ServerResponse, scene: string, q: Record<string, unknown>): void {
    const amount = (q.amount ?? {}) as { total?: unknown };
    const bn = typeof q.out_trade_no === 'string' ? q.out_trade_no : '';
    // App payments belong to the open-platform application and the other three scenes to appId,
    // and the request must name the matching one.
    const appid = scene === 'app' ? this.openAppId : this.appId;
    if (q.mchid !== this.mchId) return this.refuse(res, 400, 'MCH_NOT_EXISTS', '商户号不存在');
    if (q.appid !== appid) return this.refuse(res, 400, 'APPID_MCHID_NOT_MATCH', 'appid和mch_id不匹配');
    if (!bn || typeof q.description !== 'string' || typeof q.notify_url !== 'string' || !Number.isInteger(amount.total) || (amount.total as number) <= 0) {
      return this.refuse(res, 400, 'PARAM_ERROR', '参数错误');
    }
    const payer = (q.payer ?? {}) as { openid?: unknown };
    if (scene === 'jsapi' && typeof payer.openid !== 'string') return this.refuse(res, 400, 'PARAM_ERROR', '缺少openid');
    const scene_info = (q.scene_info ?? {}) as { payer_client_ip?: unknown };
    if (scene === 'h5' && typeof scene_info.payer_client_ip !== 'string') return this.refuse(res, 400, 'PARAM_ERROR', '缺少payer_client_ip');
    const existing = this.orders.get(bn);
    if (existing && existing.state !== 'NOTPAY') return this.refuse(res, 400, existing.state === 'CLOSED' ? 'ORDER_CLOSED' : 'ORDERPAID', existing.state === 'CLOSED' ? '订单已关闭' : '订单已支付');
    // An unpaid order can be placed again only for its first amount: after 500 fen, asking for 600
    // under the same number is refused.
    if (existing && existing.totalFen !== amount.total) return this.refuse(res, 400, 'OUT_TRADE_NO_USED', '商户订单号重复');
    // On a repeat the stored record wins, so description, notifyUrl and prepayId stay those of the
    // first call; scene, appid and openid are updated below.
    const o: GatewayOrder = existing ?? {
      bn,
      appid,
      scene,
      description: q.description,
      totalFen: amount.total as number,
      notifyUrl: q.notify_url,
      openid: typeof payer.openid === 'string' ? payer.openid : '',
      state: 'NOTPAY',
      prepayId: `wx${randomBytes(14).toString('hex')}`,
      transactionId: '',
      paidAt: 0,
      refunds: [],
    };
    // An order not yet paid may be placed again, for another way of paying.
    o.scene = scene;
    o.appid = appid;
    if (typeof payer.openid === 'string') o.openid = payer.openid;
    this.orders.set(bn, o);
    const page = `${this.url}/pay/${o.prepayId}`;
    if (scene === 'h5') return this.reply(res, 200, { h5_url: page });
    if (scene === 'native') return this.reply(res, 200, { code_url: page });
    this.reply(res, 200, { prepay_id: o.prepayId });
  }

  private byPrepay(id: string): GatewayOrder | undefined {
    return [...this.orders.values()].find((o) => o.prepayId === id);
  }

  private async payPage(req: IncomingMessage, res: ServerResponse, id: string, action: string | undefined): Promise<void> {
    const o = this.byPrepay(id);
    const url = new URL(req.url ?? '/', 'http://gateway');
    const back = url.searchParams.get('redirect_url');
    // The forms post to other paths, so redirect_url has to travel along with them. Encoding keeps
    // an ampersand inside it from starting another parameter.
    const keep = back ? `?redirect_url=${encodeURIComponent(back)}` : '';
    if (!o) return send(res, 404, 'text/html; charset=utf-8', '<p>支付单不存在或已失效</p>');
    if (!action) return send(res, 200, 'text/html; charset=utf-8', payPage({ provider: '微信支付', subject: o.description, amountFen: o.totalFen, confirm: `/pay/${id}/confirm${keep}`, cancel: `/pay/${id}/cancel${keep}` }));
    // Waits until the planned copies have been tried, so the member goes back after the merchant
    // was told; a delayMs of 3000 holds the page for about three seconds or more. A second click
    // on a paid order skips pay, which would throw.
    if (action === 'confirm' && o.state === 'NOTPAY') await this.pay(o.bn);
    if (back) return send(res, 302, 'text/plain', '', { location: back });
    send(res, 200, 'text/html; charset=utf-8', `<p>${action === 'confirm' ? '支付成功' : '已取消支付'}</p>`);
  }

  private refund(res: ServerResponse, q: Record<string, unknown>): void {
    const amount = (q.amount ?? {}) as { refund?: unknown; total?: unknown };
    const o = [...this.orders.values()].find((x) => (q.transaction_id && x.transactionId === q.transaction_id) || (q.out_trade_no && x.bn === q.out_trade_no));
    if (!o || !o.transactionId) return this.refuse(res, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
    const outRefundNo = typeof q.out_refund_no === 'string' ? q.out_refund_no : '';
    const fen = amount.refund;
    if (!outRefundNo || !Number.isInteger(fen) || (fen as number) <= 0) return this.refuse(res, 400, 'PARAM_ERROR', '参数错误');
    if (amount.total !== o.totalFen) return this.refuse(res, 400, 'PARAM_ERROR', '订单金额不符');
    const same = o.refunds.find((r) => r.outRefundNo === outRefundNo);
    // A refund number asked again answers the first refund: the money never goes back twice.
    if (same) {
      if (same.fen !== fen) return this.refuse(res, 400, 'INVALID_REQUEST', '退款单号已用于另一笔金额');
      return this.reply(res, 200, this.refundBody(o, same));
    }
    const refunded = o.refunds.reduce((a, r) => a + r.fen, 0);
    // Earlier refunds count whatever their status: with 1000 paid and 600 refunded, 400 more
    // passes, while 500 makes 1100 and is refused.
    if (refunded + (fen as number) > o.totalFen) return this.refuse(res, 400, 'NOT_ENOUGH', '退款金额超过可退金额');
    const r: Refund = { refundId: `5030${randomBytes(10).toString('hex')}`, outRefundNo, fen: fen as number, status: 'PROCESSING', at: this.now() };
    o.refunds.push(r);
    // Also set for a partial refund. Further refunds still work, because this method looks at
    // transactionId and the amount left, not at state.
    o.state = 'REFUND';
    this.reply(res, 200, this.refundBody(o, r));
    // The outcome follows by notification, after the reply, as WeChat Pay's refunds do.
    const notifyUrl = typeof q.notify_url === 'string' ? q.notify_url : o.notifyUrl;
    // The reply above was already serialised with PROCESSING, so changing the status here doesn't
    // alter it.
    setImmediate(() => {
      r.status = 'SUCCESS';
      void this.notify({ ...o, notifyUrl }, 'REFUND.SUCCESS', {
        mchid: this.mchId,
        out_trade_no: o.bn,
        transaction_id: o.transactionId,
        out_refund_no: r.outRefundNo,
        refund_id: r.refundId,
        refund_status: 'SUCCESS',
        success_time: new Date(this.now()).toISOString(),
        user_received_account: '支付用户零钱',
        amount: { total: o.totalFen, refund: r.fen, payer_total: o.totalFen, payer_refund: r.fen },
      }, this.refundPlan);
    });
  }

  private refundBody(o: GatewayOrder, r: Refund) {
    return {
      refund_id: r.refundId,
      out_refund_no: r.outRefundNo,
      transaction_id: o.transactionId,
      out_trade_no: o.bn,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: new Date(r.at).toISOString(),
      status: r.status,
      amount: { total: o.totalFen, refund: r.fen, payer_total: o.totalFen, payer_refund: r.fen, currency: 'CNY' },
    };
  }

  /** The day's trade bill, in WeChat Pay's CSV: every field led by a backtick, a summary at the end. */
  billOf(day: string): string {
    const headerLine = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
    const lines: string[] = [];
    // Gives 27 fields in the order of the header line, so a column added to one must be added to
    // the other at the same place.
    const row = (at: number, appid: string, tx: string, bn: string, type: string, state: string, total: number, refundId: string, refundNo: string, refund: number, subject: string) =>
      [localTime(at), appid, this.mchId, '0', '', tx, bn, 'oGateway', type, state, 'OTHERS', 'CNY', fenText(total), '0.00', refundId, refundNo, fenText(refund), '0.00', refundNo ? 'ORIGINAL' : '', refundNo ? 'SUCCESS' : '', subject, '', '0.00', '0.60%', fenText(total), fenText(refund), ''].map((v) => `\`${v}`).join(',');
    for (const o of this.orders.values()) {
      // Leaving out an order drops its refund rows along with its payment row.
      if (this.billOmits.has(o.bn) || !o.paidAt) continue;
      // A payment and its refund are separate rows, each on its own day: 1000 fen paid one day and
      // 300 refunded the next give a SUCCESS row of 10.00 in the first bill and a REFUND row of
      // 3.00 in the second.
      if (localDay(o.paidAt) === day) lines.push(row(o.paidAt, o.appid, o.transactionId, o.bn, o.scene.toUpperCase(), 'SUCCESS', o.totalFen, '', '', 0, o.description));
      for (const r of o.refunds) if (r.status === 'SUCCESS' && localDay(r.at) === day) lines.push(row(r.at, o.appid, o.transactionId, o.bn, o.scene.toUpperCase(), 'REFUND', 0, r.refundId, r.outRefundNo, r.fen, o.description));
    }
    for (const x of this.billExtras) if (localDay(x.at) === day) lines.push(row(x.at, this.appId, x.transactionId, x.bn, 'NATIVE', 'SUCCESS', x.fen, '', '', 0, '未知'));
    return [headerLine, ...lines, '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', `\`${lines.length},\`0.00,\`0.00,\`0.00,\`0.00,\`0.00,\`0.00`].join('\r\n') + '\r\n';
  }

  private tradeBill(res: ServerResponse, day: string): void {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return this.refuse(res, 400, 'PARAM_ERROR', 'bill_date格式不正确');
    const csv = this.billOf(day);
    const token = randomBytes(12).toString('hex');
    // Keeps the text and not the day, so the file fetched later still matches the hash below even
    // if orders change in between.
    this.billTokens.set(token, csv);
    this.reply(res, 200, { hash_type: 'SHA1', hash_value: createHash('sha1').update(csv, 'utf8').digest('hex'), download_url: `${this.url}/v3/billdownload/file?token=${token}` });
  }

  /** `POST /_gateway/next` (behaviours), `/_gateway/notify` (a plan), `/_gateway/pay?bn=` from outside the process. */
  private control(res: ServerResponse, path: string, body: string): void {
    // A body that isn't JSON throws, and serveGateway answers it with 500. An empty body sent to
    // notify gives an empty plan, which brings back a single copy sent at once.
    const input = body ? (JSON.parse(body) as unknown) : {};
    if (path === '/_gateway/next') this.next(...(Array.isArray(input) ? (input as PayBehaviour[]) : [input as PayBehaviour]));
    else if (path === '/_gateway/notify') this.notifyAs(input as NotifyPlan);
    else return send(res, 404, json, '{}');
    send(res, 200, json, JSON.stringify({ ok: true }));
  }
}

/** Starts the gateway; `settings` point a production start at it. */
export async function startWechatPayGateway(options: WechatPayGatewayOptions = {}) {
  // Without a port the system picks a free one, so the address that settings hands out is known
  // only after start.
  const gateway = await new WechatPayGateway(options).start();
  return { url: gateway.url, close: () => gateway.close(), settings: gateway.settings(), gateway };
}
