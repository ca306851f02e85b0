import { z } from 'zod';
import { blank, p } from './fields.js';
import { op, staffDownloadOp, staffOp } from './operation.js';
import { album, nothing, paged } from './records.js';
import { staffDay, staffMemberRef, staffRights } from './staff.js';

const id = z.number().int();
const optionalId = z.preprocess(blank, p.int({ min: 1 }).optional());
const optionalDay = z.preprocess(blank, p.text(10).optional());
/** The sign-up tabs send -1 for a filter they do not use. */
const optionalFilter = z.preprocess((v) => (v === '' || v === '-1' || v === -1 ? undefined : v), p.int({ min: 0, max: 9 }).optional());
const kind = z.enum(['activity', 'coupon']);
const writeOffCode = z.strictObject({ kind, activity_id: id, code: z.string(), create_time: z.string() });

export const activity = {
  get_activity_cate: op({
    method: 'GET',
    path: '/activity_cate',
    auth: 'none',
    params: z.object({}),
    reply: z.array(z.strictObject({ id, title: z.string() })),
  }),
  get_activity: op({
    method: 'GET',
    path: '/activity',
    auth: 'optional',
    params: z.object({
      page: p.page(),
      limit: p.limit(10, 50),
      id: optionalId,
      cate_id: optionalId,
      start_time: optionalDay,
      end_time: optionalDay,
      // `if_in` is the token member's.
      member_id: p.ignored(),
    }),
    reply: paged(
      z.strictObject({
        id,
        title: z.string(),
        image: z.string(),
        content: z.string(),
        remark: z.string(),
        video: z.string(),
        video_image: z.string(),
        album,
        /** Unix seconds. */
        start_time: z.number().int(),
        end_time: z.number().int(),
        sale: z.number().int(),
        stock: z.number().int(),
        cate_title: z.string(),
        /** 1 when the member holds a place. */
        if_in: z.number().int(),
      }),
    ),
  }),
  get_visit: op({ method: 'GET', path: '/visit', auth: 'none', params: z.object({ date: p.text(10) }), reply: z.array(z.strictObject({ time: z.string() })) }),
  /** The coupons the booking granted. */
  post_appointment: op({
    method: 'POST',
    path: '/appointment',
    auth: 'member',
    params: z.object({ activity_id: p.int({ min: 1 }) }),
    reply: z.array(z.strictObject({ id, image: z.string(), title: z.string() })),
  }),
  get_order_activity_list: op({
    method: 'GET',
    path: '/order_activity_list',
    auth: 'member',
    params: z.object({ page: p.page(), limit: p.limit(5, 50), status: optionalFilter, if_start: optionalFilter, if_end: optionalFilter }),
    reply: paged(
      z.strictObject({
        id,
        activity_id: id,
        /** 1 booked, 2 signed in at the temple. */
        status: z.number().int(),
        create_time: z.string(),
        update_time: z.string(),
        activity_title: z.string(),
        activity_image: z.string(),
        activity_cate_title: z.string(),
        start_time: z.string(),
        end_time: z.string(),
        if_start: z.number().int(),
        if_end: z.number().int(),
      }),
    ),
  }),
  del_order_activity_list: op({ method: 'DELETE', path: '/order_activity_list', auth: 'member', params: z.object({ id: p.int({ min: 1 }) }), reply: nothing }),
  post_ticket_order: op({
    method: 'POST',
    path: '/ticket_order',
    auth: 'member',
    params: z.object({ goods_id: p.int({ min: 1 }), member_id: optionalId }),
    reply: z.strictObject({ order_id: id }),
  }),
  put_write_off: op({
    method: 'PUT',
    path: '/write_off',
    auth: 'member',
    // `code` is checked by the rule rather than here: a missing one must not read as an SMS code.
    params: z.object({ order_id: p.int({ min: 1 }), code: p.text(200).optional().default(''), activity: z.enum(['0', '1']) }),
    reply: nothing,
  }),
  /**
   * A new secret for the place's codes: every code shown so far, current and previous, stops
   * working at once (a sign that was photographed and passed round).
   */
  staff_post_write_off_code: staffOp({
    method: 'POST',
    path: '/staff/write_off_code',
    auth: 'staff',
    roles: staffRights.gate,
    params: z.object({ kind, activity_id: optionalId }),
    reply: writeOffCode,
  }),
  /** The places' current codes. */
  staff_get_write_off_code: staffOp({
    method: 'GET',
    path: '/staff/write_off_code',
    auth: 'staff',
    roles: staffRights.gate,
    params: z.object({ kind: z.preprocess(blank, kind.optional()), activity_id: z.preprocess(blank, p.int({ min: 0 }).optional()) }),
    reply: z.array(writeOffCode),
  }),
  /**
   * The code the front desk's tablet shows as a QR, for the coupons or the activities (all of them,
   * or one with `activity_id`). It changes every `period` seconds; a member's scan is accepted with
   * the current code and the one before it only. The tablet asks again at `expires_at`.
   */
  staff_get_gate_code: staffOp({
    method: 'GET',
    path: '/staff/gate_code',
    auth: 'staff',
    roles: staffRights.gate,
    params: z.object({ kind, activity_id: z.preprocess(blank, p.int({ min: 0 }).optional()) }),
    reply: z.strictObject({
      kind,
      activity_id: id,
      code: z.string(),
      /** Unix seconds at which the next code takes over. */
      expires_at: z.number().int(),
      period: z.number().int(),
      /** The code as a QR code, an SVG picture as a data: address, for the tablet to show large. */
      qr: z.string(),
    }),
  }),
  /**
   * The current gate code of a kind as a PNG QR picture, to scan from a second screen or to print
   * for the day: like the tablet's, it stops working two periods later.
   */
  staff_get_gate_code_png: staffDownloadOp({
    path: '/staff/gate-code.png',
    auth: 'staff',
    roles: staffRights.gate,
    params: z.object({ kind: z.preprocess(blank, kind.optional().default('coupon')) }),
    reply: z.instanceof(Uint8Array),
  }),
  /** Sign-ups of the activities that run on the day (today unless `day` says otherwise). */
  staff_get_signups: staffOp({
    method: 'GET',
    path: '/staff/signups',
    auth: 'staff',
    roles: staffRights.signups,
    params: z.object({ day: staffDay, activity_id: optionalId, page: p.page(), limit: p.limit(50, 200) }),
    reply: paged(
      z.strictObject({
        id,
        activity_id: id,
        activity_title: z.string(),
        start_time: z.string(),
        end_time: z.string(),
        /** 1 booked, 2 signed in at the temple, 3 cancelled. */
        status: z.number().int(),
        create_time: z.string(),
        update_time: z.string(),
        member: staffMemberRef,
      }),
    ),
  }),
};
