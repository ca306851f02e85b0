import { AlipaySdk, type AlipaySdkCommonResult } from 'alipay-sdk';
import JSZip from 'jszip';
import {
  PayProviderError,
  PayRefundError,
  fenText,
  yuanTextToFen,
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
 * Alipay through its official SDK (`alipay-sdk`): it signs every request (RSA2, public-key mode),
 * checks the signature of every reply and of the asynchronous notifications. What stays ours is
 * which calls are made and what their answers mean for an order.
 */
export interface AlipayChannelSettings {
  appId: string;
  appPrivateKey: string;
  alipayPublicKey: string;
  /** `https://openapi.alipay.com/gateway.do`, or a local gateway. */
  gatewayUrl: string;
  timeoutMs: number;
  notifyUrl: string;
}

const STATES: Record<string, TradeState['state']> = {
  WAIT_BUYER_PAY: 'unpaid',
  TRADE_SUCCESS: 'paid',
  TRADE_FINISHED: 'paid',
  TRADE_CLOSED: 'closed',
};

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const pad = (n: number) => String(n).padStart(2, '0');
function alipayTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export class AlipaySdkChannel implements PayChannel {
  readonly name = 'alipay' as const;
  private readonly sdk: AlipaySdk;

  constructor(private readonly s: AlipayChannelSettings) {
    this.sdk = new AlipaySdk({
      appId: s.appId,
      privateKey: s.appPrivateKey,
      keyType: s.appPrivateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
      alipayPublicKey: s.alipayPublicKey,
      gateway: s.gatewayUrl,
      timeout: s.timeoutMs,
      camelcase: false,
      signType: 'RSA2',
    });
  }

  /** One call with its reply's signature checked; a refusal comes back as the reply, a failure throws. */
  private async exec(method: string, biz: Record<string, unknown>): Promise<AlipaySdkCommonResult> {
    try {
      return await this.sdk.exec(method, { bizContent: biz }, { validateSign: true });
    } catch (err) {
      const message = err instanceof Error ? err.message : '';
      if (/timeout/i.test(message)) throw new PayProviderError('支付宝应答超时');
      if (message.includes('验签失败')) throw new PayProviderError('支付宝的应答签名不正确');
      throw new PayProviderError('支付宝网关无法连接');
    }
  }

  checkout(req: PayRequest): Promise<Record<string, unknown>> {
    const biz = {
      out_trade_no: req.bn,
      total_amount: fenText(req.amount * 100),
      subject: req.subject,
      ...(req.expireAtMs ? { time_expire: alipayTime(req.expireAtMs) } : {}),
    };
    const common = { provider: 'alipay', amount: req.amount, bn: req.bn };
    if (req.scene === 'app') {
      const orderString = this.sdk.sdkExecute('alipay.trade.app.pay', { notify_url: this.s.notifyUrl, bizContent: { ...biz, product_code: 'QUICK_MSECURITY_PAY' } });
      return Promise.resolve({ ...common, scene: 'app', order_string: orderString });
    }
    // The mobile-web page; on a desktop its address becomes a QR code for the member's phone.
    const url = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      notify_url: this.s.notifyUrl,
      ...(req.returnUrl ? { return_url: req.returnUrl } : {}),
      bizContent: { ...biz, product_code: 'QUICK_WAP_WAY', ...(req.returnUrl ? { quit_url: req.returnUrl } : {}) },
    });
    return Promise.resolve(req.scene === 'native' ? { ...common, scene: 'native', code_url: url } : { ...common, scene: 'h5', pay_url: url });
  }

  verify({ body }: InboundNotice): Promise<Notice | null> {
    if (!body || typeof body !== 'object') return Promise.resolve(null);
    const fields: Record<string, string> = {};
    for (const [k, v] of Object.entries(body as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v;
    // The form is decoded already: its values are checked as they are.
    let ok = false;
    try {
      ok = fields.sign_type === 'RSA2' && this.sdk.checkNotifySignV2({ ...fields });
    } catch {
      ok = false;
    }
    if (!ok || fields.app_id !== this.s.appId) return Promise.resolve(null);
    const amountFen = yuanTextToFen(fields.total_amount);
    if (!fields.out_trade_no || !fields.trade_no || amountFen === null) return Promise.resolve(null);
    return Promise.resolve({
      type: 'pay',
      bn: fields.out_trade_no,
      amountFen,
      tradeNo: fields.trade_no,
      // A notice of a refund (it carries out_biz_no) reports the trade as it stands; it pays nothing.
      paid: (fields.trade_status === 'TRADE_SUCCESS' || fields.trade_status === 'TRADE_FINISHED') && !fields.out_biz_no,
      notifyId: fields.notify_id || undefined,
    });
  }

  answer(accepted: boolean) {
    return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'failure' };
  }

  async query(bn: string): Promise<TradeState> {
    const r = await this.exec('alipay.trade.query', { out_trade_no: bn });
    if (r.code !== '10000') {
      if (r.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'unpaid' };
      throw new PayProviderError(text(r.sub_msg) || text(r.msg) || '支付宝查询失败', text(r.sub_code));
    }
    return { state: STATES[text(r.trade_status)] ?? 'unknown', tradeNo: text(r.trade_no) || undefined, amountFen: yuanTextToFen(text(r.total_amount)) ?? undefined };
  }

  async close(bn: string): Promise<void> {
    const r = await this.exec('alipay.trade.close', { out_trade_no: bn });
    // An order whose page was never opened has no trade at Alipay: nothing to close.
    if (r.code !== '10000' && r.sub_code !== 'ACQ.TRADE_NOT_EXIST') throw new PayProviderError(text(r.sub_msg) || '支付宝关闭订单失败', text(r.sub_code));
  }

  async refund(req: RefundRequest): Promise<RefundResult> {
    let r: AlipaySdkCommonResult;
    try {
      r = await this.exec('alipay.trade.refund', {
        out_trade_no: req.bn,
        trade_no: req.tradeNo,
        refund_amount: fenText(req.refundFen),
        out_request_no: req.refundNo,
        refund_reason: req.reason,
      });
    } catch (err) {
      if (err instanceof PayProviderError) throw new PayRefundError(err.message);
      throw err;
    }
    if (r.code !== '10000') throw new PayRefundError(text(r.sub_msg) || text(r.msg) || '支付宝拒绝了退款请求');
    // refund_fee is what the trade has given back in all, this refund among them.
    const total = yuanTextToFen(text(r.refund_fee));
    if (r.trade_no !== req.tradeNo || total === null || total < req.refundFen) throw new PayRefundError('支付宝的退款应答与请求不符');
    return { providerRefundNo: `${req.tradeNo}/${req.refundNo}`, status: 'done' };
  }

  async refundQuery(bn: string, refundNo: string) {
    const r = await this.exec('alipay.trade.fastpay.refund.query', { out_trade_no: bn, out_request_no: refundNo });
    if (r.code !== '10000') throw new PayProviderError(text(r.sub_msg) || '支付宝退款查询失败', text(r.sub_code));
    // Alipay answers success with no amount for a refund it never received.
    if (!r.refund_amount) return { status: 'unknown' as const, providerRefundNo: '' };
    return { status: r.refund_status === 'REFUND_SUCCESS' || r.refund_status === undefined ? ('done' as const) : ('processing' as const), providerRefundNo: `${text(r.trade_no)}/${refundNo}` };
  }

  async bill(day: string): Promise<BillLine[]> {
    const r = await this.exec('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: day });
    if (r.code !== '10000') {
      // A day without a single trade has no bill.
      if (r.sub_code === 'isp.bill_not_exist') return [];
      throw new PayProviderError(text(r.sub_msg) || '支付宝账单地址获取失败', text(r.sub_code));
    }
    let res: Response;
    try {
      res = await fetch(text(r.bill_download_url), { signal: AbortSignal.timeout(this.s.timeoutMs) });
    } catch {
      throw new PayProviderError('支付宝账单无法下载');
    }
    if (!res.ok) throw new PayProviderError(`支付宝账单下载失败（HTTP ${res.status}）`);
    return parseAlipayBill(Buffer.from(await res.arrayBuffer()));
  }
}

/**
 * The bill is a zip of GBK-encoded CSV files; the details are the one whose name ends in
 * 业务明细.csv: comment lines starting with #, a header, the rows, then the totals.
 */
export async function parseAlipayBill(zipBytes: Buffer): Promise<BillLine[]> {
  const zip = await JSZip.loadAsync(zipBytes);
  const decoder = new TextDecoder('gbk');
  const names = Object.keys(zip.files);
  const detailName = names.find((n) => decoder.decode(Buffer.from(n, 'binary')).endsWith('业务明细.csv') || n.endsWith('业务明细.csv')) ?? names.find((n) => !n.includes('汇总'));
  if (!detailName) throw new PayProviderError('支付宝账单的格式无法识别');
  const csv = decoder.decode(await zip.files[detailName]!.async('uint8array'));
  const lines = csv.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.startsWith('#'));
  const head = (lines[0] ?? '').split(',').map((h) => h.trim());
  const at = (name: string) => head.indexOf(name);
  const cols = { trade: at('支付宝交易号'), bn: at('商户订单号'), type: at('业务类型'), amount: at('订单金额（元）'), refundNo: at('退款批次号/请求号') };
  if (Object.values(cols).some((i) => i < 0)) throw new PayProviderError('支付宝账单的格式无法识别');
  const out: BillLine[] = [];
  for (const line of lines.slice(1)) {
    const f = line.split(',').map((v) => v.trim());
    if (f.length < head.length) continue;
    const fen = Math.abs(Math.round(Number(f[cols.amount]) * 100));
    if (f[cols.type] === '交易') out.push({ kind: 'pay', bn: f[cols.bn]!, tradeNo: f[cols.trade]!, amountFen: fen });
    else if (f[cols.type] === '退款') out.push({ kind: 'refund', bn: f[cols.bn]!, tradeNo: f[cols.trade]!, amountFen: fen, refundNo: f[cols.refundNo] });
  }
  return out;
}
