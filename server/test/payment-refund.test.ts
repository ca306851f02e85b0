/*
 * Runs the WeChat Pay and Alipay channels against an in-process sandbox and checks when a refund
 * counts as done. `setup` records one payment of 5000 fen per channel and can swap a channel's
 * signing key or rewrite the reply on its way back. The tests then compare what the channel
 * reports with the refunds the sandbox has on record.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PaymentSandbox, demoPaymentKeys } from '../src/providers/payment-sandbox.js';
import { AlipayChannel, PayRefundError, WxpayChannel, parseWxXml, rsa2Sign, toWxXml, wxSign, type PayGateway, type RefundRequest } from '../src/providers/payment.js';

const keys = demoPaymentKeys();
const paths = { wxpay: '/api/pay/notify/wxpay', alipay: '/api/pay/notify/alipay' };
/**
 * A well-formed RSA key that belongs to neither side, so signatures made with it can be read but
 * do not verify.
 */
const otherPem = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } }).privateKey;

/** A sandbox with one paid transaction on each channel, and channels that talk to it through `tamper`. */
function setup(tamper: { wxReply?: (xml: string) => string; aliReply?: (text: string) => string; wxKey?: string; aliKey?: string } = {}) {
  const sandbox = new PaymentSandbox(keys, paths, () => Date.now());
  const gateway: PayGateway = {
    wxPrepay: (r) => sandbox.wxPrepay(r),
    // The reply is rewritten after the sandbox has handled the request, so the sandbox may have
    // recorded a refund that the channel then rejects.
    wxRefund: async (xml) => (tamper.wxReply ?? ((x) => x))(await sandbox.wxRefund(xml)),
  };
  // Only the channel gets the other key; the sandbox keeps the real one, so the two disagree on
  // the signature.
  const wx = new WxpayChannel({ ...keys.wxpay, key: tamper.wxKey ?? keys.wxpay.key }, gateway, paths.wxpay);
  const alipay = new AlipayChannel(
    { appId: keys.alipayAppId, appPrivateKey: tamper.aliKey ?? keys.appPrivateKey, alipayPublicKey: keys.alipayPublicKey },
    'http://127.0.0.1' + paths.alipay,
    { call: async (form) => (tamper.aliReply ?? ((x) => x))(await sandbox.alipayGateway.call(form)) },
  );
  sandbox.notification('wxpay', { bn: 'D1', amountFen: 5000, tradeNo: 'WX-T' });
  sandbox.notification('alipay', { bn: 'D1', amountFen: 5000, tradeNo: 'ALI-T' });
  return { sandbox, channels: { wxpay: wx, alipay } };
}

/**
 * By default asks for the full 5000 fen under the number R1; `change` is spread last, so it
 * overrides any field.
 */
const request = (tradeNo: string, change: Partial<RefundRequest> = {}): RefundRequest => ({
  bn: 'D1', tradeNo, totalFen: 5000, refundFen: 5000, refundNo: 'R1', reason: '重复付款', nowMs: Date.now(), ...change,
});
const trades = { wxpay: 'WX-T', alipay: 'ALI-T' } as const;

describe('refunds through the payment providers', () => {
  it.each(['wxpay', 'alipay'] as const)('%s: gives the money back once, however often the same refund number asks', async (channel) => {
    const { sandbox, channels } = setup();
    const first = await channels[channel].refund(request(trades[channel]));
    expect(first.providerRefundNo).not.toBe('');
    await channels[channel].refund(request(trades[channel]));
    // One entry after two calls with R1: the repeat succeeded without paying out again. With all
    // 5000 fen returned, even 1 fen under R2 is too much.
    expect(sandbox.refundsOf(channel, trades[channel])).toEqual([5000]);
    // A new refund number for money already given back finds nothing left to refund.
    await expect(channels[channel].refund(request(trades[channel], { refundNo: 'R2', refundFen: 1 }))).rejects.toThrow('退款金额超过可退金额');
  });

  const resignedWx = (xml: string) => {
    const fields = parseWxXml(xml)!;
    const forged = { ...fields, refund_fee: '1' };
    return toWxXml({ ...forged, sign: wxSign(forged, 'not-the-merchant-key', keys.wxpay.signType) });
  };
  const resignedAli = () => {
    // Order, trade number and amount match the request (50.00 is 5000 fen), so the signature is
    // the only thing wrong with this reply.
    const body = JSON.stringify({ code: '10000', msg: 'Success', trade_no: 'ALI-T', out_trade_no: 'D1', refund_fee: '50.00' });
    // The signature covers the exact characters of `body`, so the string is inserted as it is and
    // not serialized a second time.
    return `{"alipay_trade_refund_response":${body},"sign":"${rsa2Sign(body, otherPem)}"}`;
  };

  // Each row alters either the channel setup or the request, not both, so the expected message has
  // a single cause.
  it.each([
    ['WeChat Pay, a request signed with another merchant key', 'wxpay', { wxKey: 'not-the-merchant-key' }, {}, '签名错误'],
    ['Alipay, a request signed with another application key', 'alipay', { aliKey: otherPem }, {}, '验签出错'],
    ['WeChat Pay, a reply not signed by the provider', 'wxpay', { wxReply: resignedWx }, {}, '微信支付的退款应答签名不正确'],
    ['Alipay, a reply not signed by the provider', 'alipay', { aliReply: resignedAli }, {}, '支付宝的退款应答签名不正确'],
    ['WeChat Pay, a transaction it never took', 'wxpay', {}, { tradeNo: 'WX-OTHER' }, '交易不存在'],
    ['Alipay, a transaction of another order', 'alipay', {}, { bn: 'D2' }, '交易不存在'],
    ['WeChat Pay, more than the transaction took', 'wxpay', {}, { refundFen: 5001 }, '退款金额超过可退金额'],
    ['Alipay, more than the transaction took', 'alipay', {}, { refundFen: 5001 }, '退款金额超过可退金额'],
  ] as const)('%s: no refund is reported', async (_name, channel, tamper, change, message) => {
    const { sandbox, channels } = setup(tamper);
    const refunding = channels[channel].refund(request(trades[channel], change as Partial<RefundRequest>));
    // Both expectations await the same promise, so the refund is requested only once.
    await expect(refunding).rejects.toBeInstanceOf(PayRefundError);
    await expect(refunding).rejects.toThrow(message);
    // A forged reply must not pass for a refund; what the provider itself did is its own record.
    if (!('wxReply' in tamper) && !('aliReply' in tamper)) expect(sandbox.refundsOf(channel, trades[channel])).toEqual([]);
  });
});
