import { z } from 'zod';
import { p } from './fields.js';
import { staffOp } from './operation.js';
import { nothing, paged } from './records.js';
import { staffRights } from './staff.js';

/** The states of a job that the console shows: waiting for its time or a retry, running, failed for good. */
export const jobStates = ['waiting', 'running', 'failed'] as const;
export type JobState = (typeof jobStates)[number];

/** What the console calls each state. */
export const jobStateNames: Record<JobState, string> = { waiting: '等待中', running: '运行中', failed: '已失败' };

export const staffJob = z.strictObject({
  /** The queue's own id: a number on SQLite, a UUID on PostgreSQL. */
  id: z.string(),
  name: z.string(),
  state: z.enum(jobStates),
  /** The job's data as JSON text. */
  data: z.string(),
  attempts: z.number().int(),
  retry_limit: z.number().int(),
  /** Why the last run failed; empty when none did. */
  error: z.string(),
  create_time: z.string(),
  start_after: z.string(),
  started_time: z.string(),
});
export type StaffJob = z.infer<typeof staffJob>;

export const staffJobs = {
  /** The jobs in one state, newest first. */
  staff_get_jobs: staffOp({
    method: 'GET',
    path: '/staff/jobs',
    auth: 'staff',
    roles: staffRights.settings,
    params: z.object({ state: z.enum(jobStates), page: p.page(), limit: p.limit(20, 100) }),
    reply: paged(staffJob),
  }),
  /** How many jobs are in each state. */
  staff_get_job_counts: staffOp({
    method: 'GET',
    path: '/staff/job_counts',
    auth: 'staff',
    roles: staffRights.settings,
    params: z.object({}),
    reply: z.strictObject({ waiting: z.number().int(), running: z.number().int(), failed: z.number().int() }),
  }),
  /** Gives a job that failed for good one more try. */
  staff_post_job_retry: staffOp({
    method: 'POST',
    path: '/staff/job_retry',
    auth: 'staff',
    roles: staffRights.settings,
    params: z.object({ id: p.text(64) }),
    reply: nothing,
  }),
};
