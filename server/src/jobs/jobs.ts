/** How a kind of job is retried and how long one run may take. */
export interface JobOptions {
  /** Further tries after the first fails (3 unless told). */
  retryLimit?: number;
  /** The wait before the first retry, ms; doubled for each further one with `backoff` (30 s unless told). */
  retryDelayMs?: number;
  /** Whether each retry waits twice as long as the one before (on unless told). */
  backoff?: boolean;
  /**
   * How long one run may take before it counts as failed and is tried again, ms (15 minutes unless
   * told). A process that dies holding a job gives it back only once this has passed.
   */
  timeoutMs?: number;
}

/** What a handler is told of the run besides the job's data. */
export interface JobRun {
  id: string;
  name: string;
}

/** The data of a recurring job's run: the start of its period, epoch ms. */
export interface Period {
  at: number;
}

export type JobHandler<T> = (data: T, run: JobRun) => Promise<void>;

/** The states an administrator sees: waiting (for its time or a retry), running, failed for good. */
export const JOB_STATES = ['waiting', 'running', 'failed'] as const;
export type JobState = (typeof JOB_STATES)[number];

export interface JobView {
  id: string;
  name: string;
  state: JobState;
  /** The job's data, as JSON text. */
  data: string;
  /** Runs so far, and the further tries it may have. */
  attempts: number;
  retry_limit: number;
  /** Why the last run failed; empty when none did. */
  error: string;
  /** "YYYY-MM-DD HH:mm:ss", local; empty when not yet. */
  create_time: string;
  start_after: string;
  started_time: string;
}

/**
 * The job queue. A job is named and carries its data; each job runs once, in whichever process
 * takes it first, however many processes and machines share the database; a failed run is tried
 * again after a wait that grows; a job that fails every try is kept for an administrator.
 */
export interface Jobs {
  /** 'postgres' when processes share the queue, 'local' for the one process on SQLite. */
  readonly engine: 'postgres' | 'local';
  /** Registers a kind of job and what runs it; before `start`. */
  define<T extends object>(name: string, handler: JobHandler<T>, options?: JobOptions): void;
  /**
   * Registers a job that runs every `everyMs`, at the start of each period (the first at the end
   * of the period the queue starts in): once per period across all processes, whichever adds it
   * first. Its data is the period's start, epoch ms. Before `start`.
   */
  every(name: string, everyMs: number, handler: JobHandler<Period>, options?: JobOptions): void;
  /** Adds a job of a kind defined before, to run at `atMs` (now when not given); returns its id. */
  send<T extends object>(name: string, data: T, at?: { atMs?: number }): Promise<string>;
  /** Opens the queue; with `run` this process takes jobs too. */
  start(): Promise<void>;
  /** Stops taking jobs, waits for the ones running here, and closes the queue. */
  stop(): Promise<void>;
  /** The jobs in `state`, newest first. */
  list(q: { state: JobState; page: number; limit: number }): Promise<{ rows: JobView[]; total: number }>;
  /** How many jobs are in each state. */
  counts(): Promise<Record<JobState, number>>;
  /** Gives a job that failed for good one more try; false when there is no failed job of that id. */
  retry(id: string): Promise<boolean>;
}

export const DEFAULT_JOB_OPTIONS: Required<JobOptions> = { retryLimit: 3, retryDelayMs: 30_000, backoff: true, timeoutMs: 15 * 60_000 };

/** The wait before try number `attempt` + 1 after `attempt` runs have failed. */
export function retryWaitMs(options: Required<JobOptions>, attempt: number): number {
  return options.backoff ? options.retryDelayMs * 2 ** Math.min(16, attempt - 1) : options.retryDelayMs;
}

/** Job names are kept plain, so that the queue's own tables and the console show them as they are. */
export const JOB_NAME = /^[a-z][a-z0-9-]*$/;

export const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err)).slice(0, 2000);
