import { z } from 'zod';
import { blank, p } from './fields.js';
import { op, staffOp } from './operation.js';
import { buddha, hallBuddha, nothing, paged, payOrder } from './records.js';
import { staffDay, staffMemberRef, staffRights } from './staff.js';

/**
 * Used for ids in replies; request ids go through p.int or p.idList instead. It asks only for a
 * whole number, so 0 passes here, whereas the request side sets a minimum of 1.
 */
const id = z.number().int();
/**
 * The text is trimmed but stays a string: nothing here turns it into a Date, so the code behind
 * post_please and post_please_n receives text.
 */
const day = () => p.text(10).trim();
/**
 * There is no default, so an omitted search key arrives as undefined rather than as an empty
 * string, and the code that searches has to accept both.
 */
const key = () => p.text(50).optional();
/**
 * A missing name becomes '' through the default, and one made of spaces becomes '' through the
 * trim, so the code behind the call gets a string in both cases and needs no undefined check.
 */
const displayName = () => p.text(30).trim().optional().default('');
/**
 * The trim has to come before min(1): three spaces are cut to '' and then refused. With the order
 * reversed they would count as three characters and pass as an empty prayer.
 */
const filled = (max: number) => p.text(max).trim().min(1);

/** Order type 8: consecration numbers bought with points. */
const numberOrder = z.strictObject({
  id,
  bn: z.string(),
  buddhism_id: id,
  number_title: z.string(),
  total: z.number().int(),
  day: z.string(),
  create_time: z.string(),
});
/** Order types 3 and 4: an on-site invitation or a worship visit. */
const appointment = z.strictObject({
  id,
  bn: z.string(),
  type: z.number().int(),
  buddhism_id: id,
  day: z.string(),
  name: z.string(),
  create_time: z.string(),
  title: z.string(),
  /** One of `ORDER_STATUS`: pending, done, or lapsed (cancelled, or its day gone). */
  status: z.number().int(),
  if_start: z.number().int(),
  /** The day's first second, in Unix seconds. */
  time: z.number().int(),
  start_time: z.string(),
});
export type NumberOrder = z.infer<typeof numberOrder>;
export type Appointment = z.infer<typeof appointment>;
/** Order type 2: an exchanged or granted coupon. */
export const couponOrder = z.strictObject({
  id,
  goods_id: id,
  create_time: z.string(),
  /** One of `ORDER_STATUS`: pending (unused), done (used), lapsed (expired). */
  status: z.number().int(),
  goods_image: z.string(),
  title: z.string(),
  start_time: z.string(),
  end_time: z.string(),
  used_time: z.string(),
});
export type CouponOrder = z.infer<typeof couponOrder>;

/** `get_order_list` answers each order type it takes with rows of that type's own. */
export interface OrderRows {
  2: CouponOrder;
  3: Appointment;
  4: Appointment;
  8: NumberOrder;
}

/**
 * In get_order_list the requested type decides the row shape: 8 gives numberOrder, 3 or 4
 * appointment, 2 couponOrder. The union tells them apart by strictness, as an appointment's
 * `status` is unknown to numberOrder and so rules that one out; loosening a record would blur
 * this. post_please extends the same buddha record that get_buddhism_detail returns, so a field
 * added there shows up in both replies. In staff_get_appointments `optional()` wraps the whole
 * pipe, which lets an absent type through before the literals 3 and 4 are compared.
 */
export const buddhism = {
  get_buddhism: op({
    method: 'GET',
    path: '/buddhism',
    auth: 'none',
    params: z.object({ page: p.page(), limit: p.limit(12, 50), type: p.int().optional(), key: key() }),
    reply: paged(z.strictObject({ id, title: z.string(), image: z.string() })),
  }),
  get_buddhism_detail: op({
    method: 'GET',
    path: '/buddhism_detail',
    auth: 'none',
    params: z.object({ buddhism_id: p.int({ min: 1 }), member_id: p.ignored() }),
    reply: buddha,
  }),
  post_please: op({
    method: 'POST',
    path: '/please',
    auth: 'member',
    params: z.object({ buddhism_id: p.int({ min: 1 }), date: day() }),
    reply: buddha.extend({ appointment_id: id, date: z.string() }),
  }),
  get_number: op({
    method: 'GET',
    path: '/number',
    auth: 'none',
    params: z.object({ page: p.page(), limit: p.limit(30, 100), good_id: p.int({ min: 1 }), key: key() }),
    /** `if_buy` 1 free, 2 booked. */
    reply: paged(z.strictObject({ id, title: z.string(), money: z.number().int(), if_buy: z.number().int() })),
  }),
  post_please_n: op({
    method: 'POST',
    path: '/please_n',
    auth: 'member',
    params: z.object({ number_id: p.idList(100), date: day() }),
    reply: z.strictObject({ total: z.number().int(), number_title: z.string(), date: z.string() }),
  }),
  get_my_buddhism: op({ method: 'GET', path: '/my_buddhism', auth: 'member', params: z.object({}), reply: z.array(hallBuddha) }),
  get_default_buddhism: op({ method: 'GET', path: '/default_buddhism', auth: 'optional', params: z.object({}), reply: z.array(hallBuddha) }),
  get_order_list: op({
    method: 'GET',
    path: '/order_list',
    auth: 'member',
    params: z.object({
      page: p.page(),
      limit: p.limit(10, 50),
      type: p.int().pipe(z.union([z.literal(2), z.literal(3), z.literal(4), z.literal(8)])),
      status: p.int().optional(),
      if_start: p.int({ min: 0, max: 1 }).optional(),
    }),
    reply: z.union([paged(numberOrder), paged(appointment), paged(couponOrder)]),
  }),
  del_order_list: op({ method: 'DELETE', path: '/order_list', auth: 'member', params: z.object({ id: p.int({ min: 1 }) }), reply: nothing }),
  /** The day's invitation (type 3) and worship (type 4) appointments, today unless `day` says otherwise. */
  staff_get_appointments: staffOp({
    method: 'GET',
    path: '/staff/appointments',
    auth: 'staff',
    roles: staffRights.appointments,
    params: z.object({
      day: staffDay,
      type: z.preprocess(blank, p.int().pipe(z.union([z.literal(3), z.literal(4)])).optional()),
      page: p.page(),
      limit: p.limit(50, 200),
    }),
    reply: paged(
      z.strictObject({
        id,
        bn: z.string(),
        type: z.number().int(),
        buddhism_id: id,
        buddhism_title: z.string(),
        /** The name the member gave for the visit. */
        name: z.string(),
        day: z.string(),
        /** One of `ORDER_STATUS`: pending, done (visited, "到访"), lapsed (cancelled, or its day gone). */
        status: z.number().int(),
        create_time: z.string(),
        update_time: z.string(),
        member: staffMemberRef,
      }),
    ),
  }),
  /** "到访": the member came; an invitation's Buddha becomes theirs. */
  staff_post_appointment_done: staffOp({
    method: 'POST',
    path: '/staff/appointment_done',
    auth: 'staff',
    roles: staffRights.appointments,
    params: z.object({ id: p.int({ min: 1 }) }),
    reply: nothing,
  }),
};

/**
 * In post_pray `total` may be left out but is at least 1 when given, while the reply can still
 * carry 0. post_washing serves two order types through one path, so `type` must be 5 or 6 and has
 * no default. get_member_list needs no token, and its strict member record admits just an id and
 * an avatar; another member field would have to be declared here first.
 */
export const worship = {
  post_pray: op({
    method: 'POST',
    path: '/pray',
    auth: 'member',
    params: z.object({
      prayer: filled(30),
      buddhism_id: p.int({ min: 1 }),
      prayer_obj: filled(30),
      prayer_content: filled(200),
      name: displayName(),
      total: p.int({ min: 1 }).optional(),
    }),
    reply: z.strictObject({
      bn: z.string(),
      prayer: z.string(),
      prayer_obj: z.string(),
      prayer_content: z.string(),
      /** Unix seconds. */
      time: z.number().int(),
      proportion: z.number().int(),
      share_pic_buddhism: z.string(),
      buddhism_title: z.string(),
      /** 0 for a free prayer. */
      total: z.number().int(),
    }),
  }),
  post_day_good: op({ method: 'POST', path: '/day_good', auth: 'member', params: z.object({ total: p.int(), name: displayName() }), reply: payOrder }),
  post_washing: op({
    method: 'POST',
    path: '/washing',
    auth: 'member',
    params: z.object({
      total: p.int(),
      name: displayName(),
      buddhism_id: p.int({ min: 1 }),
      /** 5 water washing, 6 incense. */
      type: p.int().pipe(z.union([z.literal(5), z.literal(6)])),
    }),
    reply: payOrder,
  }),
  post_worship_buddha: op({
    method: 'POST',
    path: '/worship_buddha',
    auth: 'member',
    params: z.object({ buddhism_id: p.int({ min: 1 }), date: p.text(10).trim(), name: displayName() }),
    reply: z.strictObject({ id, date: z.string() }),
  }),
  get_member_list: op({
    method: 'GET',
    path: '/member_list',
    auth: 'none',
    params: z.object({ page: p.page(), limit: p.limit(10, 50), day: p.int().optional() }),
    reply: paged(
      z.strictObject({
        id,
        name: z.string(),
        money: z.number().int(),
        create_time: z.string(),
        member: z.strictObject({ id, avatar: z.string() }),
      }),
    ),
  }),
};

export const payment = {
  // What the provider's checkout hands the phone's payment sheet differs per provider: the
  // record is open beyond the provider's name.
  post_pay: op({
    method: 'POST',
    path: '/pay',
    auth: 'member',
    // `scene` says where the member pays (the platform knows: WeChat's browser, another phone
    // browser, a desktop, the native shell); without it the demo's sandbox sheet is meant.
    params: z.object({ bn: p.text(64).trim().min(1), pay: z.enum(['0', '1']), scene: z.preprocess(blank, z.enum(['app', 'jsapi', 'h5', 'native']).optional()) }),
    reply: z.looseObject({ provider: z.enum(['wxpay', 'alipay']) }),
  }),
  // The providers' notifications: they carry no token, the signature is what is trusted, and
  // they are answered in the provider's own form.
  notify_wxpay: op({ method: 'POST', path: '/pay/notify/wxpay', auth: 'none', params: z.unknown(), reply: z.string(), body: 'own' }),
  notify_alipay: op({ method: 'POST', path: '/pay/notify/alipay', auth: 'none', params: z.unknown(), reply: z.string(), body: 'own' }),
  // Second transactions for orders already paid, and what became of their refunds; newest first.
  staff_get_pay_duplicates: staffOp({
    method: 'GET',
    path: '/staff/pay_duplicates',
    auth: 'staff',
    roles: staffRights.payments,
    params: z.object({ page: p.page(), limit: p.limit(20, 100) }),
    reply: paged(
      z.strictObject({
        id,
        bn: z.string(),
        channel: z.enum(['wxpay', 'alipay']),
        trade_no: z.string(),
        /** Yuan, with two decimals. */
        amount: z.string(),
        create_time: z.string(),
        member: z.strictObject({ id, nickname: z.string() }),
        /** The payment that counts. */
        order: z.strictObject({ kind: z.string(), total: z.number().int(), channel: z.string(), trade_no: z.string(), paid_time: z.string() }),
        refund: z.strictObject({
          status: z.enum(['pending', 'refunded', 'failed']),
          no: z.string(),
          provider_no: z.string(),
          error: z.string(),
          time: z.string(),
        }),
      }),
    ),
  }),
};
