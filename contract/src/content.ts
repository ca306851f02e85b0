/*
 * Declares the calls behind the temple's public pages, the coupon catalogue and the letters to the
 * abbot, each pairing a method and path with the schema of its parameters and of its reply.
 * Parameters arrive as text and pass through the `p` builders, which coerce and bound them, while
 * replies are checked as plain JSON values with nothing coerced. Reading needs no sign-in outside
 * the staff entries; writing a letter needs a member's token, and listing, answering or marking
 * letters needs a role in `staffRights.letters`. The small schemas at the top are shared by
 * several entries, so a change to one reaches each call that uses it.
 */
import { z } from 'zod';
import { blank, p } from './fields.js';
import { op, staffOp } from './operation.js';
import { album, nothing, paged, systemSettings } from './records.js';
import { staffMemberRef, staffRights } from './staff.js';

/**
 * Not strict, unlike the replies: unknown query fields are dropped rather than refused, so a
 * caller that sends extras still gets its answer and the handler sees an empty object.
 */
const none = z.object({});
/**
 * Returns bare fields, not a schema, so they can be spread beside an operation's own filters. With
 * `pageOf(10)`, leaving both out gives page 1 and limit 10; a limit of "25" becomes 25, and "101"
 * is refused because `p.limit` stops at 100.
 */
const pageOf = (dflt: number) => ({ page: p.page(), limit: p.limit(dflt) });
/** A coupon with no services sends an empty `id`: that asks for no services, not for all. */
const serviceIds = z.union([z.literal('').transform((): number[] => []), p.idList()]).optional();
/**
 * For replies only: it takes a real number and refuses the text "5". Parameters use `p.int`, which
 * turns digits into a number first.
 */
const id = z.number().int();

/**
 * The reply stays a page even when the request names one `id`, so callers read the row from `data`
 * in both cases.
 */
const building = z.strictObject({ id, title: z.string(), image: z.string(), remark: z.string(), album, content: z.string() });
/**
 * Rows are chosen by `serviceIds`: "3,5,3" parses to [3, 5], an empty text to [], and a field left
 * out to undefined, which lets the handler tell "none" from "not filtered".
 */
const templeService = z.strictObject({ id, title: z.string(), image: z.string(), remark: z.string(), content: z.string() });
/**
 * Kept as plain fields because two strict objects spread them: the list row, and the detail that
 * adds `content` and `valid_days`. A field added here must be sent by both replies, or parsing
 * fails.
 */
const couponFields = {
  id,
  /** 1 exchanged for points, 2 granted with an activity's booking. */
  type: z.number().int(),
  title: z.string(),
  image: z.string(),
  price: z.number().int(),
  sale: z.number().int(),
  stock: z.number().int(),
  /** The services it serves, ids joined by ",". */
  goods_cate_ids: z.string(),
};

/**
 * Each key is the operation's public name: `contract` spreads this map among others, where a later
 * map with the same key would replace the entry. In the staff entries `blank` runs before the
 * default, so an empty `state` becomes 'all' and an empty `handled` becomes '1', which stays text
 * and is not a number.
 */
export const content = {
  get_system: op({ method: 'GET', path: '/system', auth: 'none', params: none, reply: systemSettings }),
  // The launch guide tells "no slides" by an empty text, not by an empty list.
  get_advertisement: op({
    method: 'GET',
    path: '/advertisement',
    auth: 'none',
    params: none,
    reply: z.union([z.array(z.strictObject({ id, image: z.string() })), z.literal('')]),
  }),
  get_banner: op({
    method: 'GET',
    path: '/banner',
    auth: 'none',
    params: none,
    reply: z.array(
      z.strictObject({ id, image: z.string(), type: z.number().int(), goods_id: z.number().int(), title: z.string(), content: z.string() }),
    ),
  }),
  get_temple: op({
    method: 'GET',
    path: '/temple',
    auth: 'none',
    params: none,
    reply: z.strictObject({
      id,
      title: z.string(),
      image: z.string(),
      album,
      content: z.string(),
      principal: z.string(),
      content_abbot: z.string(),
    }),
  }),
  get_temple_architecture: op({
    method: 'GET',
    path: '/temple_architecture',
    auth: 'none',
    params: z.object({ id: p.int({ min: 1 }).optional(), ...pageOf(10) }),
    reply: paged(building),
  }),
  get_temple_service: op({
    method: 'GET',
    path: '/temple_service',
    auth: 'none',
    params: z.object({ id: serviceIds, ...pageOf(10) }),
    reply: paged(templeService),
  }),
  get_exchange_coupon: op({
    method: 'GET',
    path: '/exchange_coupon',
    auth: 'none',
    params: z.object({ type: p.int({ min: 1, max: 2 }).optional().default(1), goods_cate_id: p.int({ min: 1 }).optional(), ...pageOf(10) }),
    reply: paged(z.strictObject(couponFields)),
  }),
  get_exchange_coupon_detail: op({
    method: 'GET',
    path: '/exchange_coupon_detail',
    auth: 'none',
    params: z.object({ id: p.int({ min: 1 }) }),
    reply: z.strictObject({ ...couponFields, content: z.string(), valid_days: z.number().int() }),
  }),
  get_abbot_comment: op({
    method: 'GET',
    path: '/abbot_comment',
    auth: 'none',
    params: z.object(pageOf(10)),
    reply: paged(
      z.strictObject({
        id,
        remark: z.string(),
        create_time: z.string(),
        reply: z.strictObject({ remark: z.string(), create_time: z.string().nullable() }).nullable(),
        /** The writer's picture only: the mailbox names nobody. */
        member: z.strictObject({ avatar: z.string() }).nullable(),
      }),
    ),
  }),
  post_abbot_comment: op({ method: 'POST', path: '/abbot_comment', auth: 'member', params: z.object({ remark: p.text() }), reply: nothing }),
  get_abbot_word: op({
    method: 'GET',
    path: '/abbot_word',
    auth: 'none',
    params: z.object(pageOf(10)),
    reply: paged(z.strictObject({ id, title: z.string(), remark: z.string(), start_time: z.string() })),
  }),
  get_site_word: op({ method: 'GET', path: '/site_word', auth: 'none', params: none, reply: z.strictObject({ id, image: z.string(), title: z.string() }) }),
  get_article: op({
    method: 'GET',
    path: '/article',
    auth: 'none',
    params: z.object({ id: p.int({ min: 1 }).optional(), if_top: p.int({ min: 0, max: 1 }).optional() }),
    reply: z.array(z.strictObject({ id, title: z.string(), image: z.string(), content: z.string(), if_top: z.number().int() })),
  }),
  get_music: op({
    method: 'GET',
    path: '/music',
    auth: 'none',
    params: none,
    reply: z.array(z.strictObject({ id, title: z.string(), music: z.string() })),
  }),
  get_taboo: op({ method: 'GET', path: '/taboo', auth: 'none', params: none, reply: z.array(z.strictObject({ id, remark: z.string() })) }),
  get_system_pray: op({ method: 'GET', path: '/system_pray', auth: 'none', params: none, reply: z.array(z.strictObject({ id, remark: z.string() })) }),
  /** The letters to the abbot: unanswered and unhandled first (oldest first), then the rest newest first. */
  staff_get_letters: staffOp({
    method: 'GET',
    path: '/staff/letters',
    auth: 'staff',
    roles: staffRights.letters,
    params: z.object({
      state: z.preprocess(blank, z.enum(['open', 'handled', 'all']).optional().default('all')),
      page: p.page(),
      limit: p.limit(20, 100),
    }),
    reply: paged(
      z.strictObject({
        id,
        remark: z.string(),
        create_time: z.string(),
        /** The abbot's reply, empty while there is none. */
        reply: z.string(),
        reply_time: z.string(),
        /** 1 once marked handled (with or without a reply). */
        handled: z.number().int(),
        handled_time: z.string(),
        member: staffMemberRef,
      }),
    ),
  }),
  /** The reply the member sees under the letter; replying marks the letter handled. */
  staff_post_abbot_reply: staffOp({
    method: 'POST',
    path: '/staff/abbot_reply',
    auth: 'staff',
    roles: staffRights.letters,
    params: z.object({ id: p.int({ min: 1 }), remark: p.text() }),
    reply: nothing,
  }),
  staff_post_letter_handled: staffOp({
    method: 'POST',
    path: '/staff/letter_handled',
    auth: 'staff',
    roles: staffRights.letters,
    params: z.object({ id: p.int({ min: 1 }), handled: z.preprocess(blank, z.enum(['0', '1']).optional().default('1')) }),
    reply: nothing,
  }),
};
