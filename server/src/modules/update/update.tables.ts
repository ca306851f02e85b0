import type { Generated } from 'kysely';

export interface UpdateTables {
  /** A package of the app's resources that staff uploaded; once published, signed and offered. */
  app_update: {
    id: Generated<number>;
    state: 'draft' | 'published';
    /** Empty while a draft. */
    version: string;
    files: number;
    size: number;
    /** The SHA-256 of the signed package, hex; empty while a draft. */
    sha256: string;
    /** Its file in the update folder: the draft's resources, or the signed package. */
    file: string;
    staff_id: number;
    /** Kept with the row: who uploaded it stays readable without reading the staff's tables. */
    staff_name: string;
    create_time: string;
    publish_time: string | null;
  };
}
