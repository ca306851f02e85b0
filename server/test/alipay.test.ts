/*
 * Runs the whole life of an Alipay donation, from payment through notification and refund to
 * reconciliation, against a local gateway that keeps its own orders. A test usually creates an
 * order through the API, opens the payment address it gets back and has the gateway pay. It then
 * compares three records: our order row, the member's points and the gateway's order. The app, its
 * database, the gateway and the clock are shared by the tests, so orders pile up and time only
 * moves forward. Assertions therefore pick out their own order number, or move to a day of their
 * own.
 */
import { generateKeyPairSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { closeUnpaidOrders, compareBills, settleMissingNotifications } from '../src/modules/payment/reconcile.service.js';
import { parseAlipayBill } from '../src/providers/payment.alipay.js';
import { balanceAndLedger } from './worship-fixtures.js';
import { buildWithGateways, donation, noticesOf, orderRow } from './pay-gateways.js';

/**
 * Signs the forged notification below. The pair is generated afresh, so its signature cannot
 * verify against the key the server holds for Alipay, however well-formed the fields are.
 */
const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });

describe('Alipay through its SDK against the local gateway', async () => {
  // The threshold of 50 divides the refund tests: amounts up to 30 go straight to the gateway,
  // while the refund of 60 has to wait for approval.
  const { t, ali, wx } = await buildWithGateways({ REFUND_APPROVAL_ABOVE: '50' });
  // Here `pay: '0'` chooses Alipay; the bill test sends '1' itself to open WeChat Pay for the same
  // order. `scene` decides which field the answer carries: `pay_url` for h5, `order_string` for
  // app, `code_url` for native.
  const pay = (token: string, bn: string, scene: string) => t.call('POST', '/pay', { bn, pay: '0', scene }, token);
  const notifyUrl = () => `${t.config.publicUrl}/api/pay/notify/alipay`;
  const post = (body: string) => fetch(notifyUrl(), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });

  // Gives the refund and bill tests an order paid in full, with its member. The payment address is
  // opened before the gateway pays, as a member would do it, and its 200 is checked so that a
  // broken payment page fails here and not later as a puzzling refund error.
  async function paidOrder(total = 30) {
    const m = await t.member();
    const bn = await donation(t, m.token, total);
    const { data } = await pay(m.token, bn, 'h5');
    expect((await fetch(data.pay_url)).status).toBe(200);
    await ali.pay(bn);
    return { m, bn };
  }

  describe('paying', () => {
    it('opens the mobile-web page with the buttons, pays on 确认支付 and sends the member back to our address', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token, 30);
      const res = await pay(m.token, bn, 'h5');
      expect(res).toMatchObject({ status: 1, data: { provider: 'alipay', scene: 'h5', amount: 30, bn } });
      const page = await (await fetch(res.data.pay_url)).text();
      expect(page).toContain('确认支付');
      expect(page).toContain('取消支付');
      // Redirects are not followed, because the test needs to read the `location` header that
      // sends the member back.
      const confirmed = await fetch(`${ali.url}/pay/${bn}/confirm`, { method: 'POST', redirect: 'manual' });
      expect(confirmed.headers.get('location')).toBe(`${t.config.publicUrl}/?pay_return=${bn}`);
      expect((await orderRow(t, bn)).status).toBe('paid');
      // 30 yuan earn 30 points. The balance and the sum of the ledger are compared together, so a
      // credit written to only one of them fails.
      expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 30, ledger: 30 });
    });

    it('leaves the order unpaid on 取消支付', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token);
      await fetch((await pay(m.token, bn, 'h5')).data.pay_url);
      await fetch(`${ali.url}/pay/${bn}/cancel`, { method: 'POST', redirect: 'manual' });
      expect((await orderRow(t, bn)).status).toBe('unpaid');
    });

    it('signs the page\'s address and the app\'s order string so that the gateway refuses them changed', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token, 30);
      const url: string = (await pay(m.token, bn, 'h5')).data.pay_url;
      // The amount sits inside a URL-encoded JSON parameter, so both the search text and its
      // replacement are encoded, quotes included.
      const cheaper = url.replace(encodeURIComponent('"30.00"'), encodeURIComponent('"0.01"'));
      // `replace` returns its input untouched when nothing matches; this proves the amount really
      // changed before the refusal is put down to the signature.
      expect(cheaper).not.toBe(url);
      expect(await (await fetch(cheaper)).text()).toContain('验签出错');
      const orderString: string = (await pay(m.token, bn, 'app')).data.order_string;
      expect(ali.acceptOrderString(orderString)).toMatchObject({ bn, totalFen: 3000 });
      // Only the method name is swapped and the amount stays the same, which shows that the
      // signature covers more than the price.
      expect(() => ali.acceptOrderString(orderString.replace('alipay.trade.app.pay', 'alipay.trade.wap.pay'))).toThrow('验签出错');
    });

    it('gives a desktop the page\'s address for a QR code', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token);
      expect((await pay(m.token, bn, 'native')).data.code_url).toMatch(new RegExp(`^${ali.url}/gateway.do\\?`));
    });
  });

  describe('notifications', () => {
    it('records a notification sent twice once', async () => {
      const m = await t.member();
      const bn = await donation(t, m.token, 20);
      await fetch((await pay(m.token, bn, 'h5')).data.pay_url);
      await ali.pay(bn, { times: 2 });
      // `ali.sent` holds the deliveries of earlier tests too, hence the filter. Both deliveries
      // must be answered `success`, yet only one notice is recorded and 20 points are credited,
      // not 40.
      expect(ali.sent.filter((s) => s.bn === bn).map((s) => s.body)).toEqual(['success', 'success']);
      expect((await noticesOf(t, bn)).map((n) => n.outcome)).toEqual(['paid']);
      expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 20, ledger: 20 });
    });

    // Each row holds a function that sends its notification and resolves to the server's reply.
    // The functions take the order number as an argument because the table is built before any
    // order exists.
    it.each([
      ['tampered on the way', (bn: string) => ali.pay(bn, { tampered: true }).then(() => ali.sent.at(-1)!.body)],
      ['signed with a key that is not Alipay\'s', (bn: string) => post(ali.notification({ out_trade_no: bn, trade_no: 'T-FORGED', total_amount: '30.00', trade_status: 'TRADE_SUCCESS' }, otherKey.privateKey)).then((r) => r.text())],
    ])('refuses a notification %s', async (_name, send) => {
      const m = await t.member();
      const bn = await donation(t, m.token, 30);
      await fetch((await pay(m.token, bn, 'h5')).data.pay_url);
      expect(await send(bn)).toBe('failure');
      expect((await orderRow(t, bn)).status).toBe('unpaid');
    });
  });

  describe('refunds', () => {
    it('refunds part and then the rest through Alipay, taking back the points', async () => {
      const { m, bn } = await paidOrder(30);
      const finance = await t.staffAs('finance');
      // Points are whole while refunds may not be: 12.50 takes back 12 and the remaining 17.50
      // takes back 18. Together they make exactly the 30 credited, so the balance ends at 0 with
      // no point left over or taken twice.
      expect(await finance.call('POST', '/staff/order_refund', { bn, amount: '12.50', reason: '部分退款' })).toMatchObject({ status: 1, data: { state: 'refunded', points_back: 12 } });
      expect(await finance.call('POST', '/staff/order_refund', { bn, amount: '17.50', reason: '其余退款' })).toMatchObject({ data: { state: 'refunded', points_back: 18 } });
      expect(ali.orders.get(bn)!.refunds.map((r) => r.fen)).toEqual([1250, 1750]);
      expect(await balanceAndLedger(t.app.deps.db, m.id)).toEqual({ balance: 0, ledger: 0 });
      expect(await t.call('GET', '/pay/order', { bn }, m.token)).toMatchObject({ data: { state: 'refunded', refunded: '30.00' } });
    });

    it('holds a refund above the setting\'s amount for a second member of staff', async () => {
      const { bn } = await paidOrder(80);
      const finance = await t.staffAs('finance');
      const asked = await finance.call('POST', '/staff/order_refund', { bn, amount: '60', reason: '活动取消' });
      expect(asked.data).toMatchObject({ state: 'awaiting_approval' });
      expect(ali.orders.get(bn)!.refunds).toEqual([]);
      // The person who asked for the refund cannot approve it, and the refusal leaves it waiting,
      // since the admin can still approve it below.
      expect(await finance.call('POST', '/staff/refund_review', { id: asked.data.id, approve: '1' })).toMatchObject({ status: 0, message: '退款需由另一位工作人员复核' });
      // What waits is held: no second refund can take the same money meanwhile.
      expect((await finance.call('POST', '/staff/order_refund', { bn, amount: '30', reason: '再退' })).message).toBe('退款金额超过可退金额（可退20.00元）');
      const admin = await t.staffAs('admin');
      expect(await admin.call('POST', '/staff/refund_review', { id: asked.data.id, approve: '1' })).toMatchObject({ status: 1, data: { state: 'refunded', approved_by: '测试admin' } });
      expect(await admin.call('POST', '/staff/refund_review', { id: asked.data.id, approve: '1' })).toMatchObject({ status: 0, message: '该退款不在待复核状态' });
      // The exact list also shows that the two refused reviews, the requester's own and the
      // repeated one, leave no audit row under this refund.
      const audit = await t.app.deps.db.selectFrom('staff_audit').select('route').where('record', '=', `pay_refund#${asked.data.id}`).orderBy('id').execute();
      expect(audit.map((a) => a.route)).toEqual(['/staff/order_refund', '/staff/refund_review', 'provider:refund']);
    });

    it('marks a refund failed when Alipay does not answer in time, and lets it be asked again', async () => {
      const { bn } = await paidOrder(30);
      const finance = await t.staffAs('finance');
      // Affects the next gateway request only, so the second attempt is answered. That attempt
      // asks for the full 30 again, which works only if the failed refund no longer holds the
      // money.
      ali.next({ kind: 'hang' });
      expect((await finance.call('POST', '/staff/order_refund', { bn, amount: '30', reason: '超时' })).data).toMatchObject({ state: 'failed', error: '支付宝应答超时' });
      expect((await finance.call('POST', '/staff/order_refund', { bn, amount: '30', reason: '重试' })).data).toMatchObject({ state: 'refunded' });
    });
  });

  describe('reconciliation', () => {
    it('settles an order whose notification was lost, and closes one never paid', async () => {
      const lost = await t.member();
      const lostBn = await donation(t, lost.token, 15);
      await fetch((await pay(lost.token, lostBn, 'h5')).data.pay_url);
      await ali.pay(lostBn, { lost: true });
      const idle = await t.member();
      const idleBn = await donation(t, idle.token, 15);
      await fetch((await pay(idle.token, idleBn, 'h5')).data.pay_url);
      t.clock.advance(2 * 60_000);
      // Earlier tests' orders paid at the gateway whose notifications were refused are settled too.
      expect((await settleMissingNotifications(t.app.deps)).settled).toBeGreaterThanOrEqual(1);
      expect((await orderRow(t, lostBn)).status).toBe('paid');
      expect((await orderRow(t, idleBn)).status).toBe('unpaid');
      // With the two minutes before, the idle order is now 32 minutes old. Closing it must show on
      // both sides: `closed_time` on our row and `TRADE_CLOSED` at the gateway.
      t.clock.advance(30 * 60_000);
      await closeUnpaidOrders(t.app.deps, t.clock.now());
      expect((await orderRow(t, idleBn)).closed_time).not.toBeNull();
      expect(ali.orders.get(idleBn)!.state).toBe('TRADE_CLOSED');
    });

    it('finishes a refund the server stopped in the middle of, asking Alipay whether it got it', async () => {
      const got = await paidOrder(10);
      const never = await paidOrder(10);
      // Writes the row that an interrupted refund leaves behind: `processing`, for the full 1000
      // fen, with no provider reference and no finishing time.
      const stopped = async (bn: string, refundNo: string) =>
        t.app.deps.db.insertInto('pay_refund').values({ order_id: (await orderRow(t, bn)).id, bn, channel: 'alipay', refund_no: refundNo, amount_fen: 1000, reason: '中断', status: 'processing', provider_ref: null, error: null, requested_by: 1, approved_by: null, create_time: '2000-01-01 00:00:00', done_time: null }).execute();
      // Alipay took this one, but the server stopped before it heard the answer.
      await stopped(got.bn, 'R-GOT');
      // Puts the refund straight into the gateway's own record, so Alipay knows R-GOT while
      // R-NEVER exists only in our table.
      ali.orders.get(got.bn)!.refunds.push({ requestNo: 'R-GOT', fen: 1000, at: t.clock.now() });
      await stopped(never.bn, 'R-NEVER');
      t.clock.advance(2 * 60_000);
      expect((await settleMissingNotifications(t.app.deps)).refunds).toBe(2);
      // Still one entry, so the refund Alipay already had was not sent again; the other one is
      // sent under its original number, R-NEVER.
      expect(ali.orders.get(got.bn)!.refunds).toHaveLength(1);
      expect(ali.orders.get(never.bn)!.refunds.map((r) => r.requestNo)).toEqual(['R-NEVER']);
      const states = await t.app.deps.db.selectFrom('pay_refund').select('status').where('bn', 'in', [got.bn, never.bn]).execute();
      expect(states.map((r) => r.status)).toEqual(['refunded', 'refunded']);
      for (const o of [got, never]) expect(await balanceAndLedger(t.app.deps.db, o.m.id)).toEqual({ balance: 0, ledger: 0 });
      expect((await orderRow(t, got.bn)).refunded_fen).toBe(1000);
    });

    it('lists the differences with Alipay\'s bill, read from its zipped GBK sheet', async () => {
      // Five days on, the orders of the earlier tests fall outside the day compared, which makes
      // exact counts possible.
      t.clock.advance(5 * 24 * 3600_000);
      // The Swedish locale writes dates as YYYY-MM-DD, the form in which the bill and the staff
      // route take the day.
      const day = new Date(t.clock.now()).toLocaleDateString('sv');
      const kept = await paidOrder(10);
      const left = await paidOrder(11);
      await (await t.staffAs('finance')).call('POST', '/staff/order_refund', { bn: kept.bn, amount: '3', reason: '部分' });
      // One difference in each direction: our paid order is left out of Alipay's bill
      // (`missing_theirs`), and the bill gains a payment we have no order for (`missing_ours`).
      ali.billOmits.add(left.bn);
      ali.billExtras.push({ bn: 'X-NOT-OURS', tradeNo: '2099', fen: 700, at: t.clock.now() });
      // Paid on both sheets: WeChat Pay's payment counts, Alipay's is a duplicate it gave back.
      const twice = await t.member();
      const twiceBn = await donation(t, twice.token, 9);
      await t.call('POST', '/pay', { bn: twiceBn, pay: '1', scene: 'native' }, twice.token);
      await fetch((await pay(twice.token, twiceBn, 'h5')).data.pay_url);
      await wx.pay(twiceBn);
      await ali.pay(twiceBn);
      expect(ali.orders.get(twiceBn)!.refunds.map((r) => r.fen)).toEqual([900]);
      const lines = await parseAlipayBill(await ali.billZip(day));
      expect(lines.filter((l) => l.bn === kept.bn).map((l) => [l.kind, l.amountFen])).toEqual([['pay', 1000], ['refund', 300]]);
      // Two differences, not three: the order paid twice adds none, although Alipay both took and
      // returned its 9 yuan.
      expect(await compareBills(t.app.deps, day)).toMatchObject({ alipay: 2 });
      const diffs = (await (await t.staffAs('finance')).call('GET', '/staff/bill_diffs', { day })).data.data.filter((d: { channel: string }) => d.channel === 'alipay');
      expect(diffs.map((d: { kind: string; bn: string }) => [d.kind, d.bn]).sort()).toEqual([['missing_ours', 'X-NOT-OURS'], ['missing_theirs', left.bn]]);
      // Compared again, the day's list is replaced, not doubled.
      await compareBills(t.app.deps, day);
      // `total` counts the day's differences of all channels while `diffs` holds Alipay's alone,
      // so equality also means WeChat Pay's side shows none.
      expect((await (await t.staffAs('finance')).call('GET', '/staff/bill_diffs', { day })).data.total).toBe(diffs.length);
    });
  });
});
