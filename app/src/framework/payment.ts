import { PAYMENT_CANCEL, type PaymentProvider } from '@/platform/types';
import type { Services } from '@/framework/services';
import { request, wait } from '@/framework/request';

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

/**
 * Turns a server order into a payment: `post_pay` for the order, then the phone's payment bridge
 * with the reply's order information passed on untouched (its form is between the server and the
 * provider). The app never asks whether an order got paid: a paid order is known to the server
 * from the provider's signed notification, and a new attempt is a new order.
 */
export async function runPayment(s: Pick<Services, 'api' | 'nav' | 'platform'>, run: PaymentRun): Promise<PaymentOutcome> {
  const reply = await request(s.api.post_pay({ bn: run.bn, pay: run.pay }));
  if (reply?.status != 1) return 'refused';
  try {
    await s.platform.payment.pay(paymentProvider(run.pay), reply.data);
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    // Loosely: a native bridge may report the code as text.
    if (code == PAYMENT_CANCEL) {
      s.nav.switchTab(HOME_TAB);
      return 'cancelled';
    }
    return 'failed';
  }
  if (run.delay > 0) await wait(run.delay);
  s.nav.replace(run.result);
  return 'paid';
}
