import type { Trx } from '../../db/index.js';
import type { PayKind } from './payment.tables.js';

/** A paid order as the hook of its kind receives it. */
export interface PaidOrder {
  id: number;
  bn: string;
  member_id: number;
  kind: PayKind;
  buddhism_id: number | null;
  total: number;
  points: number;
  name: string;
}

/** What the module that owns a kind of paid order tells the payment module about it. */
export interface PayKindHooks {
  /** First letter of the kind's order numbers. */
  prefix: string;
  /** What the member reads on the provider's payment sheet. */
  subject: string;
  /** The points ledger's line for the points the payment earns. */
  ledgerTitle: string;
  /**
   * Makes the paid order take effect, inside the transaction that marks it paid: if it throws,
   * the order stays unpaid and the provider is told to send its notification again.
   */
  paid?: (trx: Trx, order: PaidOrder, nowMs: number) => Promise<void>;
  /** Releases what the kind held for an order that was closed unpaid, in the transaction that closes it. */
  closed?: (trx: Trx, order: PaidOrder, nowMs: number) => Promise<void>;
}

const kinds = new Map<PayKind, PayKindHooks>();

/** Called once by the module that owns `kind`, when it is loaded. */
export function registerPayKind(kind: PayKind, hooks: PayKindHooks): void {
  if (kinds.has(kind)) throw new Error(`the payment kind ${kind} is registered twice`);
  kinds.set(kind, hooks);
}

export function payKind(kind: PayKind): PayKindHooks {
  const hooks = kinds.get(kind);
  // An order of a kind nobody took on could be paid but never take effect: refuse it loudly.
  if (!hooks) throw new Error(`no module registered the payment kind ${kind}`);
  return hooks;
}
