import { z } from 'zod';

/**
 * The records both sides read. Objects are strict: a field the server starts sending, or stops
 * sending, fails the server's tests until the record here says so too.
 */

/** The signed-in member, as the app keeps it under `member_info`. */
export const memberRecord = z.strictObject({
  id: z.number().int(),
  mobile: z.string(),
  /** The dharma name. */
  nickname: z.string(),
  truename: z.string(),
  avatar: z.string(),
  /** 0 female, 1 male. */
  sex: z.number().int(),
  /** Year-month-day, or empty when not given. */
  birthday: z.string(),
  /** Points. */
  balance: z.number().int(),
  create_time: z.string(),
});
export type MemberRecord = z.infer<typeof memberRecord>;

/** A sign-in's answer: the member record with the session's token. */
export const signedIn = memberRecord.extend({ token: z.string() });
export type SignedIn = z.infer<typeof signedIn>;

/** A sign-in path: served by a real provider, by none, or by the demo's sandbox. */
export const loginPathState = z.enum(['open', 'closed', 'sandbox']);
export type LoginPathState = z.infer<typeof loginPathState>;

export const loginPaths = z.strictObject({
  sms: loginPathState,
  onetap: loginPathState,
  /** WeChat inside WeChat's own browser (the official account's web authorisation). */
  wechat_web: loginPathState,
  /** The native shell's WeChat login (the open platform's mobile application). */
  wechat_app: loginPathState,
});
export type LoginPaths = z.infer<typeof loginPaths>;

/** The temple's app-wide settings, the reply of `get_system`. */
export const systemSettings = z.strictObject({
  /** Listing switch: 1 hides a few features while the app is under store review. */
  shelf: z.number().int(),
  /** The two preset amounts (yuan) of a paid prayer. */
  money_a: z.number().int(),
  money_b: z.number().int(),
  /** The highest amount (yuan) accepted for a good deed, water washing or incense. */
  price: z.number().int(),
  believers: z.string(),
  about_us: z.string(),
  registration_protocol: z.string(),
  privacy_policy: z.string(),
  /** The newest version of the app's resources. */
  version: z.string(),
  /** Points a paid prayer credits. */
  proportion: z.number().int(),
  /** Free prayers per member, per Buddha, per year. */
  free_pray_per_year: z.number().int(),
  /** Days an invitation stays valid. */
  invite_valid_days: z.number().int(),
  /** Minutes an unpaid order waits before it lapses. */
  order_expire_minutes: z.number().int(),
  /** The live-chat page customer service opens; empty: the app's built-in address. */
  kefu_url: z.string(),
  /** Which ways in this server can serve, so that the app offers none that would only refuse. */
  login_paths: loginPaths,
});
export type SystemSettings = z.infer<typeof systemSettings>;

/** One page of a list. */
export const paged = <Row extends z.ZodType>(row: Row) =>
  z.strictObject({
    data: z.array(row),
    last_page: z.number().int(),
    total: z.number().int(),
    current_page: z.number().int(),
    per_page: z.number().int(),
  });
export interface Paged<Row> {
  data: Row[];
  last_page: number;
  total: number;
  current_page: number;
  per_page: number;
}

/** A reply that carries nothing but its message. */
export const nothing = z.literal('');

/** Picture addresses, in order. */
export const album = z.array(z.string());

/** A Buddha as the detail, the invitation and the offering screens show it. */
export const buddha = z.strictObject({
  id: z.number().int(),
  title: z.string(),
  image: z.string(),
  album,
  content: z.string(),
  remark: z.string(),
});

/** A Buddha in the member's hall, with this year's free prayers. */
export const hallBuddha = z.strictObject({
  id: z.number().int(),
  buddhism_id: z.number().int(),
  title: z.string(),
  image: z.string(),
  /** The invited numbers, joined by ","; empty for the temple's own Buddhas. */
  goods_no: z.string(),
  end_time: z.string(),
  stock_free: z.number().int(),
  count: z.number().int(),
});

/** An order waiting for its payment. */
export const payOrder = z.strictObject({ bn: z.string(), total: z.number().int() });
