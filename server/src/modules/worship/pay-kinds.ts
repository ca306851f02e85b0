import { registerPayKind } from '../payment/index.js';
import { makePrayer } from './worship.repository.js';

/**
 * The kinds of paid order this module creates. A donation, a washing or an incense offering is
 * done once its money arrives: its points and its place on the merit list both come from the
 * paid order itself. A paid prayer is made only then, too: until its offering is paid it waits.
 */
export function registerWorshipPayKinds(): void {
  registerPayKind('pray', {
    prefix: 'P',
    subject: '祈愿供养',
    ledgerTitle: '祈愿供养',
    paid: async (trx, order) => {
      // An order of this kind is only ever written together with its prayer.
      if (!(await makePrayer(trx, order.bn, order.member_id))) throw new Error(`the paid prayer order ${order.bn} has no prayer`);
    },
  });
  registerPayKind('day_good', { prefix: 'D', subject: '日行一善功德', ledgerTitle: '日行一善' });
  registerPayKind('washing', { prefix: 'W', subject: '水洗供佛功德', ledgerTitle: '水洗供佛' });
  registerPayKind('incense', { prefix: 'X', subject: '烧香供佛功德', ledgerTitle: '烧香供佛' });
}
