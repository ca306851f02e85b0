/*
 * Takes WeChat Pay orders through payment, notification, refund and reconciliation against a local
 * gateway. A test usually creates a donation, opens it with /pay, lets the gateway pay it and
 * deliver a signed notification, then reads back the order, the points ledger and the notices. Our
 * side counts in yuan and the gateway in fen, so 30 becomes 3000. App, database, gateway and clock
 * are shared by the whole group: a clock moved forward stays so, and several checks depend on what
 * earlier tests left behind.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { closeUnpaidOrders, compareBills, settleMissingNotifications } from '../src/modules/payment/reconcile.service.js';
import { WechatPayChannel, decryptResource, parseWechatBill } from '../src/providers/payment.wechatpay.js';
import { loadConfig } from '../src/config.js';
import { balanceAndLedger } from './worship-fixtures.js';
import { buildWithGateways, donation, noticesOf, orderRow } from './pay-gateways.js';

/**
 * A valid key pair that belongs to neither side. It takes the place of the merchant's key, of
 * WeChat Pay's public key and of the notification signer in turn, so that each signature check
 * meets a well-formed but wrong key.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });

describe('WeChat Pay (API v3) against the local gateway', async () => {
  const { t, wx } = await buildWithGateways();
  const pay = (token: string, bn: string, scene: string) => t.call('POST', '/pay', { bn, pay: '1', scene }, token);
  const notifyUrl = () => `${t.config.publicUrl}/api/pay/notify/wxpay`;
  // Delivers a hand-made notification and returns the response, whose status the refusal tests
  // compare.
  const post = (n: { url: string; body: string; headers: Record<string, string> }) => fetch(n.url, { method: 'POST', headers: n.headers, body: n.body });

  /** A member's order paid on the gateway's page, its notification delivered. */
  async function paidOrder(total = 30) {
    const m = await t.member();
    const bn = await donation(t, m.token, total);
    // The gateway learns of an order through this call, so it has to succeed before wx.pay can pay
    // it.
    expect((await pay(m.token, bn, 'native')).status).toBe(1);
    await wx.pay(bn);
    return { m, bn };
  }

  describe('orders', () => {
    it('opens a Native order whose QR code is the gateway\'s pay page, and a JSAPI one signed for WeixinJSBridge', async () => {
      const m = await t.member();
      // JSAPI payment needs the member's openid and a new member has none, so it is written
      // straight into the row. The H5 test below shows the refusal without it.
      await t.app.deps.db.updateTable('member').set({ openid: 'oMember0000000000000001' }).where('id', '=', m.id).execute();
      const bn = await donation(t, m.token, 30);
      const native = await pay(m.token, bn, 'native');
      expect(native).toMatchObject({ status: 1, data: { provider: 'wxpay', scene: 'native', amount: 30, bn } });
      expect(native.data.code_url).toMatch(new RegExp(`^${wx.url}/pay/`));
      const jsapi = (await pay(m.token, bn, 'jsapi')).data;
      // The same order number is opened a second time here, now as JSAPI, and the gateway's record
      // carries the payer's openid. The amount went over as fen: 30 yuan is 3000.
      expect(wx.orders.get(bn)).toMatchObject({ openid: 'oMember0000000000000001', totalFen: 3000 });
      // WeChat's browser checks paySign with the merchant's certificate.
      const message = `${jsapi.appId}\n${jsapi.timeStamp}\n${jsapi.nonceStr}\n${jsapi.package}\n`;
      // The signed text is four values in a fixed order, each followed by a newline, the last one
      // too. Another order or a lost newline makes the check fail.
      expect(createVerify('RSA-SHA256').update(message).verify(wx.merchant.publicKey, jsapi.paySign, 'base64')).toBe(true);
      expect(jsapi).toMatchObject({ signType: 'RSA', package: `prepay_id=${wx.orders.get(bn)!.prepayId}` });
    });

    it('sends an H5 order back to our address, and refuses JSAPI without the member\'s WeChat sign-in', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token, 30);
      const h5 = (await pay(m.token, bn, 'h5')).data;
      // Everything after redirect_url= is compared, so the test also requires it to be the last
      // parameter of the address.
      expect(decodeURIComponent(h5.h5_url.split('redirect_url=')[1])).toBe(`${t.config.publicUrl}/?pay_return=${bn}`);
      expect(await pay(m.token, bn, 'jsapi')).toMatchObject({ status: 0, message: '支付未能发起：请先使用微信登录后再用微信支付' });
    });

    it('is refused by the gateway when our request is signed with another key', async () => {
      // Everything but the private key is the real configuration, so the refusal can only concern
      // the signature. The channel is called directly, without an order in our database.
      const forged = new WechatPayChannel({ ...t.config.payment.wechatPay, privateKey: otherKey.privateKey, notifyUrl: notifyUrl() }, () => t.clock.now());
      await expect(forged.checkout({ bn: 'D-FORGED', amount: 1, subject: 'x', nowMs: t.clock.now(), scene: 'native' })).rejects.toThrow('签名错误');
      expect(wx.orders.has('D-FORGED')).toBe(false);
    });

    it('refuses a reply that WeChat Pay did not sign', async () => {
      // The opposite case: the request is signed correctly, but the reply is checked against a
      // public key that does not match the gateway's.
      const trusting = new WechatPayChannel({ ...t.config.payment.wechatPay, platformKey: otherKey.publicKey, notifyUrl: notifyUrl() }, () => t.clock.now());
      await expect(trusting.checkout({ bn: 'D-UNSIGNED', amount: 1, subject: 'x', nowMs: t.clock.now(), scene: 'native' })).rejects.toThrow('微信支付的应答签名不正确');
    });

    it('gives up on a gateway that does not answer within the time-out', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token);
      // Planned just before the call that should meet it. The member gets an ordinary status 0
      // answer with a message, not a failed request.
      wx.next({ kind: 'hang' });
      const started = Date.now();
      expect(await pay(m.token, bn, 'native')).toMatchObject({ status: 0, message: '支付未能发起：微信支付应答超时' });
      expect(Date.now() - started).toBeLessThan(5000);
    });
  });

  describe('notifications', () => {
    it('pays an order once, however often the same notification comes', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token, 40);
      await pay(m.token, bn, 'native');
      await wx.pay(bn, { times: 3 });
      // Repeats are answered 200 as well, because WeChat Pay sends a notification again until it
      // is acknowledged.
      expect(wx.sent.filter((s) => s.bn === bn).map((s) => s.status)).toEqual([200, 200, 200]);
      expect((await orderRow(t, bn)).status).toBe('paid');
      // One point per yuan: 40 after three deliveries, not 120. The stored balance and the sum of
      // the ledger are compared together, so that they cannot drift apart unnoticed.
      expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 40, ledger: 40 });
      expect((await noticesOf(t, bn)).map((n) => n.outcome)).toEqual(['paid']);
    });

    // Each entry sends one faulty notification and returns the HTTP status it got. Tampering goes
    // through the gateway's own delivery, so the status is read from its log. The others differ
    // from a good notification in one point each: signer, timestamp or encryption key.
    it.each([
      ['tampered on the way', async (bn: string) => { await wx.pay(bn, { tampered: true }); return wx.sent.at(-1)!.status; }],
      ['signed with a key that is not WeChat Pay\'s', async (bn: string) => (await post(wx.notifyRaw(notifyUrl(), 'TRANSACTION.SUCCESS', paidResource(bn), { signer: otherKey.privateKey }))).status],
      ['replayed ten minutes later', async (bn: string) => (await post(wx.notifyRaw(notifyUrl(), 'TRANSACTION.SUCCESS', paidResource(bn), { timestampS: Math.floor(t.clock.now() / 1000) - 600 }))).status],
      ['encrypted with another API v3 key', async (bn: string) => (await post(wx.notifyRaw(notifyUrl(), 'TRANSACTION.SUCCESS', paidResource(bn), { key: 'another-api-v3-key-0000000000000' }))).status],
    ])('refuses a notification %s and leaves the order unpaid', async (_name, send) => {
      const m = await t.member();
      const bn = await donation(t, m.token, 30);
      await pay(m.token, bn, 'native');
      expect(await send(bn)).toBe(400);
      expect((await orderRow(t, bn)).status).toBe('unpaid');
      expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 0, ledger: 0 });
    });

    function paidResource(bn: string) {
      // Needs an order already opened at the gateway. Taking the total from there keeps the
      // contents correct, so a refusal cannot be blamed on a wrong amount.
      const o = wx.orders.get(bn)!;
      return { mchid: wx.mchId, appid: wx.appId, out_trade_no: bn, transaction_id: '4200000000000000000001', trade_state: 'SUCCESS', amount: { total: o.totalFen, payer_total: o.totalFen, currency: 'CNY' } };
    }

    it('decrypts a resource only with the API v3 key it was encrypted with', () => {
      const n = JSON.parse(wx.notifyRaw(notifyUrl(), 'TRANSACTION.SUCCESS', { hello: '世界' }).body);
      expect(decryptResource(wx.apiV3Key, n.resource)).toBe('{"hello":"世界"}');
      expect(decryptResource('another-api-v3-key-0000000000000', n.resource)).toBeNull();
      // The key is right here, but associated_data is authenticated along with the ciphertext, so
      // changing it makes decryption fail. The result is null, not an exception.
      expect(decryptResource(wx.apiV3Key, { ...n.resource, associated_data: 'refund' })).toBeNull();
    });

    it('settles a late notification while the app waits on the order\'s status', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token, 30);
      await pay(m.token, bn, 'h5');
      // Deliberately not awaited: the notification should arrive 300 ms later, while the status
      // request below is held open by wait. It is awaited afterwards so that no delivery runs on
      // into the next test.
      const late = wx.pay(bn, { delayMs: 300 });
      expect(await t.call('GET', '/pay/order', { bn, wait: '1' }, m.token)).toMatchObject({ status: 1, data: { state: 'paid', total: 30, refunded: '0.00' } });
      await late;
    });
  });

  describe('refunds from the console', () => {
    it('refunds part, then the rest; each completes on its notification and takes back the points it earned', async () => {
      const { m, bn } = await paidOrder(30);
      const finance = await t.staffAs('finance');
      const first = await finance.call('POST', '/staff/order_refund', { bn, amount: '10', reason: '重复下单' });
      expect(first).toMatchObject({ status: 1, data: { state: 'processing', amount: '10.00' } });
      // The request above only got as far as 'processing'. This waits for the gateway's
      // outstanding deliveries, after which the refund is complete and its points are taken back.
      await wx.settled();
      const refunds = await finance.call('GET', '/staff/refunds', { bn });
      expect(refunds.data.data[0]).toMatchObject({ state: 'refunded', points_back: 10, points_short: 0, requested_by: '测试finance' });
      expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 20, ledger: 20 });
      expect(await t.call('GET', '/pay/order', { bn }, m.token)).toMatchObject({ data: { state: 'part_refunded', refunded: '10.00', refunds: [{ amount: '10.00', reason: '重复下单', state: 'refunded' }] } });

      // Of 30 yuan, 10 are refunded, which leaves 20.00; 20.01 is one fen too much. The refused
      // request does not reach the gateway, whose list below holds 1000 and 2000.
      expect(await finance.call('POST', '/staff/order_refund', { bn, amount: '20.01', reason: '多退' })).toMatchObject({ status: 0, message: '退款金额超过可退金额（可退20.00元）' });
      await finance.call('POST', '/staff/order_refund', { bn, amount: '20', reason: '活动取消' });
      await wx.settled();
      expect(await t.call('GET', '/pay/order', { bn }, m.token)).toMatchObject({ data: { state: 'refunded', refunded: '30.00' } });
      expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 0, ledger: 0 });
      expect(wx.orders.get(bn)!.refunds.map((r) => r.fen)).toEqual([1000, 2000]);

      const messages = await t.app.deps.db.selectFrom('message').select('content').where('member_id', '=', m.id).orderBy('id').execute();
      expect(messages.map((x) => x.content)).toEqual([expect.stringContaining(`您的订单${bn}已退款10.00元`), expect.stringContaining('已退款20.00元')]);
      // The request, and the notification that completed it, for each refund.
      const audit = await t.app.deps.db.selectFrom('staff_audit').select(['route', 'after_json']).where('record', 'like', 'pay_refund#%').orderBy('id').execute();
      // The refused 20.01 leaves no entry. The query is not limited to this order, so a refund
      // made by an earlier test in this group would break the list.
      expect(audit.map((a) => a.route)).toEqual(['/staff/order_refund', '/pay/notify/wxpay', '/staff/order_refund', '/pay/notify/wxpay']);
    });

    it('takes back no more points than the member still has, and shows the staff what is left', async () => {
      const { m, bn } = await paidOrder(30);
      await t.app.deps.db.transaction().execute(async (trx) => {
        const { debit } = await import('../src/modules/points/index.js');
        // Spends 25 of the 30 points the order earned, leaving 5.
        await debit(trx, m.id, '兑换', 25, t.clock.now());
      });
      const finance = await t.staffAs('finance');
      await finance.call('POST', '/staff/order_refund', { bn, amount: '30', reason: '全额退款' });
      await wx.settled();
      // The full refund should take back 30 points but finds 5, so 5 go back and 25 are reported
      // as short. The balance stops at 0 and does not go negative.
      expect((await finance.call('GET', '/staff/refunds', { bn })).data.data[0]).toMatchObject({ state: 'refunded', points_back: 5, points_short: 25 });
      expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 0, ledger: 0 });
    });

    // Each arrange returns the order and, where it matters, the amount. The unpaid order gives no
    // amount and so gets the valid '1', which leaves its payment state as the reason for refusal.
    it.each([
      ['an order not paid', async () => ({ bn: await donation(t, (await t.member()).token) }), '只有已支付的订单可以退款'],
      ['a zero amount', async () => ({ bn: (await paidOrder()).bn, amount: '0' }), '退款金额必须大于0'],
      ['an amount with three decimals', async () => ({ bn: (await paidOrder()).bn, amount: '1.005' }), '参数格式不正确：金额'],
    ])('refuses a refund of %s', async (_name, arrange, message) => {
      const q = await arrange();
      // q is spread last so that its amount replaces the default.
      const res = await (await t.staffAs('finance')).call('POST', '/staff/order_refund', { amount: '1', reason: '测试', ...q });
      expect(res.status).toBe(0);
      expect(res.message).toContain(message);
    });

    it('is open to finance and administrators only', async () => {
      const { bn } = await paidOrder();
      // The cast lets a role through that the helper's type does not accept. The refusal is an
      // HTTP 403, unlike the status 0 answers to a bad refund request.
      const res = await (await t.staffAs('editor' as never)).call('POST', '/staff/order_refund', { bn, amount: '1', reason: '测试' });
      expect(res.http).toBe(403);
    });
  });

  describe('reconciliation', () => {
    it('closes an unpaid order when its time has run out, at WeChat Pay too', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token);
      await pay(m.token, bn, 'native');
      expect(await closeUnpaidOrders(t.app.deps, t.clock.now())).toMatchObject({ closed: 0 });
      t.clock.advance(31 * 60_000);
      // At least one, not exactly one: earlier tests left unpaid orders in the shared database,
      // and these have run out of time too. The lines below check this order by its number.
      expect((await closeUnpaidOrders(t.app.deps, t.clock.now())).closed).toBeGreaterThanOrEqual(1);
      expect((await orderRow(t, bn)).closed_time).not.toBeNull();
      expect(wx.orders.get(bn)!.state).toBe('CLOSED');
      expect(await t.call('GET', '/pay/order', { bn }, m.token)).toMatchObject({ data: { state: 'closed' } });
      // Run again, it finds nothing left to close.
      expect((await closeUnpaidOrders(t.app.deps, t.clock.now())).closed).toBe(0);
    });

    it('settles an order the provider reports paid instead of closing it', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token, 20);
      await pay(m.token, bn, 'native');
      // The gateway takes the money but its notification is lost, so our side still holds the
      // order as unpaid.
      await wx.pay(bn, { lost: true });
      t.clock.advance(31 * 60_000);
      // Exactly one, because the test before has already closed the older unpaid orders. A run
      // that closed by age alone would cancel an order that was paid.
      expect((await closeUnpaidOrders(t.app.deps, t.clock.now())).settled).toBe(1);
      expect((await orderRow(t, bn)).status).toBe('paid');
    });

    it('asks WeChat Pay about an order whose notification never came, and settles it once', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token, 25);
      await pay(m.token, bn, 'native');
      await wx.pay(bn, { lost: true });
      // Two minutes are enough for the order to be asked about, and well short of the 31 after
      // which the tests above expect it to be closed.
      t.clock.advance(2 * 60_000);
      const first = await settleMissingNotifications(t.app.deps);
      expect(first.settled).toBe(1);
      expect(await settleMissingNotifications(t.app.deps)).toMatchObject({ settled: 0 });
      expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 25, ledger: 25 });
      // The outcome 'queried' tells an order settled by asking from one settled by a notification,
      // which is recorded as 'paid'.
      expect((await noticesOf(t, bn)).map((n) => n.outcome)).toEqual(['queried']);
    });

    it('asks about a refund whose notification never came, and sends again one the provider never received', async () => {
      const lost = await paidOrder(30);
      const finance = await t.staffAs('finance');
      // The plan stays in force until it is replaced, so it is reset below before the second
      // refund is sent.
      wx.refundPlan = { lost: true };
      await finance.call('POST', '/staff/order_refund', { bn: lost.bn, amount: '30', reason: '通知丢失' });
      await wx.settled();
      wx.refundPlan = {};
      // The server stopped between writing this refund and asking for it.
      const cut = await paidOrder(20);
      const order = await orderRow(t, cut.bn);
      // Written by hand as a refund that was recorded but never sent: 'processing', without a
      // provider reference, for the full 2000 fen. The old create_time puts it well in the past.
      await t.app.deps.db.insertInto('pay_refund').values({ order_id: order.id, bn: cut.bn, channel: 'wxpay', refund_no: 'R-CUT-1', amount_fen: 2000, reason: '中断', status: 'processing', provider_ref: null, error: null, requested_by: 1, approved_by: null, create_time: '2000-01-01 00:00:00', done_time: null }).execute();
      t.clock.advance(2 * 60_000);
      // Both kinds count here: the refund the gateway already knows, and the one it has never
      // seen.
      expect((await settleMissingNotifications(t.app.deps)).refunds).toBe(2);
      await wx.settled();
      const states = await t.app.deps.db.selectFrom('pay_refund').select(['bn', 'status']).where('bn', 'in', [lost.bn, cut.bn]).execute();
      expect(states.map((r) => r.status)).toEqual(['refunded', 'refunded']);
      // The stored refund number is used again when sending. A new number would look like another
      // refund, and the money could go back twice.
      expect(wx.orders.get(cut.bn)!.refunds.map((r) => r.outRefundNo)).toEqual(['R-CUT-1']);
      expect(await balanceAndLedger(t.app.deps.db, cut.m.id)).toEqual({ balance: 0, ledger: 0 });
      // Asked again, nothing is left waiting, and nothing went back twice.
      expect((await settleMissingNotifications(t.app.deps)).refunds).toBe(0);
      expect(wx.orders.get(lost.bn)!.refunds).toHaveLength(1);
    });

    it('lists every difference between the day\'s payments and WeChat Pay\'s bill', async () => {
      // A day of its own, so that the other tests' payments stay out of it.
      t.clock.advance(3 * 24 * 3600_000);
      // The Swedish locale writes dates as YYYY-MM-DD, here in the time zone of the test process.
      const day = new Date(t.clock.now()).toLocaleDateString('sv');
      const a = await paidOrder(10);
      const b = await paidOrder(12);
      // The bill is made wrong in both directions: it lacks order b and gains one we do not know.
      // Order a stays in both lists and must not be reported.
      wx.billOmits.add(b.bn);
      wx.billExtras.push({ bn: 'D-NOT-OURS', transactionId: '4200999', fen: 500, at: t.clock.now() });
      expect(await compareBills(t.app.deps, day)).toMatchObject({ wxpay: 2 });
      const list = (await (await t.staffAs('finance')).call('GET', '/staff/bill_diffs', { day })).data.data;
      // The order of the rows is left open, and the count of 2 above rules out further
      // differences. An empty string marks the side that has no record; 500 fen appear as 5.00.
      expect(list.filter((d: { channel: string }) => d.channel === 'wxpay').map((d: { kind: string; bn: string; ours: string; theirs: string }) => [d.kind, d.bn, d.ours, d.theirs])).toEqual(
        expect.arrayContaining([
          ['missing_ours', 'D-NOT-OURS', '', '5.00'],
          ['missing_theirs', b.bn, '12.00', ''],
        ]),
      );
      expect(list.some((d: { bn: string }) => d.bn === a.bn)).toBe(false);
    });
  });

  it('reads the trade bill by its column names', () => {
    // Puts an unknown column after the first one, which shifts the position of every later
    // heading. A parser that counted columns would go wrong.
    const csv = wx.billOf('2000-01-01').replace('交易时间,', '交易时间,新增列,');
    expect(() => parseWechatBill(csv)).not.toThrow();
    // An unknown heading must throw. An empty result would look like a day without payments and
    // report all of ours as missing.
    expect(() => parseWechatBill('a,b,c\r\n`1,`2,`3')).toThrow('格式无法识别');
  });

  it('refuses a half-configured provider at start, and a configured one without PUBLIC_URL in production', async () => {
    const { paymentProblem } = await import('../src/providers/payment.create.js');
    // The answer is a message or null. The pattern covers the beginning of the list of missing
    // settings, not all of it.
    expect(paymentProblem(loadConfig({ WECHAT_PAY_MCH_ID: '1900000001' }))).toMatch(/WeChat Pay is half configured: set WECHAT_PAY_APP_ID, WECHAT_PAY_PRIVATE_KEY/);
    expect(paymentProblem(loadConfig({ ALIPAY_APP_ID: '2021' }))).toMatch(/Alipay is half configured: set ALIPAY_APP_PRIVATE_KEY, ALIPAY_PUBLIC_KEY/);
    // The sign-in's official account alone chooses no payment.
    expect(paymentProblem(loadConfig({ NODE_ENV: 'production', WECHAT_MP_APP_ID: 'wx1' }))).toBeNull();
    // All seven WeChat Pay settings are filled in, so the half-configured check passes and the
    // missing PUBLIC_URL is what remains. Single letters are enough, so this check does not parse
    // the keys.
    expect(paymentProblem(loadConfig({ NODE_ENV: 'production', WECHAT_PAY_MCH_ID: '1', WECHAT_PAY_APP_ID: 'a', WECHAT_PAY_PRIVATE_KEY: 'k', WECHAT_PAY_CERT_SERIAL: 's', WECHAT_PAY_API_V3_KEY: 'v', WECHAT_PAY_PLATFORM_PUBLIC_KEY: 'p', WECHAT_PAY_PLATFORM_KEY_ID: 'i' }))).toMatch(/PUBLIC_URL is not set/);
  });
});
