import type { Generated } from 'kysely';

/**
 * Tables of this domain (the temple, its buildings, services, sutras, sayings, broadcasts,
 * banners and settings); merged into the database type. Pictures and albums hold addresses on
 * our own server; albums are JSON lists of addresses.
 */
export interface ContentTables {
  /** App-wide settings and server rules: one row per key, the value as JSON text. */
  setting: { key: string; value: string };
  /** Slides of the launch guide. */
  advertisement: { id: Generated<number>; image: string; sort: number };
  banner: {
    id: Generated<number>;
    image: string;
    /** 1 leads to an activity, 2 to a Buddha, 3 to a banner page showing `content`. */
    type: number;
    /** The activity or Buddha a banner leads to; 0 for a banner page. */
    goods_id: number;
    title: string;
    /** Rich text of a banner page. */
    content: string;
    sort: number;
  };
  /** The temple itself: one row. */
  temple: {
    id: Generated<number>;
    title: string;
    image: string;
    album: string;
    content: string;
    /** The abbot's name. */
    principal: string;
    /** Rich text about the abbot. */
    content_abbot: string;
  };
  temple_architecture: {
    id: Generated<number>;
    title: string;
    image: string;
    remark: string;
    album: string;
    content: string;
    sort: number;
  };
  temple_service: {
    id: Generated<number>;
    title: string;
    image: string;
    remark: string;
    content: string;
    sort: number;
  };
  exchange_coupon: {
    id: Generated<number>;
    /** 1 exchangeable for points, 2 granted by activities. */
    type: number;
    title: string;
    image: string;
    content: string;
    /** Points one coupon costs. */
    price: number;
    /** Coupons handed out so far. */
    sale: number;
    /** Coupons still available. */
    stock: number;
    /** Ids of the temple services the coupon is good for, joined by ",". */
    goods_cate_ids: string;
    /** Days a received coupon stays valid. */
    valid_days: number;
    /** 1 taken down by the staff: not listed, exchanged or granted; received ones stay good. */
    hidden: Generated<number>;
    create_time: string;
  };
  /** Letters to the abbot; `member_id` is null for letters the temple itself entered. */
  abbot_comment: {
    id: Generated<number>;
    member_id: number | null;
    remark: string;
    reply_remark: string | null;
    reply_time: string | null;
    /** When the staff marked it handled (a reply does too); null while it waits. */
    handled_time: string | null;
    create_time: string;
  };
  abbot_word: { id: Generated<number>; title: string; remark: string; start_time: string };
  site_word: { id: Generated<number>; image: string; title: string };
  /** Sutras; `image` is the cover shown for featured ones, `if_top` 1 marks them. */
  article: { id: Generated<number>; title: string; image: string; content: string; if_top: number; sort: number };
  /** Voice broadcasts; `music` is the audio's address. */
  music: {
    id: Generated<number>;
    title: string;
    music: string;
    /** Whole seconds, read from the sound when staff saved it; 0 when never read. */
    duration: Generated<number>;
    sort: number;
  };
  /** News the temple sent every member; the members' copies are rows of `message`. */
  news: { id: Generated<number>; title: string; image: string; content: string; count: number; create_time: string };
  /** Forbidden words that members' texts may not contain. */
  taboo: { id: Generated<number>; remark: string };
  /** Ready-made prayer texts. */
  system_pray: { id: Generated<number>; remark: string; sort: number };
}
