/*
 * Drives the payment module through its HTTP routes and then checks the replies, the database rows
 * and the sandbox provider's own refunds. A typical case creates a member and a donation, opens a
 * checkout, and either confirms it on the sandbox's sheet or posts a notification directly. Each
 * describe builds one app that its cases share, so rows and clock advances carry over from case to
 * case; cases stay apart by creating their own members and orders. Totals are in yuan,
 * notification amounts in fen.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { addBuddha, balanceAndLedger } from '../../../test/worship-fixtures.js';
import { build, type TestApp } from '../../../test/helpers.js';
import { alipayContent, rsa2Sign, rsa2Verify, toWxXml, wxSign } from '../../providers/payment.js';

/**
 * Creates an unpaid order through the public route and returns its number. The default of 20 yuan
 * is the 2000 fen that the forged notifications below claim.
 */
async function donation(t: TestApp, token: string, total = 20) {
  const res = await t.call('POST', '/day_good', { total, name: '妙音' }, token);
  expect(res.status).toBe(1);
  return res.data.bn as string;
}

/**
 * `info` is always stringified here, so even a bare string reaches the server as valid JSON.
 */
async function sandbox(t: TestApp, info: unknown, action = 'confirm') {
  return t.call('POST', '/sandbox/pay', { order_info: JSON.stringify(info), action });
}

/**
 * Posts a notification as a provider would, past the sandbox's sheet, and returns the raw
 * response, because the answer is the provider's own text or XML.
 */
function notify(t: TestApp, n: { channel: 'wxpay' | 'alipay'; path: string; contentType: string; payload: string }) {
  return t.app.inject({ method: 'POST', url: n.path, headers: { 'content-type': n.contentType }, payload: n.payload });
}

/**
 * Read from the table, so that a case can check what was stored and not only what was answered.
 */
async function orderStatus(t: TestApp, bn: string) {
  return (await t.app.deps.db.selectFrom('pay_order').select('status').where('bn', '=', bn).executeTakeFirstOrThrow()).status;
}

describe('post_pay', async () => {
  const t = await build();

  it('gives WeChat Pay\'s app parameters signed with the merchant key', async () => {
    const m = await t.member();
    const bn = await donation(t, m.token, 66);
    const res = await t.call('POST', '/pay', { bn, pay: '1' }, m.token);
    expect(res.status).toBe(1);
    // `package` is a reserved word in strict mode, hence the renaming.
    const { appid, partnerid, prepayid, package: pkg, noncestr, timestamp, sign } = res.data;
    expect(res.data).toMatchObject({ amount: 66, bn, provider: 'wxpay', package: 'Sign=WXPay', timestamp: String(Math.floor(t.clock.now() / 1000)) });
    const { key, signType } = t.app.deps.providers.payment.sandbox!.keys.wxpay;
    // Signs the returned fields again with the sandbox's merchant key: a field changed or left out
    // of the signature would give another value.
    expect(sign).toBe(wxSign({ appid, partnerid, prepayid, package: pkg, noncestr, timestamp }, key, signType));
  });

  it('gives Alipay\'s order string with the amount inside its signed content', async () => {
    const m = await t.member();
    const bn = await donation(t, m.token, 66);
    const res = await t.call('POST', '/pay', { bn, pay: '0' }, m.token);
    expect(res.data).toMatchObject({ amount: 66, bn, provider: 'alipay' });
    // URLSearchParams decodes the values, and the signature is checked over the decoded text, not
    // the URL-encoded one.
    const params = new URLSearchParams(res.data.order_string);
    const biz = JSON.parse(params.get('biz_content')!);
    // The order holds whole yuan and Alipay is sent a decimal text, so 66 becomes '66.00'.
    expect(biz).toMatchObject({ out_trade_no: bn, total_amount: '66.00' });
    // Alipay checks a request's signature over every parameter but `sign`, `sign_type` included.
    const signed = [...params].filter(([k]) => k !== 'sign').sort(([a], [b]) => (a < b ? -1 : 1));
    expect(signed.map(([k]) => k)).toContain('sign_type');
    const content = signed.map(([k, v]) => `${k}=${v}`).join('&');
    // The request is signed with the app's private key, so the app's public key verifies it, not
    // Alipay's.
    expect(rsa2Verify(content, params.get('sign')!, t.app.deps.providers.payment.sandbox!.keys.appPublicKey)).toBe(true);
  });

  // Each `arrange` returns what to change in an otherwise good request; an empty object means that
  // it changed the state instead, here the clock. The choice '2' is refused when the parameters
  // are parsed, before `postPay` runs, which is why its message is of another sort.
  it.each([
    ['another member\'s order', async (_bn: string) => ({ token: (await t.member()).token }), '订单不存在'],
    ['an unknown order', async () => ({ bn: 'D000' }), '订单不存在'],
    ['a lapsed order', async () => { t.clock.advance(31 * 60_000); return {}; }, '订单已过期，请重新下单'],
    ['a payment choice other than 0 or 1', async () => ({ pay: '2' }), '参数格式不正确：支付方式'],
  ])('refuses %s', async (_name, arrange, message) => {
    const m = await t.member();
    const bn = await donation(t, m.token);
    // `arrange` runs after the order is created, so advancing the clock by 31 minutes ages this
    // very order. The next row is not affected, as its order is made at the later time.
    const change: { token?: string; bn?: string; pay?: string } = await arrange(bn);
    const res = await t.call('POST', '/pay', { bn: change.bn ?? bn, pay: change.pay ?? '1' }, change.token ?? m.token);
    expect(res).toMatchObject({ status: 0, message });
  });
});

describe('the sandbox payment and the notifications', async () => {
  const t = await build();
  // Non-null because this app is built with the sandbox, which the provider set otherwise leaves
  // optional.
  const sb = () => t.app.deps.providers.payment.sandbox!;

  it.each(['1', '0'])('pays end to end with pay %s and credits the yuan as points, once', async (pay) => {
    const m = await t.member();
    const bn = await donation(t, m.token, 88);
    const info = (await t.call('POST', '/pay', { bn, pay }, m.token)).data;
    // The sheet answers only after the notification has been handled, so the status and the points
    // can be checked at once, without waiting.
    expect(await sandbox(t, info)).toMatchObject({ status: 1, message: '支付成功' });
    expect(await orderStatus(t, bn)).toBe('paid');
    expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 88, ledger: 88 });
    // The sheet cannot pay the same order again.
    expect(await sandbox(t, info)).toMatchObject({ status: 0, message: '该订单已支付' });
    // This refusal comes from `postPay`, which sees the order's status; the one before it carries
    // the sandbox's own message.
    expect(await t.call('POST', '/pay', { bn, pay }, m.token)).toMatchObject({ status: 0, message: '订单已支付' });
  });

  // Cancelling returns before any notification is made, and it is a successful call with `paid`
  // false, not a refusal.
  it('leaves the order waiting when the member cancels', async () => {
    const m = await t.member();
    const bn = await donation(t, m.token);
    const info = (await t.call('POST', '/pay', { bn, pay: '1' }, m.token)).data;
    expect(await sandbox(t, info, 'cancel')).toMatchObject({ status: 1, data: { paid: false } });
    expect(await orderStatus(t, bn)).toBe('unpaid');
  });

  it('refuses order information that was altered on the way', async () => {
    const m = await t.member();
    const bn = await donation(t, m.token, 50);
    const wx = (await t.call('POST', '/pay', { bn, pay: '1' }, m.token)).data;
    expect(await sandbox(t, { ...wx, prepayid: 'wx-other' })).toMatchObject({ status: 0, message: '支付信息签名不正确' });
    const ali = (await t.call('POST', '/pay', { bn, pay: '0' }, m.token)).data;
    // The order string is URL-encoded, so both the text sought and its replacement must be
    // encoded, quotes included. If the pattern did not match, the string would stay genuine and
    // the payment would go through.
    const cheaper = ali.order_string.replace(encodeURIComponent('"50.00"'), encodeURIComponent('"1.00"'));
    expect(await sandbox(t, { ...ali, order_string: cheaper })).toMatchObject({ status: 0, message: '支付信息签名不正确' });
    // Stringified by the helper, this parses well and is refused because the result is a string
    // and not an object.
    expect(await sandbox(t, 'not json')).toMatchObject({ status: 0 });
    expect(await orderStatus(t, bn)).toBe('unpaid');
  });

  // The first WeChat Pay notification pays the order and its two copies are repeats. The Alipay
  // one has its own transaction number, so it becomes a duplicate and is refunded, and its copies
  // change nothing more. Six notifications therefore earn 30 points, once.
  it('ignores a replayed notification', async () => {
    const m = await t.member();
    const bn = await donation(t, m.token, 30);
    for (const channel of ['wxpay', 'alipay'] as const) {
      const n = sb().notification(channel, { bn, amountFen: 3000, tradeNo: `T-${channel}` });
      // The status code is 200 for refusals as well, so the ledger below is what proves the
      // result.
      for (let i = 0; i < 3; i++) expect((await notify(t, n)).statusCode).toBe(200);
    }
    expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 30, ledger: 30 });
  });

  // Everything but the key is right, amount included (2000 fen for 20 yuan), so a refusal can only
  // come from the signature.
  const forgedWx = (bn: string) => {
    const fields: Record<string, string> = { appid: sb().keys.wxpay.appId, mch_id: sb().keys.wxpay.mchId, nonce_str: 'x', sign_type: 'HMAC-SHA256', return_code: 'SUCCESS', result_code: 'SUCCESS', out_trade_no: bn, total_fee: '2000', transaction_id: 'T1' };
    return { channel: 'wxpay' as const, path: '/api/pay/notify/wxpay', contentType: 'text/xml', payload: toWxXml({ ...fields, sign: wxSign(fields, 'not-the-merchant-key', 'HMAC-SHA256') }) };
  };
  // The same idea for Alipay: well-formed fields for the right amount, signed with an RSA key made
  // on the spot that the server does not know.
  const forgedAlipay = (bn: string) => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
    const fields: Record<string, string> = { app_id: sb().keys.alipayAppId, sign_type: 'RSA2', out_trade_no: bn, total_amount: '20.00', trade_no: 'T2', trade_status: 'TRADE_SUCCESS' };
    return { channel: 'alipay' as const, path: '/api/pay/notify/alipay', contentType: 'application/x-www-form-urlencoded', payload: new URLSearchParams({ ...fields, sign: rsa2Sign(alipayContent(fields), privateKey) }).toString() };
  };

  // The answer tells the provider whether to send again. A closed trade is acknowledged with
  // 'success' although the order stays unpaid, while bad signatures and wrong amounts are
  // rejected. The wrong amounts lie on both sides of the expected 2000 fen: 1 and 200000.
  it.each([
    ['a WeChat Pay notification signed with another key', forgedWx, '<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[REJECTED]]></return_msg></xml>'],
    ['an Alipay notification signed with another key', forgedAlipay, 'failure'],
    ['a WeChat Pay notification for the wrong amount', (bn: string) => sb().notification('wxpay', { bn, amountFen: 1 }), '<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[REJECTED]]></return_msg></xml>'],
    ['an Alipay notification for the wrong amount', (bn: string) => sb().notification('alipay', { bn, amountFen: 200000 }), 'failure'],
    ['a notification of a closed trade', (bn: string) => sb().notification('alipay', { bn, amountFen: 2000, paid: false }), 'success'],
    ['a notification that is no XML at all', () => ({ channel: 'wxpay' as const, path: '/api/pay/notify/wxpay', contentType: 'text/xml', payload: 'hello' }), '<xml><return_code><![CDATA[FAIL]]></return_code><return_msg><![CDATA[REJECTED]]></return_msg></xml>'],
  ])('does not mark an order paid for %s', async (_name, make, answer) => {
    const m = await t.member();
    // The total must stay 20, or the forged notifications would fail on their amount as well as
    // their signature.
    const bn = await donation(t, m.token, 20);
    const res = await notify(t, make(bn));
    expect(res.body).toBe(answer);
    expect(await orderStatus(t, bn)).toBe('unpaid');
    expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 0, ledger: 0 });
  });

  it('accepts the payment of an order that lapsed while the member paid', async () => {
    const m = await t.member();
    const bn = await donation(t, m.token, 20);
    // Past the expiry that `postPay` enforces. `receiveNotice` does not look at `expire_at`, so
    // money that arrives late still pays the order.
    t.clock.advance(45 * 60_000);
    await notify(t, sb().notification('wxpay', { bn, amountFen: 2000 }));
    expect(await orderStatus(t, bn)).toBe('paid');
  });
});

describe('payments outside demo mode', async () => {
  const t = await build({ config: { demo: false } });

  it('has no sandbox and no WeChat Pay without its settings', async () => {
    const m = await t.member();
    // The sandbox route is registered in demo mode only, so here the call meets the reply for an
    // unknown path.
    expect(await sandbox(t, {})).toMatchObject({ status: 0, message: '接口不存在' });
    const bn = await donation(t, m.token);
    // An order can still be created without a configured provider; the refusal comes at checkout.
    expect(await t.call('POST', '/pay', { bn, pay: '1' }, m.token)).toMatchObject({ status: 0, message: '该支付方式暂未开通' });
  });
});

describe('the points ledger', async () => {
  const t = await build();
  // Each pair is a number's name and its price in points.
  const b = await addBuddha(t.app.deps.db, { numbers: [['101', 60], ['102', 60], ['103', 100], ['104', 30]] });

  it('keeps the balance equal to the ledger, never below 0, through credits and exchanges', async () => {
    const m = await t.member({ balance: 50 });
    // One full payment by Alipay: order, checkout, confirmation on the sheet.
    const pay = async (total: number) => {
      const bn = await donation(t, m.token, total);
      await sandbox(t, (await t.call('POST', '/pay', { bn, pay: '0' }, m.token)).data);
    };
    const exchange = (ids: string) => t.call('POST', '/please_n', { number_id: ids, date: '2026-12-25' }, m.token);
    // Each step names the balance expected after it: 50, still 50 because 120 is too much, 130
    // after 80 is paid, 10 after spending 120, still 10 because 100 is too much, still 10 because
    // an unpaid order earns nothing, 35 after 25 is paid, and 5 after spending 30.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['too few points for two numbers', () => exchange(`${b.numbers['101']},${b.numbers['102']}`), 50],
      ['a donation of 80', () => pay(80), 130],
      ['two numbers for 120', () => exchange(`${b.numbers['101']},${b.numbers['102']}`), 10],
      ['a number costing more than is left', () => exchange(`${b.numbers['103']}`), 10],
      ['an unpaid donation', () => donation(t, m.token, 300), 10],
      ['a donation of 25', () => pay(25), 35],
      ['a number for 30', () => exchange(`${b.numbers['104']}`), 5],
    ];
    for (const [step, act, expected] of steps) {
      // The result of the step is not checked; a refused exchange shows only in a balance that did
      // not move.
      await act();
      const { balance, ledger } = await balanceAndLedger(t.app.deps.db, m.id);
      // The step's name is put on both sides so that a failure says where the sequence broke.
      expect({ step, balance, ledger }).toEqual({ step, balance: expected, ledger: expected });
    }
  });
});

describe('an order paid twice', async () => {
  const t = await build();
  const sb = () => t.app.deps.providers.payment.sandbox!;
  const db = t.app.deps.db;
  const checkout = async (token: string, bn: string, pay: string) => (await t.call('POST', '/pay', { bn, pay }, token)).data;
  const duplicates = (bn: string) => db.selectFrom('pay_duplicate').select(['channel', 'trade_no', 'amount_fen', 'refund_status']).where('bn', '=', bn).execute();
  const staff = (params: Record<string, unknown> = {}) => t.staff('GET', '/pay_duplicates', params);

  // The last column tells how the second sheet ends. 'duplicate' means that a second transaction
  // reached the server and was refunded; 'refused' means that the sandbox turned the sheet down,
  // so no duplicate row exists.
  it.each([
    ['WeChat Pay twice', '1', '1', 'duplicate'],
    ['Alipay twice', '0', '0', 'refused'],
    ['WeChat Pay, then Alipay', '1', '0', 'duplicate'],
    ['Alipay, then WeChat Pay', '0', '1', 'duplicate'],
  ])('%s, both sheets opened before either was confirmed: paid once, the second money returned', async (_name, first, second, outcome) => {
    const m = await t.member();
    const bn = await donation(t, m.token, 40);
    // Both checkouts must come before the first confirmation, because `postPay` refuses an order
    // that is already paid.
    const sheets = [await checkout(m.token, bn, first), await checkout(m.token, bn, second)];
    expect(await sandbox(t, sheets[0])).toMatchObject({ status: 1, message: '支付成功' });
    const again = await sandbox(t, sheets[1]);
    // A refunded payment is reported as a refusal too: the member's second money did not buy
    // anything.
    expect(again.status).toBe(0);
    expect(await balanceAndLedger(db, m.id)).toEqual({ balance: 40, ledger: 40 });
    const channel = second === '1' ? 'wxpay' : 'alipay';
    if (outcome === 'refused') {
      expect(again.message).toBe('该订单已支付');
      expect(await duplicates(bn)).toEqual([]);
    } else {
      expect(again.message).toBe('该订单已支付，本次付款已原路退回');
      const rows = await duplicates(bn);
      expect(rows).toEqual([{ channel, trade_no: expect.any(String), amount_fen: 4000, refund_status: 'refunded' }]);
      // The provider itself holds the refund of exactly that transaction.
      expect(sb().refundsOf(channel, rows[0]!.trade_no)).toEqual([4000]);
    }
    expect(await t.call('POST', '/pay', { bn, pay: first }, m.token)).toMatchObject({ status: 0, message: '订单已支付' });
  });

  it('refunds a second transaction once, however often its notification comes back; the first stays the payment', async () => {
    const m = await t.member();
    const bn = await donation(t, m.token, 25);
    for (const channel of ['wxpay', 'alipay'] as const) {
      // The WeChat Pay transaction comes first and pays the order; the Alipay one is already a
      // duplicate, so with 'SECOND' below the order ends with two.
      expect((await notify(t, sb().notification(channel, { bn, amountFen: 2500, tradeNo: `FIRST-${channel}` }))).statusCode).toBe(200);
    }
    const second = sb().notification('wxpay', { bn, amountFen: 2500, tradeNo: 'SECOND' });
    // The first of the three records the duplicate and refunds it. The others find it refunded and
    // are accepted without asking the provider again.
    for (let i = 0; i < 3; i++) expect((await notify(t, second)).body).toBe(t.app.deps.providers.payment.wxpay.answer(true).body);
    const order = await db.selectFrom('pay_order').select(['channel', 'trade_no']).where('bn', '=', bn).executeTakeFirstOrThrow();
    expect(order).toEqual({ channel: 'wxpay', trade_no: 'FIRST-wxpay' });
    expect((await duplicates(bn)).map((d) => [d.channel, d.trade_no, d.refund_status])).toEqual([
      ['alipay', 'FIRST-alipay', 'refunded'],
      ['wxpay', 'SECOND', 'refunded'],
    ]);
    // A single entry proves that the refund was made once; the transaction that paid the order has
    // none.
    expect(sb().refundsOf('wxpay', 'SECOND')).toEqual([2500]);
    expect(sb().refundsOf('wxpay', 'FIRST-wxpay')).toEqual([]);
    expect(await balanceAndLedger(db, m.id)).toEqual({ balance: 25, ledger: 25 });
  });

  it('asks the provider to send the notification again while the refund fails, and refunds on the next one', async () => {
    const m = await t.member();
    const bn = await donation(t, m.token, 30);
    await notify(t, sb().notification('alipay', { bn, amountFen: 3000, tradeNo: 'PAID' }));
    const second = sb().notification('alipay', { bn, amountFen: 3000, tradeNo: 'AGAIN' });
    // Fails one refund only, so the repeated notification further down can succeed.
    sb().failNextRefund('退款服务暂不可用');
    expect((await notify(t, second)).body).toBe('failure');
    // The row survives the failure because it was committed before the refund was asked for. That
    // is what lets the next notification find it and try the same refund number again.
    expect(await duplicates(bn)).toEqual([{ channel: 'alipay', trade_no: 'AGAIN', amount_fen: 3000, refund_status: 'failed' }]);
    expect(sb().refundsOf('alipay', 'AGAIN')).toEqual([]);
    // The repeat finds the failed row, asks for the refund once more and is acknowledged now that
    // the money has gone back.
    expect((await notify(t, second)).body).toBe('success');
    expect(await duplicates(bn)).toEqual([{ channel: 'alipay', trade_no: 'AGAIN', amount_fen: 3000, refund_status: 'refunded' }]);
    expect(sb().refundsOf('alipay', 'AGAIN')).toEqual([3000]);
  });

  it('shows the staff every duplicate with its refund, newest first, behind the staff key', async () => {
    const m = await t.member({ nickname: '重复者' });
    const bn = await donation(t, m.token, 12);
    await notify(t, sb().notification('wxpay', { bn, amountFen: 1200, tradeNo: 'ONE' }));
    t.clock.advance(60_000);
    await notify(t, sb().notification('alipay', { bn, amountFen: 1200, tradeNo: 'TWO' }));
    const body = await staff({ page: 1, limit: 50 });
    expect(body).toMatchObject({ status: 1, http: 200 });
    // Only the first row is compared and the total is a lower bound, since earlier cases left
    // duplicates in the same database. The amount is 1200 fen written as yuan, '12.00', while the
    // order's total stays the plain number 12.
    expect(body.data.data[0]).toMatchObject({
      bn,
      channel: 'alipay',
      trade_no: 'TWO',
      amount: '12.00',
      member: { id: m.id, nickname: '重复者' },
      order: { channel: 'wxpay', trade_no: 'ONE', total: 12, kind: 'day_good' },
      refund: { status: 'refunded', no: expect.stringMatching(/^R/), provider_no: expect.any(String), error: '' },
    });
    expect(body.data.total).toBeGreaterThanOrEqual(1);
    // A wrong staff key is answered with a real HTTP 401.
    expect((await t.staffRaw('GET', '/pay_duplicates', {}, { cookie: 'wrong' })).http).toBe(401);
  });
});
