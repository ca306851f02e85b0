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
}
