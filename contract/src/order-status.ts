/**
 * The states of a member's coupon orders and appointments, as the order list sends and filters
 * them. The numbers are the app's own and go over the wire, so they never change.
 *
 * Kept free of any schema library so that the phone app can import it on its own
 * (`@corvanthe/contract/order-status`) without carrying the whole contract in its bundle.
 */
export const ORDER_STATUS = {
  /** A coupon not used yet; an appointment still to come. */
  PENDING: 20,
  /** A coupon used at the temple; an appointment the member came to. */
  DONE: 40,
  /**
   * A coupon past its end unused (never stored: worked out when read); an appointment cancelled,
   * or still pending after its day (read so, stored as pending).
   */
  LAPSED: 50,
  /** A coupon taken back with the cancelled sign-up that granted it; never listed to the member. */
  WITHDRAWN: 60,
} as const;

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS];
