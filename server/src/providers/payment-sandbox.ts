import { generateKeyPairSync, randomBytes, randomInt } from 'node:crypto';
import type { Config } from '../config.js';
import {
  AlipayChannel,
  WxpayChannel,
  alipayContent,
  alipayRequestContent,
  parseWxXml,
  alipayTime,
  rsa2Sign,
  rsa2Verify,
  toWxXml,
  wxSign,
  yuanTextToFen,
  PayRefundError,
  type AlipayGateway,
  type PayChannel,
  type PayChannelName,
  type PayGateway,
  type PaymentProvider,
  type WxpaySettings,
} from './payment.js';

/** A refusal of the sandbox's payment sheet, shown to the member as it is. */
export class PaySandboxError extends Error {}

export interface SandboxNotification {
  channel: PayChannelName;
  /** Path of the server's notification route. */
  path: string;
  contentType: string;
  payload: string;
  /** The provider's number of the transaction the notification reports. */
  tradeNo: string;
}

/** A transaction the sandbox took money for, and what it gave back of it. */
interface Trade {
  bn: string;
  totalFen: number;
  /** Refund number → fen. */
  refunds: Map<string, number>;
}

interface Prepay {
  bn: string;
  totalFen: number;
  paid: boolean;
  at: number;
}

export interface SandboxKeys {
  wxpay: WxpaySettings;
  alipayAppId: string;
  /** Held by the sandbox, as Alipay holds its own key: signs notifications. */
  alipayPrivateKey: string;
  alipayPublicKey: string;
  /** The merchant's pair: the server signs order strings, the sandbox checks them. */
  appPrivateKey: string;
  appPublicKey: string;
}

let demoKeys: SandboxKeys | null = null;

/**
 * Keys for demo mode when none are configured: made once per process, never written anywhere, so
 * no secret lives in the repository and a copied demo database pays nothing elsewhere.
 */
export function demoPaymentKeys(): SandboxKeys {
  if (!demoKeys) {
    const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } });
    const alipay = pair();
    const app = pair();
    demoKeys = {
      wxpay: { appId: 'wxsandbox0000001', mchId: '1900000109', key: randomBytes(16).toString('hex'), signType: 'HMAC-SHA256' },
      alipayAppId: '2021000000000001',
      alipayPrivateKey: alipay.privateKey,
      alipayPublicKey: alipay.publicKey,
      appPrivateKey: app.privateKey,
      appPublicKey: app.publicKey,
    };
  }
  return demoKeys;
}

/** Both providers' side of a payment, in memory: prepay orders, the payment sheet's choice, notifications. */
export class PaymentSandbox implements PayGateway {
  private readonly prepays = new Map<string, Prepay>();
  private readonly paidAlipay = new Set<string>();
  private readonly trades = new Map<string, Trade>();
  private refusal: string | null = null;
  /** Alipay's open gateway, as the merchant's Alipay channel calls it. */
  readonly alipayGateway: AlipayGateway = { call: (form) => Promise.resolve(this.alipayCall(form)) };

  constructor(
    readonly keys: SandboxKeys,
    readonly paths: Record<PayChannelName, string>,
    private readonly now: () => number,
  ) {}

  async wxPrepay(req: { bn: string; totalFen: number }): Promise<string> {
    // Forget prepay orders older than two hours, as WeChat lets them lapse.
    const cutoff = this.now() - 2 * 3600_000;
    for (const [id, p] of this.prepays) if (p.at < cutoff) this.prepays.delete(id);
    const id = `wx${randomBytes(14).toString('hex')}`;
    this.prepays.set(id, { bn: req.bn, totalFen: req.totalFen, paid: false, at: this.now() });
    return id;
  }

  /**
   * The member confirmed on the payment sheet: checks the order information as the provider would
   * (its signature, that it is known and not yet paid) and returns the signed notification that
   * the provider now sends to the merchant.
   */
  confirm(orderInfo: Record<string, unknown>): SandboxNotification {
    if (typeof orderInfo.prepayid === 'string') return this.confirmWx(orderInfo);
    if (typeof orderInfo.order_string === 'string') return this.confirmAlipay(orderInfo.order_string);
    throw new PaySandboxError('支付信息不正确');
  }

  private confirmWx(info: Record<string, unknown>): SandboxNotification {
    const fields: Record<string, string> = {};
    for (const k of ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp']) fields[k] = String(info[k] ?? '');
    const { wxpay } = this.keys;
    if (typeof info.sign !== 'string' || info.sign !== wxSign(fields, wxpay.key, wxpay.signType)) throw new PaySandboxError('支付信息签名不正确');
    const prepay = this.prepays.get(fields.prepayid!);
    if (!prepay) throw new PaySandboxError('支付单不存在或已失效');
    if (prepay.paid) throw new PaySandboxError('该订单已支付');
    prepay.paid = true;
    return this.notification('wxpay', { bn: prepay.bn, amountFen: prepay.totalFen });
  }

  private confirmAlipay(orderString: string): SandboxNotification {
    const params = new URLSearchParams(orderString);
    const fields: Record<string, string> = {};
    for (const [k, v] of params) fields[k] = v;
    if (!fields.sign || !rsa2Verify(alipayRequestContent(fields), fields.sign, this.keys.appPublicKey)) throw new PaySandboxError('支付信息签名不正确');
    let biz: { out_trade_no?: unknown; total_amount?: unknown };
    try {
      biz = JSON.parse(fields.biz_content ?? '') as typeof biz;
    } catch {
      throw new PaySandboxError('支付信息不正确');
    }
    const amountFen = yuanTextToFen(typeof biz.total_amount === 'string' ? biz.total_amount : undefined);
    if (typeof biz.out_trade_no !== 'string' || amountFen === null) throw new PaySandboxError('支付信息不正确');
    if (this.paidAlipay.has(biz.out_trade_no)) throw new PaySandboxError('该订单已支付');
    this.paidAlipay.add(biz.out_trade_no);
    return this.notification('alipay', { bn: biz.out_trade_no, amountFen });
  }

  /** A notification signed as the provider signs it. */
  notification(channel: PayChannelName, n: { bn: string; amountFen: number; tradeNo?: string; paid?: boolean }): SandboxNotification {
    const paid = n.paid ?? true;
    const ms = this.now();
    if (channel === 'wxpay') {
      const { wxpay } = this.keys;
      const fields: Record<string, string> = {
        appid: wxpay.appId,
        mch_id: wxpay.mchId,
        nonce_str: randomBytes(16).toString('hex'),
        sign_type: wxpay.signType,
        return_code: 'SUCCESS',
        result_code: paid ? 'SUCCESS' : 'FAIL',
        out_trade_no: n.bn,
        total_fee: String(n.amountFen),
        transaction_id: n.tradeNo ?? `4200${String(ms).slice(-10)}${String(randomInt(0, 1e8)).padStart(8, '0')}`,
        trade_type: 'APP',
        time_end: alipayTime(ms).replace(/\D/g, ''),
      };
      fields.sign = wxSign(fields, wxpay.key, wxpay.signType);
      if (paid) this.took(channel, fields.transaction_id!, n);
      return { channel, path: this.paths.wxpay, contentType: 'text/xml; charset=utf-8', payload: toWxXml(fields), tradeNo: fields.transaction_id! };
    }
    const fields: Record<string, string> = {
      notify_time: alipayTime(ms),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(16).toString('hex'),
      app_id: this.keys.alipayAppId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: n.tradeNo ?? `${alipayTime(ms).replace(/\D/g, '')}${String(randomInt(0, 1e8)).padStart(8, '0')}`,
      out_trade_no: n.bn,
      total_amount: `${Math.floor(n.amountFen / 100)}.${String(n.amountFen % 100).padStart(2, '0')}`,
      trade_status: paid ? 'TRADE_SUCCESS' : 'TRADE_CLOSED',
      gmt_payment: alipayTime(ms),
    };
    fields.sign = rsa2Sign(alipayContent(fields), this.keys.alipayPrivateKey);
    if (paid) this.took(channel, fields.trade_no!, n);
    return { channel, path: this.paths.alipay, contentType: 'application/x-www-form-urlencoded', payload: new URLSearchParams(fields).toString(), tradeNo: fields.trade_no! };
  }

  private took(channel: PayChannelName, tradeNo: string, n: { bn: string; amountFen: number }): void {
    const key = `${channel}:${tradeNo}`;
    if (!this.trades.has(key)) this.trades.set(key, { bn: n.bn, totalFen: n.amountFen, refunds: new Map() });
  }

  /** The amounts (fen) given back of one transaction, one per refund. */
  refundsOf(channel: PayChannelName, tradeNo: string): number[] {
    return [...(this.trades.get(`${channel}:${tradeNo}`)?.refunds.values() ?? [])];
  }

  /** The next refund request is refused with `message`, as a provider busy or out of funds would. */
  failNextRefund(message: string): void {
    this.refusal = message;
  }

  /**
   * Checks a refund as the provider does: the transaction is its own, the amounts fit, and a
   * refund number already used answers its first result again instead of paying out twice.
   * Returns the refused reason, or null when the money went back.
   */
  private refund(channel: PayChannelName, q: { tradeNo: string; bn: string; refundNo: string; refundFen: number; totalFen?: number }): string | null {
    const trade = this.trades.get(`${channel}:${q.tradeNo}`);
    if (!trade || trade.bn !== q.bn) return '交易不存在';
    if (trade.refunds.has(q.refundNo)) return trade.refunds.get(q.refundNo) === q.refundFen ? null : '退款单号已用于另一笔金额';
    if (this.refusal) {
      const message = this.refusal;
      this.refusal = null;
      return message;
    }
    if (q.totalFen !== undefined && q.totalFen !== trade.totalFen) return '订单金额与交易不符';
    const refunded = [...trade.refunds.values()].reduce((a, b) => a + b, 0);
    if (!Number.isSafeInteger(q.refundFen) || q.refundFen <= 0 || refunded + q.refundFen > trade.totalFen) return '退款金额超过可退金额';
    trade.refunds.set(q.refundNo, q.refundFen);
    return null;
  }

  async wxRefund(requestXml: string): Promise<string> {
    const { wxpay } = this.keys;
    const reply = (fields: Record<string, string>) => {
      const signed: Record<string, string> = { appid: wxpay.appId, mch_id: wxpay.mchId, nonce_str: randomBytes(16).toString('hex'), ...fields };
      return toWxXml({ ...signed, sign: wxSign(signed, wxpay.key, wxpay.signType) });
    };
    const req = parseWxXml(requestXml);
    const signType = req?.sign_type === 'HMAC-SHA256' ? 'HMAC-SHA256' : 'MD5';
    if (!req?.sign || signType !== wxpay.signType || req.sign !== wxSign(req, wxpay.key, signType) || req.appid !== wxpay.appId || req.mch_id !== wxpay.mchId) {
      return toWxXml({ return_code: 'FAIL', return_msg: '签名错误' });
    }
    const refundFen = /^\d{1,12}$/.test(req.refund_fee ?? '') ? Number(req.refund_fee) : NaN;
    const totalFen = /^\d{1,12}$/.test(req.total_fee ?? '') ? Number(req.total_fee) : NaN;
    const refused = this.refund('wxpay', { tradeNo: req.transaction_id ?? '', bn: req.out_trade_no ?? '', refundNo: req.out_refund_no ?? '', refundFen, totalFen });
    if (refused) return reply({ return_code: 'SUCCESS', result_code: 'FAIL', err_code: 'ERROR', err_code_des: refused });
    return reply({
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      transaction_id: req.transaction_id!,
      out_trade_no: req.out_trade_no!,
      out_refund_no: req.out_refund_no!,
      refund_id: `5030${String(this.now()).slice(-10)}${String(randomInt(0, 1e8)).padStart(8, '0')}`,
      refund_fee: String(refundFen),
      total_fee: String(totalFen),
    });
  }

  private alipayCall(form: string): string {
    const params = new URLSearchParams(form);
    const fields: Record<string, string> = {};
    for (const [k, v] of params) fields[k] = v;
    const method = fields.method ?? '';
    const name = `${method.replace(/\./g, '_')}_response`;
    const answer = (body: Record<string, string>) => {
      const text = JSON.stringify(body);
      return `{"${name}":${text},"sign":"${rsa2Sign(text, this.keys.alipayPrivateKey)}"}`;
    };
    if (!fields.sign || fields.sign_type !== 'RSA2' || fields.app_id !== this.keys.alipayAppId || !rsa2Verify(alipayRequestContent(fields), fields.sign, this.keys.appPublicKey)) {
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    }
    if (method !== 'alipay.trade.refund') return answer({ code: '40004', msg: 'Business Failed', sub_msg: '沙箱不支持该接口' });
    let biz: Record<string, unknown>;
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
    } catch {
      return answer({ code: '40002', msg: 'Invalid Arguments', sub_msg: '业务参数不正确' });
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const refundFen = yuanTextToFen(text(biz.refund_amount)) ?? NaN;
    const refused = this.refund('alipay', { tradeNo: text(biz.trade_no), bn: text(biz.out_trade_no), refundNo: text(biz.out_request_no), refundFen });
    if (refused) return answer({ code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_FAILED', sub_msg: refused });
    return answer({ code: '10000', msg: 'Success', trade_no: text(biz.trade_no), out_trade_no: text(biz.out_trade_no), refund_fee: text(biz.refund_amount), fund_change: 'Y' });
  }
}

/** What a channel does where nothing is configured for it: every payment and refund is refused. */
export function closedChannel(name: PayChannelName): PayChannel {
  return {
    name,
    checkout: () => Promise.reject(new PaySandboxError('该支付方式暂未开通')),
    verify: () => Promise.resolve(null),
    refund: () => Promise.reject(new PayRefundError('该支付方式暂未开通')),
    answer: (accepted) => ({ contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' }),
  };
}

/**
 * The demo's channels and their sandbox. A configured merchant key is used in demo mode too;
 * Alipay's pair must be the sandbox's own, since the sandbox signs as Alipay does.
 */
export function sandboxChannels(config: Config, now: () => number, env: NodeJS.ProcessEnv = process.env): Required<PaymentProvider> {
  const paths: Record<PayChannelName, string> = {
    wxpay: `${config.apiPrefix}/pay/notify/wxpay`,
    alipay: `${config.apiPrefix}/pay/notify/alipay`,
  };
  const generated = demoPaymentKeys();
  const keys: SandboxKeys = {
    ...generated,
    wxpay: {
      appId: env.WXPAY_APP_ID || generated.wxpay.appId,
      mchId: env.WXPAY_MCH_ID || generated.wxpay.mchId,
      key: env.WXPAY_KEY || generated.wxpay.key,
      signType: env.WXPAY_SIGN_TYPE === 'MD5' ? 'MD5' : 'HMAC-SHA256',
    },
  };
  const sandbox = new PaymentSandbox(keys, paths, now);
  return {
    wxpay: new WxpayChannel(keys.wxpay, sandbox, paths.wxpay),
    alipay: new AlipayChannel({ appId: keys.alipayAppId, appPrivateKey: keys.appPrivateKey, alipayPublicKey: keys.alipayPublicKey }, config.publicUrl + paths.alipay, sandbox.alipayGateway),
    sandbox,
  };
}
