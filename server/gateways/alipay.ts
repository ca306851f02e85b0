/*
 * Answers a merchant's calls the way the payment provider would, over HTTP and from memory: signed
 * requests are checked, and replies and notifications are signed. An order enters through
 * `register`, reached from the payment page or `acceptOrderString`; until then a query, close or
 * refund finds no trade. `pay` turns a waiting order into a paid one and posts the notification,
 * and refunds and bills work from what it recorded. Amounts are whole fen inside and yuan text
 * with two decimals outside. Scripted behaviours and notify plans change how single calls and
 * deliveries turn out.
 */
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import JSZip from 'jszip';
import { deliver, PayGateway, payPage, readBody, send, sleep, type NotifyPlan, type PayBehaviour } from './pay-http.js';

/**
 * Alipay's open platform gateway (`gateway.do`), as its public documentation describes it, for
 * the calls we make: the mobile-web payment page (alipay.trade.wap.pay), the app's order string
 * (alipay.trade.app.pay, checked as the Alipay app checks it), query, close, refund and the bill's
 * download address. Requests must carry a valid RSA2 signature by the application's key; replies
 * and the asynchronous notifications are signed with the gateway's own Alipay key.
 */
export interface AlipayGatewayOptions {
  port?: number;
  host?: string;
  /** The gateway's clock for the times it reports; a test passes the server's. */
  now?: () => number;
  /**
   * Requests naming another id are refused; it also goes into notifications and the bill's file
   * names.
   */
  appId?: string;
}

/**
 * One trade, changed in place as it moves on. It leaves WAIT_BUYER_PAY once, by `pay` or by a
 * close, and a refund, even a full one, leaves the state at TRADE_SUCCESS.
 */
export interface AlipayOrder {
  /**
   * The merchant's `out_trade_no`, also the key in `orders`.
   */
  bn: string;
  totalFen: number;
  subject: string;
  notifyUrl: string;
  returnUrl: string;
  state: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  /**
   * Empty until the order is paid; `refund` relies on that to turn away unpaid orders.
   */
  tradeNo: string;
  /**
   * Milliseconds by the gateway's clock, 0 while unpaid; the bill skips orders with 0.
   */
  paidAt: number;
  /**
   * One entry per request number, their fen adding up to no more than `totalFen`.
   */
  refunds: { requestNo: string; fen: number; at: number }[];
}

/** How far a request's timestamp may lie from the real time (Alipay's own clock). */
const WINDOW_MS = 15 * 60_000;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Written in the process's own time zone. `onDay` takes the first ten characters as the calendar
 * day, so bills are cut at local midnight.
 */
function alipayTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
/**
 * 1205 fen gives "12.05". It works for amounts of zero or more only, which is why the bill puts
 * the minus sign in front itself.
 */
const fenText = (fen: number) => `${Math.floor(fen / 100)}.${pad(fen % 100)}`;
/**
 * Works on the digits, so no floating-point yuan is involved: "12.5" is 12 * 100 plus "5" padded
 * to "50", 1250 fen. Signs, a third decimal and values that are not strings give null.
 */
function yuanToFen(text: unknown): number | null {
  const m = /^(\d{1,10})(?:\.(\d{1,2}))?$/.exec(typeof text === 'string' ? text : '');
  return m ? Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0')) : null;
}

/**
 * Each gateway gets fresh keys, so a signature made for one instance does not verify at another.
 */
function pair() {
  return generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
}

/** Sorted `k=v` of the non-empty fields but those left out. */
function content(fields: Record<string, string>, skip: string[]): string {
  // Values go in as they are, not URL-encoded, and signer and checker must build the same text:
  // b=2, a=1 and an empty c give "a=1&b=2".
  return Object.keys(fields)
    .filter((k) => !skip.includes(k) && fields[k] !== '' && fields[k] !== undefined)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');
}

/**
 * Filled at the first use and then shared by every gateway in the process.
 */
let gbkTable: Map<string, number[]> | null = null;
/** GBK bytes of a text; Node decodes GBK but has no encoder, so the table is the decoder's inverse. */
function gbk(text: string): Buffer {
  // Tries 126 lead bytes with 190 trail bytes, 23,940 decodes, hence only once.
  if (!gbkTable) {
    gbkTable = new Map();
    const decoder = new TextDecoder('gbk');
    for (let hi = 0x81; hi <= 0xfe; hi++) {
      for (let lo = 0x40; lo <= 0xfe; lo++) {
        if (lo === 0x7f) continue;
        const ch = decoder.decode(Uint8Array.of(hi, lo));
        // A result longer than one code unit is not a single character and is dropped; where two
        // pairs decode to the same character, the first is kept.
        if (ch.length === 1 && !gbkTable.has(ch)) gbkTable.set(ch, [hi, lo]);
      }
    }
  }
  const out: number[] = [];
  // Goes by code point, so a character outside the basic plane, which the table cannot hold,
  // becomes one question mark (0x3f) and not two.
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (code < 0x80) out.push(code);
    else out.push(...(gbkTable.get(ch) ?? [0x3f]));
  }
  return Buffer.from(out);
}

export class AlipayGateway extends PayGateway {
  readonly appId: string;
  /** The application's pair: the merchant signs with its private key, the gateway checks with the public one. */
  readonly app = pair();
  /** Alipay's own pair: replies and notifications are signed with it. */
  readonly alipay = pair();
  /**
   * Entries stay for the gateway's lifetime, closed and refunded ones included.
   */
  readonly orders = new Map<string, AlipayOrder>();
  /**
   * One entry per notification the merchant answered, added once the answer is in; repeats of the
   * same body are listed separately.
   */
  readonly sent: { bn: string; status: number; body: string }[] = [];
  /**
   * Order numbers the bill leaves out, payment and refunds alike, to make it disagree with the
   * merchant's books.
   */
  readonly billOmits = new Set<string>();
  /**
   * Payments the bill lists although `orders` knows nothing of them.
   */
  readonly billExtras: { bn: string; tradeNo: string; fen: number; at: number }[] = [];
  /**
   * Finished zips by download token. A download does not remove its zip, so a link can be fetched
   * again.
   */
  private readonly bills = new Map<string, Buffer>();

  constructor(opts: AlipayGatewayOptions = {}) {
    super(opts);
    this.appId = opts.appId ?? '2021000000000099';
  }

  /**
   * The merchant receives one half of each pair: its own private key to sign with and Alipay's
   * public key to check with. The address comes from `url`, so the gateway is started first.
   */
  settings(): Record<string, string> {
    return {
      ALIPAY_GATEWAY_URL: `${this.url}/gateway.do`,
      ALIPAY_APP_ID: this.appId,
      ALIPAY_APP_PRIVATE_KEY: this.app.privateKey,
      ALIPAY_PUBLIC_KEY: this.alipay.publicKey,
    };
  }

  /**
   * An undefined `key` falls back to the gateway's own, which lets `notification` pass its
   * optional signer straight through.
   */
  private sign(text: string, key = this.alipay.privateKey): string {
    return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
  }

  /** Checks a request's RSA2 signature over every parameter but `sign` (`sign_type` included). */
  signedByApp(fields: Record<string, string>): string | null {
    // Returns the reason for a refusal, or null when the request may go on.
    if (fields.app_id !== this.appId) return '无效的AppID参数';
    if (fields.sign_type !== 'RSA2' || !fields.sign) return '签名类型或签名缺失';
    // A signature or key that makes the verifier throw counts as a failed check, not as a server
    // error.
    let ok = false;
    try {
      ok = createVerify('RSA-SHA256').update(content(fields, ['sign']), 'utf8').verify(this.app.publicKey, fields.sign, 'base64');
    } catch {
      ok = false;
    }
    if (!ok) return '验签出错';
    // With a T for the space, the text is read as local time, so the merchant must write its
    // timestamps in this process's zone. A missing one parses to NaN and is refused.
    const at = Date.parse((fields.timestamp ?? '').replace(' ', 'T'));
    if (!Number.isFinite(at) || Math.abs(Date.now() - at) > WINDOW_MS) return '非法的时间戳参数';
    return null;
  }

  /** The app's order string as the Alipay app takes it: checked, then registered for payment. */
  acceptOrderString(orderString: string): AlipayOrder {
    // Parsing undoes the URL encoding, and the signature is checked over these decoded values.
    const fields = Object.fromEntries(new URLSearchParams(orderString));
    const refused = this.signedByApp(fields);
    if (refused) throw new Error(refused);
    if (fields.method !== 'alipay.trade.app.pay') throw new Error('不是应用支付的订单串');
    return this.register(fields);
  }

  /**
   * Throws on a missing number or an amount that is not positive. A number already known returns
   * the stored order unchanged, so reopening the page does not reset a paid trade.
   */
  private register(fields: Record<string, string>): AlipayOrder {
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
    const totalFen = yuanToFen(biz.total_amount);
    const bn = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : '';
    if (!bn || totalFen === null || totalFen <= 0) throw new Error('业务参数不正确');
    const existing = this.orders.get(bn);
    if (existing) return existing;
    const o: AlipayOrder = { bn, totalFen, subject: String(biz.subject ?? ''), notifyUrl: fields.notify_url ?? '', returnUrl: fields.return_url ?? '', state: 'WAIT_BUYER_PAY', tradeNo: '', paidAt: 0, refunds: [] };
    this.orders.set(bn, o);
    return o;
  }

  /** A notification of any fields, signed with `signer` (the gateway's key unless another is given). */
  notification(fields: Record<string, string>, signer?: string): string {
    // `fields` comes last and can replace any default, such as the notify type or the app id.
    const all: Record<string, string> = { notify_time: alipayTime(this.now()), notify_type: 'trade_status_sync', notify_id: randomBytes(16).toString('hex'), app_id: this.appId, charset: 'utf-8', version: '1.0', sign_type: 'RSA2', ...fields };
    // Alipay's notifications sign every field but sign and sign_type.
    return new URLSearchParams({ ...all, sign: this.sign(content(all, ['sign', 'sign_type']), signer) }).toString();
  }

  /** The member paid on the page (or in the app): the trade succeeds and Alipay tells the merchant. */
  pay(bn: string, plan: NotifyPlan = this.plan): Promise<void> {
    // An unknown or no longer waiting order throws at once, not through the promise. The state
    // changes before anything is sent, so a merchant that queries on receiving the notification
    // already sees the trade paid.
    const o = this.orders.get(bn);
    if (!o) throw new Error(`no order ${bn}`);
    if (o.state !== 'WAIT_BUYER_PAY') throw new Error(`order ${bn} is ${o.state}`);
    o.state = 'TRADE_SUCCESS';
    o.paidAt = this.now();
    o.tradeNo = `${alipayTime(this.now()).replace(/\D/g, '').slice(0, 8)}22001${randomBytes(8).toString('hex')}`;
    // The order stays paid but nobody is told; the merchant can learn of it by a query.
    if (plan.lost) return Promise.resolve();
    const body = this.notification({
      trade_no: o.tradeNo,
      out_trade_no: o.bn,
      buyer_id: '2088000000000001',
      total_amount: fenText(o.totalFen),
      receipt_amount: fenText(o.totalFen),
      trade_status: 'TRADE_SUCCESS',
      subject: o.subject,
      gmt_create: alipayTime(o.paidAt),
      gmt_payment: alipayTime(o.paidAt),
    });
    // The amount is rewritten after signing, so the signature still covers the original total.
    const sentBody = plan.tampered ? body.replace(/total_amount=[^&]*/, 'total_amount=0.01') : body;
    // Deliveries run one after another with the same body, so repeats carry the same `notify_id`,
    // as a merchant's duplicate check needs.
    const run = (async () => {
      if (plan.delayMs) await sleep(plan.delayMs);
      for (let i = 0; i < (plan.times ?? 1); i++) {
        const answer = await deliver(o.notifyUrl, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, sentBody);
        this.sent.push({ bn: o.bn, ...answer });
      }
    })();
    return this.track(run);
  }

  /**
   * The JSON is serialised once and the same text is both signed and embedded; serialising it
   * again could differ from what the signature covers. For alipay.trade.query the key is
   * alipay_trade_query_response.
   */
  private respond(res: ServerResponse, method: string, body: Record<string, unknown>): void {
    const name = `${method.replace(/\./g, '_')}_response`;
    const text = JSON.stringify(body);
    send(res, 200, 'application/json; charset=utf-8', `{"${name}":${text},"sign":"${this.sign(text)}"}`);
  }

  protected async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const body = await readBody(req);
    if (url.pathname === '/bill/download') {
      const zip = this.bills.get(url.searchParams.get('token') ?? '');
      if (!zip) return send(res, 404, 'text/plain', 'not found');
      res.writeHead(200, { 'content-type': 'application/zip', 'content-length': zip.length });
      res.end(zip);
      return;
    }
    // Scripting from outside the process: the next calls' behaviours, how notifications are sent.
    if (url.pathname === '/_gateway/next' || url.pathname === '/_gateway/notify') {
      const input = body ? (JSON.parse(body) as unknown) : {};
      if (url.pathname === '/_gateway/next') this.next(...(Array.isArray(input) ? (input as PayBehaviour[]) : [input as PayBehaviour]));
      else this.notifyAs(input as NotifyPlan);
      return send(res, 200, 'application/json', '{"ok":true}');
    }
    const page = /^\/pay\/([\w-]+)\/(confirm|cancel)$/.exec(url.pathname);
    if (page && req.method === 'POST') return this.pageAction(res, page[1]!, page[2]!);
    if (url.pathname !== '/gateway.do') return send(res, 404, 'text/plain', 'not found');

    const fields: Record<string, string> = Object.fromEntries(url.searchParams);
    // A form field replaces a query parameter of the same name.
    if ((req.headers['content-type'] ?? '').includes('application/x-www-form-urlencoded')) for (const [k, v] of new URLSearchParams(body)) fields[k] = v;
    const method = fields.method ?? '';
    // The payment page is opened by the member's browser, not called by the merchant.
    if (method === 'alipay.trade.wap.pay' && req.method === 'GET') return this.wapPage(res, fields);

    // Each API call takes one scripted behaviour off the queue, even one later refused for its
    // signature. Payment pages return earlier and use none.
    const behaviour = this.behaviours.shift() ?? { kind: 'ok' };
    // The response is left open without an answer, so the caller runs into its own timeout.
    if (behaviour.kind === 'hang') return;
    if (behaviour.kind === 'slow') await sleep(behaviour.ms);
    const refused = this.signedByApp(fields);
    if (refused) return this.respond(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: refused });
    if (behaviour.kind === 'error') return this.respond(res, method, { code: '40004', msg: 'Business Failed', sub_code: behaviour.code, sub_msg: '网关按要求拒绝' });
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>;
    } catch {
      return this.respond(res, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: '业务参数不正确' });
    }
    const o = typeof biz.out_trade_no === 'string' ? this.orders.get(biz.out_trade_no) : undefined;
    const notExist = () => this.respond(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
    switch (method) {
      case 'alipay.trade.query':
        if (!o) return notExist();
        return this.respond(res, method, { code: '10000', msg: 'Success', out_trade_no: o.bn, trade_no: o.tradeNo, trade_status: o.state, total_amount: fenText(o.totalFen), buyer_logon_id: 'gat***@example.com' });
      case 'alipay.trade.close':
        if (!o) return notExist();
        // A paid trade cannot be closed, while closing a closed one again succeeds.
        if (o.state === 'TRADE_SUCCESS') return this.respond(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
        o.state = 'TRADE_CLOSED';
        return this.respond(res, method, { code: '10000', msg: 'Success', out_trade_no: o.bn, trade_no: o.tradeNo });
      case 'alipay.trade.refund':
        return this.refund(res, method, o, biz);
      case 'alipay.trade.fastpay.refund.query': {
        const r = o?.refunds.find((x) => x.requestNo === biz.out_request_no);
        // A refund never received is answered as a success without amounts, as Alipay does.
        if (!o || !r) return this.respond(res, method, { code: '10000', msg: 'Success' });
        return this.respond(res, method, { code: '10000', msg: 'Success', trade_no: o.tradeNo, out_trade_no: o.bn, out_request_no: r.requestNo, total_amount: fenText(o.totalFen), refund_amount: fenText(r.fen), refund_status: 'REFUND_SUCCESS' });
      }
      case 'alipay.data.dataservice.bill.downloadurl.query':
        return this.billUrl(res, method, String(biz.bill_date ?? ''));
      default:
        return this.respond(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
    }
  }

  private wapPage(res: ServerResponse, fields: Record<string, string>): void {
    const refused = this.signedByApp(fields);
    if (refused) return send(res, 400, 'text/html; charset=utf-8', `<p>${refused}</p>`);
    let o: AlipayOrder;
    try {
      o = this.register(fields);
    } catch (err) {
      return send(res, 400, 'text/html; charset=utf-8', `<p>${err instanceof Error ? err.message : ''}</p>`);
    }
    send(res, 200, 'text/html; charset=utf-8', payPage({ provider: '支付宝', subject: o.subject, amountFen: o.totalFen, confirm: `/pay/${encodeURIComponent(o.bn)}/confirm`, cancel: `/pay/${encodeURIComponent(o.bn)}/cancel` }));
  }

  /**
   * Confirming an order that is already paid or closed skips `pay` and still sends the member
   * back. Cancelling changes nothing, so the order can be paid later.
   */
  private async pageAction(res: ServerResponse, bn: string, action: string): Promise<void> {
    const o = this.orders.get(decodeURIComponent(bn));
    if (!o) return send(res, 404, 'text/html; charset=utf-8', '<p>交易不存在</p>');
    if (action === 'confirm' && o.state === 'WAIT_BUYER_PAY') await this.pay(o.bn);
    if (o.returnUrl) return send(res, 302, 'text/plain', '', { location: o.returnUrl });
    send(res, 200, 'text/html; charset=utf-8', `<p>${action === 'confirm' ? '支付成功' : '已取消支付'}</p>`);
  }

  private refund(res: ServerResponse, method: string, o: AlipayOrder | undefined, biz: Record<string, unknown>): void {
    if (!o || !o.tradeNo || (biz.trade_no && biz.trade_no !== o.tradeNo)) return this.respond(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
    const fen = yuanToFen(biz.refund_amount);
    // Without a request number the order number stands in, so a second such refund is treated as a
    // repeat of the first.
    const requestNo = typeof biz.out_request_no === 'string' ? biz.out_request_no : o.bn;
    // Summed afresh at each call, because the answer reports everything refunded so far, the new
    // refund included. On a 1000 fen order, 300 then 500 answers "8.00", and a further 300 is
    // refused as 1100 exceeds 1000.
    const total = () => o.refunds.reduce((a, r) => a + r.fen, 0);
    const answer = (change: 'Y' | 'N') =>
      this.respond(res, method, { code: '10000', msg: 'Success', trade_no: o.tradeNo, out_trade_no: o.bn, buyer_logon_id: 'gat***@example.com', fund_change: change, refund_fee: fenText(total()) });
    // Looked up before the limit check; otherwise repeating a full refund would be refused as too
    // much.
    const same = o.refunds.find((r) => r.requestNo === requestNo);
    // The same request number again changes no money and answers as the first time.
    if (same) return same.fen === fen ? answer('N') : this.respond(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额与原请求不一致' });
    if (fen === null || fen <= 0 || total() + fen > o.totalFen) return this.respond(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' });
    o.refunds.push({ requestNo, fen, at: this.now() });
    answer('Y');
  }

  /** The day's bill as Alipay serves it: a zip of GBK CSVs, the details among them. */
  async billZip(day: string): Promise<Buffer> {
    const compact = day.replace(/-/g, '');
    const head = '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注';
    const rows: string[] = [];
    const row = (tradeNo: string, bn: string, type: string, subject: string, at: number, fen: number, requestNo: string) =>
      [tradeNo, bn, type, subject, alipayTime(at), alipayTime(at), '', '', '', '', 'gat***@example.com', (type === '退款' ? '-' : '') + fenText(fen), fenText(fen), '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', requestNo, '0.00', '0.00', ''].join(',');
    // Payments and refunds are dated separately, so a refund made the day after the payment
    // appears in the next day's bill.
    const onDay = (ms: number) => alipayTime(ms).slice(0, 10) === day;
    for (const o of this.orders.values()) {
      if (this.billOmits.has(o.bn) || !o.paidAt) continue;
      if (onDay(o.paidAt)) rows.push(row(o.tradeNo, o.bn, '交易', o.subject, o.paidAt, o.totalFen, ''));
      for (const r of o.refunds) if (onDay(r.at)) rows.push(row(o.tradeNo, o.bn, '退款', o.subject, r.at, r.fen, r.requestNo));
    }
    for (const x of this.billExtras) if (onDay(x.at)) rows.push(row(x.tradeNo, x.bn, '交易', '未知', x.at, x.fen, ''));
    const csv = ['#支付宝业务明细查询', `#账号：[${this.appId}]`, `#起始日期：[${day} 00:00:00]   终止日期：[${day} 23:59:59]`, '#-----------------------------------------业务明细列表----------------------------------------', head, ...rows, '#-----------------------------------------业务明细列表结束------------------------------------', `#交易合计：${rows.length}笔`].join('\r\n');
    const zip = new JSZip();
    zip.file(`${this.appId}_${compact}_业务明细.csv`, gbk(csv));
    // A second CSV without details; a reader of the zip has to pick the right one by name.
    zip.file(`${this.appId}_${compact}_业务明细(汇总).csv`, gbk(`#支付宝业务汇总查询\r\n#交易合计：${rows.length}笔\r\n`));
    return zip.generateAsync({ type: 'nodebuffer' });
  }

  private async billUrl(res: ServerResponse, method: string, day: string): Promise<void> {
    if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return this.respond(res, method, { code: '40004', msg: 'Business Failed', sub_code: 'isp.bill_date_error', sub_msg: '账单日期格式不正确' });
    const token = randomBytes(12).toString('hex');
    // The zip is built before the link is given out and is a snapshot: later payments show up only
    // under a new link.
    this.bills.set(token, await this.billZip(day));
    this.respond(res, method, { code: '10000', msg: 'Success', bill_download_url: `${this.url}/bill/download?token=${token}` });
  }
}

/** Starts the gateway; `settings` point a production start at it. */
export async function startAlipayGateway(options: AlipayGatewayOptions = {}) {
  const gateway = await new AlipayGateway(options).start();
  return { url: gateway.url, close: () => gateway.close(), settings: gateway.settings(), gateway };
}
