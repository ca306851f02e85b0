import type { Payment, PaymentCheck, PaymentProvider, PaymentScene } from '@/platform/types';
import { Deferred } from './pending';

export class TestPayment {
  readonly pay = new Deferred<{ provider: PaymentProvider; orderInfo: unknown }, void>();
  /** Where the test's platform says it pays; none, as the demo's sheet, unless a test sets it. */
  scene: PaymentScene | undefined = undefined;
  /** The order the app has come back from a provider's page for, once. */
  returned: string | null = null;
  /** What the last `pay` was given to ask the server with. */
  check: PaymentCheck | undefined = undefined;
  readonly facility: Payment = {
    pay: (provider, orderInfo, check) => {
      this.check = check;
      return this.pay.invoke({ provider, orderInfo });
    },
    scene: () => this.scene,
    returned: () => {
      const bn = this.returned;
      this.returned = null;
      return bn;
    },
  };
  reset(): void {
    this.pay.reset();
    this.scene = undefined;
    this.returned = null;
    this.check = undefined;
  }
}
