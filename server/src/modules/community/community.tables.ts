import type { Generated } from 'kysely';

/** Review states of a moment, as the app labels them. */
export const PENDING = 1;
export const APPROVED = 2;
export const REJECTED = 3;

/** Tables of this domain (moments, likes and their review); merged into the database type. */
export interface CommunityTables {
  moment: {
    id: Generated<number>;
    member_id: number;
    remark: string;
    /** JSON list of picture addresses. */
    album: string;
    /** 1 under review, 2 approved, 3 rejected. */
    is_shielded: number;
    /** The reason given when the temple rejected it; empty otherwise. */
    result: string;
    /** Cached count of `moment_like` rows; written only together with them. */
    likes: number;
    create_time: string;
    update_time: string;
  };
  /** One row: how many moments are approved, kept by triggers on `moment`. */
  moment_count: {
    id: number;
    approved: number;
  };
  moment_like: {
    moment_id: number;
    member_id: number;
    create_time: string;
  };
}
