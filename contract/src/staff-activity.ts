import { z } from 'zod';
import { blank, p } from './fields.js';
import { staffDownloadOp, staffOp } from './operation.js';
import { nothing, paged } from './records.js';
import { staffMemberRef, staffRights } from './staff.js';

const id = z.number().int();
const idParam = p.int({ min: 1 });
const optionalId = z.preprocess(blank, p.int({ min: 1 }).optional());
const keyword = z.preprocess(blank, p.text(50).trim().optional());
const flag = z.enum(['0', '1']);
/** Ids joined by ","; left out or empty means none. */
const idList = z.preprocess((v) => (v === undefined ? '' : v), z.union([z.literal('').transform((): number[] => []), p.idList(20)]));
const title = p.text(60).trim().min(1);
/** An address our uploads gave out (or one the record already holds); empty for none. */
const file = z.preprocess((v) => v ?? '', p.text(300).trim());
/** Rich text as the console's editor writes it; the server cleans it again before storing it. */
const richText = z.preprocess((v) => v ?? '', z.string().max(100_000));
/** "YYYY-MM-DD HH:mm" or with seconds, the temple's local time. */
const moment = z.string().trim().regex(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/);
/** Picture addresses joined by "," (an activity's album). */
const album = z.preprocess((v) => v ?? '', p.text(6000).trim());

/** Who may check a member in: the editors who run the activity, and the front desk. */
const CHECK_IN = [...new Set([...staffRights.activities, ...staffRights.signups])];

const cateRow = z.strictObject({ id, title: z.string(), sort: id, /** Activities filed under it, shown or taken down. */ activities: id });

/** Where an activity stands, as the console's filter names it. */
export const activityStates = ['coming', 'running', 'ended', 'hidden'] as const;
export type ActivityState = (typeof activityStates)[number];

const activityRow = z.strictObject({
  id,
  cate_id: id.nullable(),
  cate_title: z.string(),
  title: z.string(),
  image: z.string(),
  /** "YYYY-MM-DD HH:mm:ss". */
  start_time: z.string(),
  end_time: z.string(),
  /** Places offered; 0 means no limit. */
  stock: id,
  /** Places taken by live sign-ups. */
  sale: id,
  /** 1 once taken down: members no longer see it or book it; their sign-ups stay. */
  hidden: id,
  /** Every sign-up ever made, cancelled ones included: an activity with any cannot be deleted. */
  signups: id,
  coupons: z.array(z.strictObject({ id, title: z.string() })),
});

const activityDetail = activityRow.extend({
  content: z.string(),
  remark: z.string(),
  video: z.string(),
  video_image: z.string(),
  album: z.array(z.string()),
  coupon_ids: z.array(id),
});
export type StaffActivity = z.infer<typeof activityDetail>;

/** Sign-up states: 1 booked, 2 signed in at the temple, 3 cancelled. */
const signupStatus = z.preprocess(blank, p.int({ min: 1, max: 3 }).optional());

export const staffActivity = {
  staff_get_activity_cates: staffOp({
    method: 'GET',
    path: '/staff/activity_cates',
    auth: 'staff',
    roles: staffRights.activities,
    params: z.object({ page: p.page(), limit: p.limit(50, 200) }),
    reply: paged(cateRow),
  }),
  /** Creates a category, or renames and reorders the one `id` names. */
  staff_post_activity_cate: staffOp({
    method: 'POST',
    path: '/staff/activity_cate',
    auth: 'staff',
    roles: staffRights.activities,
    params: z.object({ id: optionalId, title: p.text(20).trim().min(1), sort: z.preprocess(blank, p.int({ min: 0, max: 9999 }).optional().default(0)) }),
    reply: z.strictObject({ id }),
  }),
  /** Refused while activities are filed under it: they would drop out of the app's category tabs. */
  staff_post_activity_cate_delete: staffOp({
    method: 'POST',
    path: '/staff/activity_cate_delete',
    auth: 'staff',
    roles: staffRights.activities,
    params: z.object({ id: idParam }),
    reply: nothing,
  }),

  /** Newest start first; `key` searches the titles. */
  staff_get_activities: staffOp({
    method: 'GET',
    path: '/staff/activities',
    auth: 'staff',
    roles: staffRights.activities,
    params: z.object({
      cate_id: optionalId,
      key: keyword,
      state: z.preprocess(blank, z.enum(activityStates).optional()),
      page: p.page(),
      limit: p.limit(20, 100),
    }),
    reply: paged(activityRow),
  }),
  staff_get_activity: staffOp({
    method: 'GET',
    path: '/staff/activity',
    auth: 'staff',
    roles: staffRights.activities,
    params: z.object({ id: idParam }),
    reply: activityDetail,
  }),
  /**
   * Creates an activity, or saves the one `id` names. `stock` 0 offers places without limit; a
   * capacity below the places already taken is refused. `coupon_ids` are the coupons (granted
   * kind) each booking hands out from then on.
   */
  staff_post_activity: staffOp({
    method: 'POST',
    path: '/staff/activity',
    auth: 'staff',
    roles: staffRights.activities,
    params: z.object({
      id: optionalId,
      cate_id: optionalId,
      title,
      image: file,
      video: file,
      video_image: file,
      album,
      content: richText,
      remark: richText,
      start_time: moment,
      end_time: moment,
      stock: p.int({ min: 0, max: 1_000_000 }),
      coupon_ids: idList,
    }),
    reply: z.strictObject({ id }),
  }),
  /** Takes an activity down (`hidden` 1) or puts it back up. */
  staff_post_activity_hidden: staffOp({
    method: 'POST',
    path: '/staff/activity_hidden',
    auth: 'staff',
    roles: staffRights.activities,
    params: z.object({ id: idParam, hidden: flag }),
    reply: nothing,
  }),
  /** Only an activity nobody ever signed up for; one with sign-ups is taken down instead. */
  staff_post_activity_delete: staffOp({
    method: 'POST',
    path: '/staff/activity_delete',
    auth: 'staff',
    roles: staffRights.activities,
    params: z.object({ id: idParam }),
    reply: nothing,
  }),

  /** One activity's sign-ups, oldest first, by state. */
  staff_get_activity_signups: staffOp({
    method: 'GET',
    path: '/staff/activity_signups',
    auth: 'staff',
    roles: CHECK_IN,
    params: z.object({ activity_id: idParam, status: signupStatus, page: p.page(), limit: p.limit(20, 200) }),
    reply: paged(
      z.strictObject({
        id,
        /** 1 booked, 2 signed in at the temple, 3 cancelled. */
        status: id,
        create_time: z.string(),
        update_time: z.string(),
        member: staffMemberRef,
        /** Coupons the booking granted that the member still holds. */
        coupons: id,
      }),
    ),
  }),
  /** The same sign-ups as an Excel sheet, every page of them: the roster staff print for the day. */
  staff_get_activity_signups_sheet: staffDownloadOp({
    path: '/staff/activity-signups.xlsx',
    auth: 'staff',
    roles: CHECK_IN,
    params: z.object({ activity_id: idParam, status: signupStatus }),
    reply: z.instanceof(Uint8Array),
  }),
  /** Signs a member in at the temple by hand (no phone with them): the same rules as a scan. */
  staff_post_activity_check_in: staffOp({
    method: 'POST',
    path: '/staff/activity_check_in',
    auth: 'staff',
    roles: CHECK_IN,
    params: z.object({ id: idParam }),
    reply: nothing,
  }),

  /** The abbot's open days from `from` on (today when left out), soonest first. */
  staff_get_visit_days: staffOp({
    method: 'GET',
    path: '/staff/visit_days',
    auth: 'staff',
    roles: staffRights.activities,
    params: z.object({ from: z.preprocess(blank, z.string().trim().regex(/^\d{4}-\d{2}-\d{2}$/).optional()), page: p.page(), limit: p.limit(31, 100) }),
    reply: paged(z.strictObject({ id, day: z.string() })),
  }),
  /** Adds open days, "YYYY-MM-DD" joined by ","; days already open are left as they are. */
  staff_post_visit_days: staffOp({
    method: 'POST',
    path: '/staff/visit_days',
    auth: 'staff',
    roles: staffRights.activities,
    params: z.object({ days: z.string().trim().regex(/^\d{4}-\d{2}-\d{2}(,\d{4}-\d{2}-\d{2}){0,61}$/) }),
    reply: z.strictObject({ added: id }),
  }),
  staff_post_visit_day_delete: staffOp({
    method: 'POST',
    path: '/staff/visit_day_delete',
    auth: 'staff',
    roles: staffRights.activities,
    params: z.object({ id: idParam }),
    reply: nothing,
  }),
};

const serviceRow = z.strictObject({
  id,
  title: z.string(),
  image: z.string(),
  remark: z.string(),
  content: z.string(),
  sort: id,
  /** Coupons good for it. */
  coupons: id,
});

const couponRow = z.strictObject({
  id,
  /** 1 exchanged for points, 2 granted with an activity's booking. */
  type: id,
  title: z.string(),
  image: z.string(),
  content: z.string(),
  /** Points one coupon costs (0 for a granted one). */
  price: id,
  /** Coupons offered in all: handed out plus still available. */
  total: id,
  sale: id,
  stock: id,
  valid_days: id,
  service_ids: z.array(id),
  hidden: id,
  /** Coupons members received, withdrawn ones left out: a coupon with any cannot be deleted. */
  orders: id,
  /** Activities whose bookings grant it. */
  activities: id,
});
export type StaffCoupon = z.infer<typeof couponRow>;

export const staffServices = {
  staff_get_services: staffOp({
    method: 'GET',
    path: '/staff/services',
    auth: 'staff',
    roles: staffRights.services,
    params: z.object({ key: keyword, page: p.page(), limit: p.limit(20, 100) }),
    reply: paged(serviceRow),
  }),
  staff_post_service: staffOp({
    method: 'POST',
    path: '/staff/service',
    auth: 'staff',
    roles: staffRights.services,
    params: z.object({
      id: optionalId,
      title,
      image: file,
      /** Rich text: the short introduction the service's card shows. */
      remark: z.preprocess((v) => v ?? '', z.string().max(5000)),
      content: richText,
      sort: z.preprocess(blank, p.int({ min: 0, max: 9999 }).optional().default(0)),
    }),
    reply: z.strictObject({ id }),
  }),
  /** The service goes from every coupon that named it; the coupons stay. */
  staff_post_service_delete: staffOp({
    method: 'POST',
    path: '/staff/service_delete',
    auth: 'staff',
    roles: staffRights.services,
    params: z.object({ id: idParam }),
    reply: nothing,
  }),

  staff_get_coupons: staffOp({
    method: 'GET',
    path: '/staff/coupons',
    auth: 'staff',
    roles: staffRights.services,
    params: z.object({
      type: z.preprocess(blank, p.int({ min: 1, max: 2 }).optional()),
      service_id: optionalId,
      key: keyword,
      hidden: z.preprocess(blank, flag.optional()),
      page: p.page(),
      limit: p.limit(20, 100),
    }),
    reply: paged(couponRow),
  }),
  /**
   * Creates a coupon, or saves the one `id` names. `quantity` is how many are offered in all: the
   * coupons still available become `total` less those handed out, worked out as the row is
   * written, so a lowered quantity never lets more go than it says; below those handed out it is
   * refused.
   */
  staff_post_coupon: staffOp({
    method: 'POST',
    path: '/staff/coupon',
    auth: 'staff',
    roles: staffRights.services,
    params: z.object({
      id: optionalId,
      type: p.int({ min: 1, max: 2 }),
      title,
      image: file,
      content: richText,
      price: z.preprocess(blank, p.int({ min: 0, max: 10_000_000 }).optional().default(0)),
      quantity: p.int({ min: 0, max: 10_000_000 }),
      valid_days: p.int({ min: 1, max: 3650 }),
      service_ids: idList,
    }),
    reply: z.strictObject({ id }),
  }),
  /** Takes a coupon down (`hidden` 1): no longer listed, exchanged or granted; received ones stay good. */
  staff_post_coupon_hidden: staffOp({
    method: 'POST',
    path: '/staff/coupon_hidden',
    auth: 'staff',
    roles: staffRights.services,
    params: z.object({ id: idParam, hidden: flag }),
    reply: nothing,
  }),
  /** Only a coupon no member ever received; one that was received is taken down instead. */
  staff_post_coupon_delete: staffOp({
    method: 'POST',
    path: '/staff/coupon_delete',
    auth: 'staff',
    roles: staffRights.services,
    params: z.object({ id: idParam }),
    reply: nothing,
  }),
};
