import type { z } from 'zod';
import { account } from './account.js';
import { activity } from './activity.js';
import { buddhism, payment, worship } from './buddhism.js';
import { community, files } from './community.js';
import { content } from './content.js';
import { messages } from './message.js';
import { paymentOps } from './payment-ops.js';
import type { Operation } from './operation.js';
import type { Paged } from './records.js';
import { staff } from './staff.js';
import { staffContent } from './staff-content.js';
import { staffSettings } from './staff-settings.js';
import { staffJobs } from './staff-jobs.js';
import { staffProviders } from './staff-providers.js';
import { staffFiles } from './staff-files.js';
import { staffOrders } from './staff-orders.js';
import { staffBuddhism } from './staff-buddhism.js';
import { staffActivity, staffServices } from './staff-activity.js';

export { p, blank } from './fields.js';
export { op, staffDownloadOp, staffOp, type Auth, type Method, type Operation } from './operation.js';
export * from './staff.js';
export * from './staff-settings.js';
export * from './staff-jobs.js';
export { providerPaths, testedPaths, type ProviderPath, type ProviderState, type TestedPath } from './staff-providers.js';
export * from './records.js';
export * from './staff-orders.js';
export { billDiffKinds, billDiffNames, refundStateNames, refundStates, type RefundState, type StaffRefundRow } from './payment-ops.js';
export * from './staff-buddhism.js';
export { activityStates, type ActivityState, type StaffActivity, type StaffCoupon } from './staff-activity.js';
export { bannerTypes, contentLists, type ContentFieldKind, type ContentListName } from './staff-content.js';
export { PRAYER_UNITS, prayerUnits, wishTooLong } from './prayer.js';
export type { Appointment, CouponOrder, NumberOrder, OrderRows } from './buddhism.js';
export { ORDER_STATUS, type OrderStatus } from './order-status.js';

/**
 * Every operation of the server under the API prefix, by the name the app's catalogue calls it.
 * The sandboxes' own routes (`/sandbox/...`, demo mode only) are not operations of the temple and
 * stay out: the app's web platform reaches them in place of the phone's facilities.
 */
export const contract = {
  ...account,
  ...messages,
  ...content,
  ...buddhism,
  ...worship,
  ...payment,
  ...paymentOps,
  ...activity,
  ...community,
  ...files,
  ...staff,
  ...staffFiles,
  ...staffOrders,
  ...staffBuddhism,
  ...staffActivity,
  ...staffServices,
  ...staffContent,
  ...staffSettings,
  ...staffJobs,
  ...staffProviders,
} satisfies Record<string, Operation>;

export type Contract = typeof contract;
export type OperationName = keyof Contract;

/** The operations whose body is the reply envelope. */
export type EnvelopeName = { [N in OperationName]: Contract[N] extends { body: 'own' } ? never : N }[OperationName];

/** The envelope's `data` on success. */
export type Reply<N extends OperationName> = z.infer<Contract[N]['reply']>;

/**
 * The operations that answer one page of a list: `paged(row)`, or the same one level deeper
 * (`{ data: paged(row) }`, the member's messages).
 */
export type PagedName = { [N in OperationName]: Reply<N> extends Paged<unknown> | { data: Paged<unknown> } ? N : never }[OperationName];

/** One row of a paged operation's page; for an operation that answers several kinds of page, any of their rows. */
export type RowOf<N extends PagedName> = Reply<N> extends Paged<infer Row> ? Row : Reply<N> extends { data: Paged<infer Row> } ? Row : never;

/** Whether a paged operation's page lies one level deeper in its reply. */
export type PageShape<N extends PagedName> = Reply<N> extends Paged<unknown> ? 'flat' : 'nested';

/** The parameters as the handler reads them, after parsing. */
export type ParsedParams<N extends OperationName> = z.output<Contract[N]['params']>;

/**
 * A form value as a caller may give it: every field arrives as text, so a number may stand for
 * its digits, and a field that only takes certain digits ('0' | '1') takes those numbers too.
 */
type FormValue<T> = T extends `${infer D extends number}` ? T | D : T;

/** The parameters as a caller sends them. */
export type Params<N extends OperationName> = { [K in keyof z.input<Contract[N]['params']>]: FormValue<z.input<Contract[N]['params']>[K]> };
