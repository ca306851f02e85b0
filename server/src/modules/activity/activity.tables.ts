import type { Generated } from 'kysely';

/** Sign-up states, as the app labels them. */
export const SIGNUP_BOOKED = 1;
export const SIGNUP_SCANNED = 2;
export const SIGNUP_CANCELLED = 3;

/** Tables of this domain (activities, open days, sign-ups, coupon orders and write-off); merged into the database type. */
export interface ActivityTables {
  activity_cate: {
    id: Generated<number>;
    title: string;
    sort: number;
  };
  activity: {
    id: Generated<number>;
    cate_id: number | null;
    title: string;
    image: string;
    /** Rich text: the description. */
    content: string;
    /** Rich text: time and place. */
    remark: string;
    video: string;
    video_image: string;
    /** JSON list of picture addresses. */
    album: string;
    /** Unix seconds. */
    start_time: number;
    end_time: number;
    /** Places taken; written only together with a sign-up. */
    sale: number;
    /** Places offered; 0 means unlimited. */
    stock: number;
    /** 1 taken down by the staff: not listed, not bookable; its sign-ups stay. */
    hidden: Generated<number>;
    create_time: string;
  };
  /** The type-2 coupons each booking of an activity grants. */
  activity_coupon: {
    activity_id: number;
    coupon_id: number;
  };
  /** The abbot's open days, "YYYY-MM-DD". */
  activity_visit: {
    id: Generated<number>;
    day: string;
  };
  activity_signup: {
    id: Generated<number>;
    activity_id: number;
    member_id: number;
    /** 1 booked, 2 scanned in at the temple, 3 cancelled. */
    status: number;
    create_time: string;
    update_time: string;
  };
  coupon_order: {
    id: Generated<number>;
    member_id: number;
    coupon_id: number;
    /** The sign-up that granted it; null for coupons exchanged for points. */
    signup_id: number | null;
    /** The coupon's title and picture when it was received. */
    title: string;
    goods_image: string;
    /** Points paid. */
    price: number;
    /** One of the contract's `ORDER_STATUS`: pending (unused), done (used) or withdrawn; never lapsed. */
    status: number;
    /** Validity, "YYYY-MM-DD HH:mm:ss". */
    start_time: string;
    end_time: string;
    create_time: string;
    used_time: string | null;
  };
  /**
   * The codes the temple shows as QR codes: one for coupons at the gate, one for activities at
   * the gate (`activity_id` 0), and optionally one per activity that replaces the gate's for it.
   * `code` is the place's secret: the code shown is worked out from it and the time, and changes
   * every few minutes.
   */
  write_off_code: {
    id: Generated<number>;
    kind: 'activity' | 'coupon';
    activity_id: number;
    code: string;
    create_time: string;
  };
}
