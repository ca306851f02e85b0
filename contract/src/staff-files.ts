import { z } from 'zod';
import { staffOp } from './operation.js';

/** Who may put pictures, sounds and films on the temple's pages. */
const EDITORS = ['admin', 'editor'] as const;

export const staffFiles = {
  /**
   * A picture for the temple's pages, multipart with the one field "file". Staff pictures are
   * kept: they are not counted against a member's day, and the sweep of unused uploads leaves
   * them alone.
   */
  staff_post_picture: staffOp({
    method: 'POST',
    path: '/staff/picture',
    auth: 'staff',
    roles: EDITORS,
    params: z.object({}),
    reply: z.strictObject({
      /** The address to store, "/uploads/<name>". */
      path: z.string(),
      /** The same picture as phones are sent it, "/small/uploads/<name>.webp". */
      small: z.string(),
      width: z.number().int(),
      height: z.number().int(),
    }),
  }),
  /** A broadcast's sound or an activity's film, multipart with the one field "file". */
  staff_post_media: staffOp({
    method: 'POST',
    path: '/staff/media',
    auth: 'staff',
    roles: EDITORS,
    params: z.object({}),
    reply: z.strictObject({
      /** The address to store, "/uploads/media/<name>". */
      path: z.string(),
      kind: z.enum(['audio', 'video']),
      /** Whole seconds, read from the file itself. */
      duration: z.number().int(),
      size: z.number().int(),
    }),
  }),
};
