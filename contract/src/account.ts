import { z } from 'zod';
import { blank, p } from './fields.js';
import { op, staffOp } from './operation.js';
import { memberRecord, nothing, paged, signedIn } from './records.js';
import { staffDay, staffMemberRef, staffRights, type StaffRole } from './staff.js';

const token = () => z.string().trim().min(1).max(512);
const openid = () => z.string().trim().min(1).max(128);
const verified = () => z.object({ mobile: p.mobile(), note: p.code() });

/** Who reads the member list: the members screen's roles, and those who address messages with it. */
const MEMBER_READERS = ['admin', 'reviewer', 'desk', 'finance'] as const satisfies readonly (StaffRole & ((typeof staffRights.members)[number] | (typeof staffRights.messages)[number]))[];

export const account = {
  get_code: op({ method: 'GET', path: '/note', auth: 'none', params: z.object({ mobile: p.mobile() }), reply: nothing }),
  login: op({ method: 'POST', path: '/login', auth: 'none', params: verified(), reply: signedIn }),
  // One tap: the number counts only together with the proof that our phone-number function signed.
  get_login: op({
    method: 'GET',
    path: '/login',
    auth: 'none',
    params: z.object({ mobile: p.mobile(), proof: z.string().trim().min(1).max(200) }),
    reply: signedIn,
  }),
  // Answers in the one-tap service's own shape: the app reads result.data.phoneNumber.
  getPhoneNumber: op({
    method: 'POST',
    path: '/getPhoneNumber',
    auth: 'none',
    params: z.object({ access_token: token(), openid: openid() }),
    reply: z.union([
      z.strictObject({ result: z.strictObject({ data: z.strictObject({ phoneNumber: z.string(), proof: z.string() }) }) }),
      z.strictObject({ result: z.strictObject({ code: z.number().int(), message: z.string() }) }),
    ]),
    body: 'own',
  }),
  getWxUserInfo: op({
    method: 'POST',
    path: '/getWxUserInfo',
    auth: 'none',
    params: z.object({ access_token: token(), openid: openid() }),
    reply: z.union([
      z.strictObject({ token: z.string(), login_type: z.literal(1), member_info: memberRecord }),
      z.strictObject({ token: z.literal(''), login_type: z.literal(0), member_info: z.literal('') }),
    ]),
  }),
  post_binding: op({ method: 'POST', path: '/binding', auth: 'none', params: verified().extend({ openid: openid() }), reply: signedIn }),
  post_changeM: op({ method: 'POST', path: '/changeM', auth: 'member', params: verified(), reply: nothing }),
  // Ends the token it is sent with; the app does not wait for the answer, so it never refuses.
  post_logout: op({ method: 'POST', path: '/logout', auth: 'optional', params: z.object({}), reply: nothing }),
  del_cancellation: op({ method: 'DELETE', path: '/cancellation', auth: 'member', params: verified(), reply: nothing }),
  get_member: op({ method: 'GET', path: '/member', auth: 'member', params: z.object({}), reply: memberRecord }),
  post_member: op({
    method: 'POST',
    path: '/member',
    auth: 'member',
    params: z.object({
      avatar: p.text(300).optional(),
      nickname: p.text(20).optional(),
      truename: p.text(20).optional(),
      sex: p.int({ min: 0, max: 1 }).optional(),
      birthday: p.text(20).optional(),
    }),
    reply: nothing,
  }),
  get_record: op({
    method: 'GET',
    path: '/record',
    auth: 'member',
    params: z.object({ is_true: p.int({ min: 1, max: 2 }), page: p.page(), limit: p.limit(10, 50) }),
    reply: paged(z.strictObject({ id: z.number().int(), title: z.string(), money: z.number().int(), create_time: z.string() })),
  }),
  post_feedback: op({ method: 'POST', path: '/feedback', auth: 'member', params: z.object({ remark: z.string() }), reply: nothing }),
  /** What members wrote to the temple, newest first; `day` is the day written. */
  staff_get_feedback: staffOp({
    method: 'GET',
    path: '/staff/feedback',
    auth: 'staff',
    roles: staffRights.feedback,
    params: z.object({ day: staffDay, page: p.page(), limit: p.limit(20, 100) }),
    reply: paged(z.strictObject({ id: z.number().int(), remark: z.string(), create_time: z.string(), member: staffMemberRef })),
  }),
  /**
   * Members, newest first, for the members screen and to address a message to: `key` matches the
   * dharma or civil name, or the whole phone number. Numbers are shown whole to the administrator
   * only; every other role sees them masked, and finds a member only by the whole of one.
   */
  staff_get_members: staffOp({
    method: 'GET',
    path: '/staff/members',
    auth: 'staff',
    roles: MEMBER_READERS,
    params: z.object({ key: z.preprocess(blank, p.text(30).trim().optional()), page: p.page(), limit: p.limit(20, 100) }),
    reply: paged(
      z.strictObject({ id: z.number().int(), nickname: z.string(), truename: z.string(), avatar: z.string(), mobile: z.string(), balance: z.number().int(), create_time: z.string() }),
    ),
  }),
};
