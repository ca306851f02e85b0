import { z } from 'zod';
import { blank, p } from './fields.js';
import { staffOp } from './operation.js';
import { ORDER_STATUS } from './order-status.js';
import { album, nothing, paged } from './records.js';
import { staffDay, staffMemberRef, staffRights } from './staff.js';

const id = z.number().int();
const ROLES = staffRights.buddhas;
const optionalId = z.preprocess(blank, p.int({ min: 1 }).optional());
const flag = z.enum(['0', '1']).transform(Number);

/** The most numbers one bulk creation writes: a larger batch is split by the staff, not the server. */
export const NUMBERS_PER_BATCH = 1000;
/** A consecration number as staff type it: digits, letters and hyphens. */
export const NUMBER_TITLE = /^[0-9A-Za-z-]{1,20}$/;

/**
 * What a consecration number is: never booked; booked and the invitation it gave still valid;
 * booked and that invitation over. A booked number stays booked: it is never freed or deleted.
 */
export const numberStates = ['free', 'booked', 'ended'] as const;
export type NumberState = (typeof numberStates)[number];
export const numberStateNames: Record<NumberState, string> = { free: '可预定', booked: '已预定', ended: '已到期' };

/** Whether an invited Buddha is still the member's. */
export const invitationStates = ['valid', 'ended'] as const;
export const invitationStateNames: Record<(typeof invitationStates)[number], string> = { valid: '供奉中', ended: '已到期' };

/** A Buddha as the staff's list shows it. */
export const staffBuddhaRow = z.strictObject({
  id,
  title: z.string(),
  /** The stored address; phones get its small copy. */
  image: z.string(),
  /** 2 offered in the app's catalogue, 1 withdrawn from it (members who have it keep it). */
  type: z.number().int(),
  is_default: z.number().int(),
  sort: z.number().int(),
  numbers: z.number().int(),
  free_numbers: z.number().int(),
  create_time: z.string(),
});

export const staffBuddha = z.strictObject({
  id,
  title: z.string(),
  image: z.string(),
  album,
  content: z.string(),
  remark: z.string(),
  type: z.number().int(),
  is_default: z.number().int(),
  sort: z.number().int(),
});

export const staffNumberRow = z.strictObject({
  id,
  title: z.string(),
  /** Price in points. */
  money: z.number().int(),
  sort: z.number().int(),
  state: z.enum(numberStates),
  /** Who booked it and for which day; null while it is free. */
  order: z
    .strictObject({
      bn: z.string(),
      member: staffMemberRef,
      day: z.string(),
      /** When the invitation it gave ends. */
      end_time: z.string(),
      create_time: z.string(),
    })
    .nullable(),
});

export const staffInvitationRow = z.strictObject({
  id,
  buddhism_id: id,
  buddhism_title: z.string(),
  member: staffMemberRef,
  /** The numbers booked, or the appointment's order number for an on-site invitation. */
  goods_no: z.string(),
  start_day: z.string(),
  end_time: z.string(),
  state: z.enum(invitationStates),
  create_time: z.string(),
});

export const staffBuddhaAppointmentRow = z.strictObject({
  id,
  bn: z.string(),
  /** 3 on-site invitation, 4 worship visit. */
  type: z.number().int(),
  buddhism_id: id,
  buddhism_title: z.string(),
  name: z.string(),
  day: z.string(),
  /** One of `ORDER_STATUS`: pending, done (visited), lapsed (cancelled, or its day gone). */
  status: z.number().int(),
  create_time: z.string(),
  update_time: z.string(),
  member: staffMemberRef,
});

/** A picture list sent as a JSON array of stored addresses. */
const albumParam = z
  .string()
  .max(4000)
  .transform((v, ctx) => {
    try {
      const parsed: unknown = JSON.parse(v || '[]');
      if (Array.isArray(parsed) && parsed.every((x) => typeof x === 'string')) return parsed as string[];
    } catch {
      /* refused below */
    }
    ctx.addIssue({ code: 'custom', message: 'album' });
    return z.NEVER;
  })
  .pipe(z.array(z.string().max(300)).max(9));

export const staffBuddhism = {
  /** The temple's Buddhas, in the catalogue's order, with how many numbers each has and how many are free. */
  staff_get_buddhas: staffOp({
    method: 'GET',
    path: '/staff/buddhas',
    auth: 'staff',
    roles: ROLES,
    params: z.object({ key: z.preprocess(blank, p.text(50).trim().optional()), page: p.page(), limit: p.limit(20, 100) }),
    reply: paged(staffBuddhaRow),
  }),
  staff_get_buddha: staffOp({ method: 'GET', path: '/staff/buddha', auth: 'staff', roles: ROLES, params: z.object({ id: p.int({ min: 1 }) }), reply: staffBuddha }),
  /**
   * Creates a Buddha (no `id`) or saves one. The texts are cleaned before they are stored; the
   * pictures must be ours (or the ones the record already shows).
   */
  staff_post_buddha: staffOp({
    method: 'POST',
    path: '/staff/buddha',
    auth: 'staff',
    roles: ROLES,
    params: z.object({
      id: optionalId,
      title: p.text(30).trim().min(1),
      image: p.text(300).trim().min(1),
      album: albumParam,
      content: p.text(100_000).optional().default(''),
      remark: p.text(100_000).optional().default(''),
      type: z.enum(['1', '2']).transform(Number),
      is_default: flag,
      sort: z.preprocess(blank, p.int({ min: 0, max: 100_000 }).optional().default(0)),
    }),
    reply: z.strictObject({ id }),
  }),

  /** A Buddha's numbers in the grid's order, filtered by state or a part of the number. */
  staff_get_numbers: staffOp({
    method: 'GET',
    path: '/staff/numbers',
    auth: 'staff',
    roles: ROLES,
    params: z.object({
      buddhism_id: p.int({ min: 1 }),
      state: z.preprocess(blank, z.enum(numberStates).optional()),
      key: z.preprocess(blank, p.text(20).trim().optional()),
      page: p.page(),
      limit: p.limit(50, 200),
    }),
    reply: paged(staffNumberRow),
  }),
  /** How many of a Buddha's numbers are in each state, every state named even when none is. */
  staff_get_number_states: staffOp({
    method: 'GET',
    path: '/staff/number_states',
    auth: 'staff',
    roles: ROLES,
    params: z.object({ buddhism_id: p.int({ min: 1 }) }),
    reply: z.array(z.strictObject({ state: z.enum(numberStates), name: z.string(), count: z.number().int() })),
  }),
  /**
   * Numbers created at once, all or none: a range `from`–`to` (zero-padded to the wider of the
   * two as typed: "001"–"120" gives 001…120), or `list`, numbers separated by commas, spaces or
   * lines. Any number the Buddha has already refuses the whole batch, naming the clashes.
   */
  staff_post_numbers: staffOp({
    method: 'POST',
    path: '/staff/numbers',
    auth: 'staff',
    roles: ROLES,
    params: z.object({
      buddhism_id: p.int({ min: 1 }),
      from: z.preprocess(blank, p.text(20).trim().optional()),
      to: z.preprocess(blank, p.text(20).trim().optional()),
      list: z.preprocess(blank, p.text(30_000).optional()),
      money: p.int({ min: 0, max: 1_000_000 }),
    }),
    reply: z.strictObject({ count: z.number().int(), first: z.string(), last: z.string() }),
  }),
  /** A free number's price; a booked one keeps the price it was booked at. */
  staff_post_number_price: staffOp({
    method: 'POST',
    path: '/staff/number_price',
    auth: 'staff',
    roles: ROLES,
    params: z.object({ id: p.int({ min: 1 }), money: p.int({ min: 0, max: 1_000_000 }) }),
    reply: nothing,
  }),
  /** Removes a free number; a booked one is refused. */
  staff_post_number_delete: staffOp({
    method: 'POST',
    path: '/staff/number_delete',
    auth: 'staff',
    roles: ROLES,
    params: z.object({ id: p.int({ min: 1 }) }),
    reply: nothing,
  }),

  /** The Buddhas members have been given, newest first; `day` is the day the invitation began. */
  staff_get_invitations: staffOp({
    method: 'GET',
    path: '/staff/invitations',
    auth: 'staff',
    roles: ROLES,
    params: z.object({
      buddhism_id: optionalId,
      state: z.preprocess(blank, z.enum(invitationStates).optional()),
      day: staffDay,
      page: p.page(),
      limit: p.limit(20, 100),
    }),
    reply: paged(staffInvitationRow),
  }),
  /** Invitation and worship appointments of every day, the latest day first; filtered by kind, state and day. */
  staff_get_buddha_appointments: staffOp({
    method: 'GET',
    path: '/staff/buddha_appointments',
    auth: 'staff',
    roles: ROLES,
    params: z.object({
      type: z.preprocess(blank, p.int().pipe(z.union([z.literal(3), z.literal(4)])).optional()),
      status: z.preprocess(blank, p.int().pipe(z.union([z.literal(ORDER_STATUS.PENDING), z.literal(ORDER_STATUS.DONE), z.literal(ORDER_STATUS.LAPSED)])).optional()),
      buddhism_id: optionalId,
      day: staffDay,
      page: p.page(),
      limit: p.limit(20, 100),
    }),
    reply: paged(staffBuddhaAppointmentRow),
  }),
};
