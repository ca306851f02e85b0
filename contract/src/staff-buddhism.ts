import { z } from 'zod';
import { blank, p } from './fields.js';
import { staffOp } from './operation.js';
import { nothing, paged } from './records.js';
import { staffMemberRef, staffRights } from './staff.js';

const id = z.number().int();
const ROLES = staffRights.buddhas;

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

export const staffBuddhism = {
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

};
