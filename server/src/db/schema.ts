import type { Generated } from 'kysely';

/** Tables every domain leans on: the member, their sign-in tokens and their points ledger. */
export interface CoreTables {
  member: {
    id: Generated<number>;
    mobile: string | null;
    nickname: string;
    truename: string;
    avatar: string;
    sex: number;
    birthday: string;
    /** Cached sum of the member's ledger rows; written only together with a ledger row. */
    balance: number;
    openid: string | null;
    /** WeChat's one id of the person across the temple's WeChat applications (the account module's migration adds it). */
    unionid: string | null;
    create_time: string;
    /** Set when the member cancelled the account; the row stays so that orders keep their owner. */
    cancelled_at: string | null;
  };
  member_token: {
    id: Generated<number>;
    member_id: number;
    token_hash: string;
    expires_at: number;
    create_time: string;
  };
  point_ledger: {
    id: Generated<number>;
    member_id: number;
    title: string;
    /** Always positive; `is_true` says which way it went. */
    money: number;
    /** 1 income, 2 expense */
    is_true: number;
    create_time: string;
    /** '' for every row but a change staff made by hand: 'adjust', with its reason and author. */
    kind: Generated<string>;
    reason: Generated<string>;
    staff_id: number | null;
  };
  /** Small facts about the database itself, such as which demo seeds have run. */
  app_meta: { key: string; value: string };
  /** Requests counted per route and caller within a window, shared by every server process. */
  rate_window: { key: string; hits: number; reset_at: number };
}

/**
 * Every table of the database: the core's, and each domain's, which the domains merge into this
 * interface from their side (modules/tables.ts) so that the database layer names none of them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the domains' tables are merged in
export interface DB extends CoreTables {}
