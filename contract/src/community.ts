import { z } from 'zod';
import { blank, p } from './fields.js';
import { op, staffOp } from './operation.js';
import { album, nothing, paged } from './records.js';
import { staffDay, staffMemberRef, staffRights } from './staff.js';

const id = z.number().int();
const optionalId = z.preprocess(blank, p.int({ min: 1 }).optional());
/** "a,b,c" → the distinct addresses, in order. */
const albumList = p.text(4000).transform((v) => [...new Set(v.split(',').map((s) => s.trim()).filter(Boolean))]);

export const community = {
  get_moment: op({
    method: 'GET',
    path: '/moment',
    auth: 'optional',
    // Whose moments and likes are shown follows the token, never `member_id`.
    params: z.object({ page: p.page(), limit: p.limit(10, 50), id: optionalId, if_my: p.text(20).optional(), member_id: p.ignored() }),
    reply: paged(
      z.strictObject({
        id,
        remark: z.string(),
        album,
        likes: z.number().int(),
        if_like: z.number().int(),
        create_time: z.string(),
        /**
         * Null once the author has cancelled their account. `nickname` is the one name shown for
         * the author: the dharma name, else the civil name, else the number (masked for others).
         */
        member: z.strictObject({ avatar: z.string(), nickname: z.string() }).nullable(),
        /** 1 under review, 2 approved, 3 rejected. */
        is_shielded: z.number().int(),
        /** Why it was rejected; shown to its author only. */
        result: z.string(),
      }),
    ),
  }),
  post_moment: op({ method: 'POST', path: '/moment', auth: 'member', params: z.object({ remark: p.text(1000), album: albumList, id: optionalId }), reply: nothing }),
  put_moment: op({ method: 'PUT', path: '/moment', auth: 'member', params: z.object({ comment_id: p.int({ min: 1 }) }), reply: nothing }),
  del_moment: op({ method: 'DELETE', path: '/moment', auth: 'member', params: z.object({ id: p.int({ min: 1 }) }), reply: nothing }),
  /** The review queue: pending ones oldest first, the other states newest first; `day` is the day posted. */
  staff_get_moments: staffOp({
    method: 'GET',
    path: '/staff/moments',
    auth: 'staff',
    roles: staffRights.moments,
    params: z.object({
      state: z.preprocess(blank, z.enum(['pending', 'approved', 'rejected', 'all']).optional().default('pending')),
      day: staffDay,
      page: p.page(),
      limit: p.limit(20, 100),
    }),
    reply: paged(
      z.strictObject({
        id,
        remark: z.string(),
        album,
        likes: z.number().int(),
        /** 1 under review, 2 approved, 3 rejected. */
        is_shielded: z.number().int(),
        result: z.string(),
        create_time: z.string(),
        update_time: z.string(),
        member: staffMemberRef,
      }),
    ),
  }),
  staff_post_moment_review: staffOp({
    method: 'POST',
    path: '/staff/moment_review',
    auth: 'staff',
    roles: staffRights.moments,
    params: z.object({ id: p.int({ min: 1 }), approve: z.enum(['0', '1']), reason: p.text(200).optional().default('') }),
    reply: nothing,
  }),
};

export const files = {
  // Multipart with one picture in the field "file", so it has no form fields to declare.
  post_uploads: op({ method: 'POST', path: '/uploads', auth: 'member', params: z.object({}), reply: z.string() }),
  // The signed package of the app's resources: a download, checked by its signature alone.
  get_update: op({ method: 'GET', path: '/update', auth: 'none', params: z.object({}), reply: z.instanceof(Uint8Array), body: 'own' }),
};
