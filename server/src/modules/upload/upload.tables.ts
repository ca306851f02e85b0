import type { Generated } from 'kysely';

/** Tables of this domain (picture uploads); merged into the database type. */
export interface UploadTables {
  /** Every picture our upload stored, so that only addresses we gave out are accepted elsewhere. */
  upload: {
    id: Generated<number>;
    member_id: number;
    /** The address handed out, "/uploads/<name>". */
    path: string;
    mime: string;
    size: number;
    create_time: string;
  };
  /**
   * What each member uploaded on each local day, for the daily quota. Kept apart from `upload`
   * because those rows go when their pictures are cleared away, and the quota must not come back
   * with them.
   */
  upload_day: {
    member_id: number;
    /** "YYYY-MM-DD", local. */
    day: string;
    count: number;
    bytes: number;
  };
  /**
   * Pictures, sounds and films the temple's staff put on its pages. Kept apart from members'
   * uploads: no day's quota, and the sweep of unused uploads never removes them.
   */
  staff_upload: {
    id: Generated<number>;
    staff_id: number;
    /** "/uploads/<name>" for a picture, "/uploads/media/<name>" for a sound or a film. */
    path: string;
    mime: string;
    /** 'picture', 'audio' or 'video'. */
    kind: string;
    size: number;
    /** Whole seconds of a sound or a film; 0 for a picture. */
    duration: number;
    create_time: string;
  };
  /** Stored pictures kept from before metadata was taken out at upload, until they are cleaned. */
  upload_to_clean: {
    /** "/uploads/<name>". */
    path: string;
  };
}
