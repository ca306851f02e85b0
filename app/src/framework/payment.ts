import { PAYMENT_CANCEL, type PaymentCheck, type PaymentProvider, type PaymentState } from '@/platform/types';
import type { Services } from '@/framework/services';
import { request, wait } from '@/framework/request';
import { StorageKeys } from '@/store';

/** The member's payment choice as the server takes it: "1" WeChat Pay, "0" Alipay. */
export type PayChoice = '0' | '1';

/** Where a cancelled payment leaves the member. */
export const HOME_TAB = '/pages/index/index';

/** What one run of the sequence came to, for screens that do something besides navigating. */
export type PaymentOutcome =
  /** The provider reported the payment done; the result screen follows after the delay. */
  | 'paid'
  /** The member cancelled in the provider's sheet and is on the home tab. */
  | 'cancelled'
  /** The provider reported another failure; the paying screen stays, silently. */
  | 'failed'
  /** `post_pay` was refused or got no answer; the request layer has told the member. */
  | 'refused';

export interface PaymentRun {
  /** The order number the operation that created the order returned. */
  bn: string;
  pay: PayChoice;
  /** The screen that replaces the paying one once paid, with its query. */
  result: string;
  /** Milliseconds between the payment and the result screen; 0 replaces at once. */
  delay: number;
}

export function paymentProvider(pay: PayChoice): PaymentProvider {
  return pay === '0' ? 'alipay' : 'wxpay';
}

/** Kept while the member is on a provider's own page, to carry the run across the page's reload. */
export const PAY_PENDING = 'pay_pending';

/** The order's state as the server tells it; a refusal or no answer counts as not paid. */
function orderCheck(s: Pick<Services, 'api'>, bn: string): PaymentCheck {
  return {
    async status(wait) {
      const reply = await s.api.get_pay_order({ bn, wait: wait ? '1' : '0' }).catch(() => null);
      const state = reply?.status == 1 ? reply.data.state : 'unpaid';
      const paid: PaymentState = state === 'paid' || state === 'refunded' || state === 'part_refunded' ? 'paid' : state === 'closed' ? 'closed' : 'unpaid';
      return paid;
    },
  };
}

/**
 * Turns a server order into a payment: `post_pay` for the order (with where the member pays),
 * then the phone's payment bridge with the reply's order information passed on untouched (its
 * form is between the server and the provider). A paid order is known to the server from the
 * provider's signed notification, and a new attempt is a new order; where the bridge cannot know
 * the outcome itself, it asks the server, never the address a provider sent the member back on.
 */
export async function runPayment(s: Pick<Services, 'api' | 'nav' | 'platform'>, run: PaymentRun): Promise<PaymentOutcome> {
  const scene = s.platform.payment.scene?.();
  const reply = await request(s.api.post_pay({ bn: run.bn, pay: run.pay, ...(scene ? { scene } : {}) }));
  if (reply?.status != 1) return 'refused';
  // A bridge that goes to the provider's page reloads the app on the way back: the run waits here.
  // The amount the result screen shows goes too: the home tab that the new start passes through
  // forgets the one kept for it.
  if (scene === 'h5') s.platform.storage.set(PAY_PENDING, JSON.stringify({ bn: run.bn, result: run.result, delay: run.delay, total: s.platform.storage.get(StorageKeys.total) }));
  try {
    await s.platform.payment.pay(paymentProvider(run.pay), reply.data, orderCheck(s, run.bn));
  } catch (err) {
    if (scene === 'h5') s.platform.storage.remove(PAY_PENDING);
    const code = (err as { code?: unknown } | null)?.code;
    // Loosely: a native bridge may report the code as text.
    if (code == PAYMENT_CANCEL) {
      s.nav.switchTab(HOME_TAB);
      return 'cancelled';
    }
    return 'failed';
  }
  // Settled here, the page was never left: nothing waits for the way back.
  if (scene === 'h5') s.platform.storage.remove(PAY_PENDING);
  if (run.delay > 0) await wait(run.delay);
  s.nav.replace(run.result);
  return 'paid';
}

/**
 * Back from a provider's page, the app has started anew: the server says how the order stands
 * (waiting a few seconds for the notification), and the run ends as it would have, on the result
 * screen once paid, or on the home tab as a cancel.
 */
export async function resumePayment(s: Pick<Services, 'api' | 'nav' | 'platform'>): Promise<PaymentOutcome | null> {
  const bn = s.platform.payment.returned?.();
  if (!bn) return null;
  const raw = s.platform.storage.get(PAY_PENDING);
  s.platform.storage.remove(PAY_PENDING);
  let run: { bn?: unknown; result?: unknown; delay?: unknown; total?: unknown } = {};
  try {
    run = typeof raw === 'string' && raw ? (JSON.parse(raw) as typeof run) : {};
  } catch {
    run = {};
  }
  if (run.bn !== bn || typeof run.result !== 'string') return null;
  if ((await orderCheck(s, bn).status(true)) !== 'paid') {
    s.nav.switchTab(HOME_TAB);
    return 'cancelled';
  }
  if (typeof run.delay === 'number' && run.delay > 0) await wait(run.delay);
  // The start's own first screen gives way (its countdown would otherwise close the result), and
  // back from the result leads home.
  s.nav.switchTab(HOME_TAB);
  const total = typeof run.total === 'number' || (typeof run.total === 'string' && run.total !== '') ? String(run.total) : null;
  s.nav.open(total === null ? run.result : `${run.result}${run.result.includes('?') ? '&' : '?'}total=${encodeURIComponent(total)}`);
  return 'paid';
}
