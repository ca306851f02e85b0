import type { Payment, PaymentProvider } from '@/platform/types';
import { Deferred } from './pending';

export class TestPayment {
  readonly pay = new Deferred<{ provider: PaymentProvider; orderInfo: unknown }, void>();
  readonly facility: Payment = { pay: (provider, orderInfo) => this.pay.invoke({ provider, orderInfo }) };
  reset(): void {
    this.pay.reset();
  }
}
