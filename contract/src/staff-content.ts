import { z } from 'zod';
import { blank, p } from './fields.js';
import { staffOp } from './operation.js';
import { album, nothing, paged } from './records.js';
import { staffRights } from './staff.js';

const roles = staffRights.content;
const id = z.number().int();

/** A list's search: a part of the title (or of the word), left out or empty for all. */
const search = z.preprocess(blank, p.text(50).trim().optional());
const listParams = z.object({ q: search, page: p.page(), limit: p.limit(20, 100) });
/** Left out or empty for a new record; the record's id to change it. */
const recordId = z.preprocess(blank, p.int({ min: 1 }).optional());
const sort = z.preprocess(blank, p.int({ min: -99999, max: 99999 }).optional().default(0));
const title = (max = 100) => p.text(max).trim().min(1);
/** A stored address, "/uploads/<name>", as the picture and sound uploads give out. */
const address = p.text(300).trim();
const picture = address.min(1);
const optionalPicture = z.preprocess(blank, address.optional().default(''));
/** Rich text: the server cleans it before it is stored. */
const rich = z.preprocess(blank, p.text(200_000).optional().default(''));
/** An album, as a JSON list of stored addresses. */
const albumParam = z.preprocess(
  (v) => (v === '' || v === undefined ? '[]' : v),
  z
    .string()
    .max(20_000)
    .transform((v, ctx) => {
      try {
        const list: unknown = JSON.parse(v);
        if (Array.isArray(list) && list.length <= 30 && list.every((x) => typeof x === 'string' && x.length > 0 && x.length <= 300)) return list as string[];
      } catch {
        // The message below says what is wanted.
      }
      ctx.addIssue({ code: 'custom', message: '相册格式不正确' });
      return z.NEVER;
    }),
);

const saved = z.strictObject({ id });

function list<const P extends `/staff/${string}`, R extends z.ZodType>(path: P, row: R) {
  return staffOp({ method: 'GET', path, auth: 'staff', roles, params: listParams, reply: paged(row) });
}
function save<const P extends `/staff/${string}`, S extends z.ZodRawShape>(path: P, fields: S) {
  return staffOp({ method: 'POST', path, auth: 'staff', roles, params: z.object({ id: recordId, ...fields }), reply: saved });
}
function remove<const P extends `/staff/${string}`>(path: P) {
  return staffOp({ method: 'DELETE', path, auth: 'staff', roles, params: z.object({ id: p.int({ min: 1 }) }), reply: nothing });
}

/** 1 leads to an activity, 2 to a Buddha, 3 to a banner page of its own rich text. */
export const bannerTypes = { 1: '活动', 2: '佛像', 3: '图文页' } as const;

const slide = z.strictObject({ id, image: z.string(), small: z.string(), sort: z.number().int() });
const banner = z.strictObject({
  id,
  image: z.string(),
  small: z.string(),
  type: z.number().int(),
  goods_id: z.number().int(),
  /** The activity's or Buddha's title; empty for a banner page, or when the target is gone. */
  target: z.string(),
  title: z.string(),
  content: z.string(),
  sort: z.number().int(),
});
const building = z.strictObject({ id, title: z.string(), image: z.string(), small: z.string(), remark: z.string(), album, content: z.string(), sort: z.number().int() });
const sutra = z.strictObject({ id, title: z.string(), image: z.string(), small: z.string(), content: z.string(), if_top: z.number().int(), sort: z.number().int() });
const saying = z.strictObject({ id, title: z.string(), remark: z.string(), start_time: z.string() });
const blessing = z.strictObject({ id, image: z.string(), small: z.string(), title: z.string() });
const broadcast = z.strictObject({ id, title: z.string(), music: z.string(), duration: z.number().int(), sort: z.number().int() });
const word = z.strictObject({ id, remark: z.string() });
const wish = z.strictObject({ id, remark: z.string(), sort: z.number().int() });
const news = z.strictObject({
  id,
  title: z.string(),
  image: z.string(),
  small: z.string(),
  content: z.string(),
  /** How many members received it. */
  count: z.number().int(),
  create_time: z.string(),
});

const templeFields = {
  title: title(),
  image: optionalPicture,
  album: albumParam,
  content: rich,
  /** The abbot's name. */
  principal: z.preprocess(blank, p.text(50).trim().optional().default('')),
  content_abbot: rich,
};

export const staffContent = {
  /** The temple's introduction; `id` 0 while none is written. */
  staff_get_temple: staffOp({
    method: 'GET',
    path: '/staff/temple',
    auth: 'staff',
    roles,
    params: z.object({}),
    reply: z.strictObject({ id, title: z.string(), image: z.string(), small: z.string(), album, content: z.string(), principal: z.string(), content_abbot: z.string() }),
  }),
  staff_post_temple: staffOp({ method: 'POST', path: '/staff/temple', auth: 'staff', roles, params: z.object(templeFields), reply: saved }),

  staff_get_buildings: list('/staff/buildings', building),
  staff_post_building: save('/staff/building', {
    title: title(),
    image: optionalPicture,
    remark: z.preprocess(blank, p.text(500).trim().optional().default('')),
    album: albumParam,
    content: rich,
    sort,
  }),
  staff_delete_building: remove('/staff/building'),

  staff_get_banners: list('/staff/banners', banner),
  staff_post_banner: save('/staff/banner', {
    image: picture,
    type: z.union([z.literal('1'), z.literal('2'), z.literal('3'), z.literal(1), z.literal(2), z.literal(3)]).transform((v) => Number(v) as 1 | 2 | 3),
    /** The activity or Buddha; left out for a banner page. */
    goods_id: z.preprocess(blank, p.int({ min: 1 }).optional()),
    title: z.preprocess(blank, p.text(100).trim().optional().default('')),
    content: rich,
    sort,
  }),
  staff_delete_banner: remove('/staff/banner'),
  /** What a banner may lead to, by part of the title: activities (type 1) or Buddhas (type 2). */
  staff_get_banner_targets: staffOp({
    method: 'GET',
    path: '/staff/banner_targets',
    auth: 'staff',
    roles,
    params: z.object({ type: z.union([z.literal('1'), z.literal('2')]).transform((v) => Number(v) as 1 | 2), q: search, page: p.page(), limit: p.limit(20, 50) }),
    reply: paged(
      z.strictObject({
        id,
        title: z.string(),
        /** What tells apart two of the same name: an activity's days; empty for a Buddha. */
        note: z.string(),
      }),
    ),
  }),

  staff_get_slides: list('/staff/slides', slide),
  staff_post_slide: save('/staff/slide', { image: picture, sort }),
  staff_delete_slide: remove('/staff/slide'),

  staff_get_news: list('/staff/news', news),
  /** Sends a news item to every member who has not cancelled; it lands in each one's messages. */
  staff_post_news: staffOp({
    method: 'POST',
    path: '/staff/news',
    auth: 'staff',
    roles,
    params: z.object({ title: title(100), image: optionalPicture, content: p.text(2000).trim().min(1) }),
    reply: z.strictObject({ id, count: z.number().int() }),
  }),
  /** Withdraws a news item: it leaves every member's messages. */
  staff_delete_news: remove('/staff/news'),

  staff_get_sutras: list('/staff/sutras', sutra),
  staff_post_sutra: save('/staff/sutra', {
    title: title(),
    image: optionalPicture,
    content: rich,
    if_top: z.preprocess(blank, z.union([z.literal('0'), z.literal('1'), z.literal(0), z.literal(1)]).optional().default(0)).transform((v) => Number(v)),
    sort,
  }),
  staff_delete_sutra: remove('/staff/sutra'),

  /** The abbot's sayings, the latest start first; a saying shows in the app from its start day on. */
  staff_get_sayings: list('/staff/sayings', saying),
  staff_post_saying: save('/staff/saying', {
    title: title(),
    /** Rich text: the app shows the day's saying as a page. */
    remark: rich,
    /** The first day it shows, "YYYY-MM-DD". */
    start_time: z.string().trim().regex(/^\d{4}-\d{2}-\d{2}$/),
  }),
  staff_delete_saying: remove('/staff/saying'),

  /** The blessings shown after a donation, one a day in turn. */
  staff_get_blessings: list('/staff/blessings', blessing),
  /** `title` is the blessing itself, a rich text. */
  staff_post_blessing: save('/staff/blessing', { title: p.text(20_000).trim().min(1), image: optionalPicture }),
  staff_delete_blessing: remove('/staff/blessing'),

  staff_get_broadcasts: list('/staff/broadcasts', broadcast),
  /** The length is read by the server from the sound itself. */
  staff_post_broadcast: save('/staff/broadcast', { title: title(), music: address.min(1), sort }),
  staff_delete_broadcast: remove('/staff/broadcast'),

  staff_get_taboos: list('/staff/taboos', word),
  staff_post_taboo: save('/staff/taboo', { remark: p.text(50).trim().min(1) }),
  staff_delete_taboo: remove('/staff/taboo'),

  staff_get_wishes: list('/staff/wishes', wish),
  staff_post_wish: save('/staff/wish', { remark: p.text(500).trim().min(1), sort }),
  staff_delete_wish: remove('/staff/wish'),
};

type StaffContentName = keyof typeof staffContent;
/** The fields a save operation takes, the record's id aside. */
type SavedFields<N extends StaffContentName> = Exclude<keyof z.input<(typeof staffContent)[N]['params']>, 'id'> & string;

/**
 * How the server keeps a field of a content list: `text` and `int` as given, `rich` cleaned
 * before it is stored, `picture` and `album` only our own uploads, `day` as the start of that
 * day, `sound` a broadcast's audio whose length the server reads from the file.
 */
export type ContentFieldKind = 'text' | 'int' | 'rich' | 'picture' | 'album' | 'day' | 'sound';

/**
 * One list of records the staff edit, as the server keeps it and the console edits it: what one
 * record is called ("该经书不存在", "新建经书"), its three operations, the field a search looks in,
 * and every field its save takes with how it is kept, in the order the server stores them.
 */
function contentList<const L extends StaffContentName, const S extends StaffContentName, const R extends StaffContentName>(spec: {
  noun: string;
  list: L;
  save: S;
  remove: R;
  search: SavedFields<S>;
  fields: Record<SavedFields<S>, ContentFieldKind>;
}) {
  return spec;
}

/** The lists of the temple's content that the staff edit, each described here alone. */
export const contentLists = {
  buildings: contentList({
    noun: '建筑',
    list: 'staff_get_buildings',
    save: 'staff_post_building',
    remove: 'staff_delete_building',
    search: 'title',
    fields: { title: 'text', image: 'picture', remark: 'text', album: 'album', content: 'rich', sort: 'int' },
  }),
  banners: contentList({
    noun: '轮播图',
    list: 'staff_get_banners',
    save: 'staff_post_banner',
    remove: 'staff_delete_banner',
    search: 'title',
    fields: { image: 'picture', type: 'int', goods_id: 'int', title: 'text', content: 'rich', sort: 'int' },
  }),
  slides: contentList({
    noun: '引导页',
    list: 'staff_get_slides',
    save: 'staff_post_slide',
    remove: 'staff_delete_slide',
    search: 'image',
    fields: { image: 'picture', sort: 'int' },
  }),
  sutras: contentList({
    noun: '经书',
    list: 'staff_get_sutras',
    save: 'staff_post_sutra',
    remove: 'staff_delete_sutra',
    search: 'title',
    fields: { title: 'text', image: 'picture', content: 'rich', if_top: 'int', sort: 'int' },
  }),
  sayings: contentList({
    noun: '开示',
    list: 'staff_get_sayings',
    save: 'staff_post_saying',
    remove: 'staff_delete_saying',
    search: 'title',
    fields: { title: 'text', remark: 'rich', start_time: 'day' },
  }),
  blessings: contentList({
    noun: '祝福语',
    list: 'staff_get_blessings',
    save: 'staff_post_blessing',
    remove: 'staff_delete_blessing',
    search: 'title',
    fields: { title: 'rich', image: 'picture' },
  }),
  broadcasts: contentList({
    noun: '音频',
    list: 'staff_get_broadcasts',
    save: 'staff_post_broadcast',
    remove: 'staff_delete_broadcast',
    search: 'title',
    fields: { title: 'text', music: 'sound', sort: 'int' },
  }),
  taboos: contentList({
    noun: '禁用词',
    list: 'staff_get_taboos',
    save: 'staff_post_taboo',
    remove: 'staff_delete_taboo',
    search: 'remark',
    fields: { remark: 'text' },
  }),
  wishes: contentList({
    noun: '祈愿语',
    list: 'staff_get_wishes',
    save: 'staff_post_wish',
    remove: 'staff_delete_wish',
    search: 'remark',
    fields: { remark: 'text', sort: 'int' },
  }),
};

export type ContentListName = keyof typeof contentLists;
