import type { Generated } from 'kysely';

/** Tables of the job queue; merged into the database type. */
export interface JobTables {
  /**
   * The queue of the one process on SQLite. On PostgreSQL the job engine keeps its own tables in
   * the schema "pgboss" and this one stays empty.
   */
  job: {
    id: Generated<number>;
    name: string;
    /** JSON text. */
    data: string;
    /** 'waiting', 'running', 'failed' or 'done'. */
    state: string;
    /** The period of a recurring job that this run is for; null for a job added by hand. */
    slot: string | null;
    attempts: number;
    retry_limit: number;
    error: string;
    /** Epoch ms. */
    create_at: number;
    start_after: number;
    started_at: number | null;
    finished_at: number | null;
  };
}
