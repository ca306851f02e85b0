/*
 * Connects the console's job list, counts and retry to the service functions; only the retry
 * passes on the staff member.
 */
import type { FastifyInstance } from 'fastify';
import { contract } from '@corvanthe/contract';
import type { Deps } from '../../http/context.js';
import { staffRoute } from '../../http/staff.js';
import { jobCounts, listJobs, retryJob } from './staff-jobs.service.js';

/** The administrators' view of the job queue. */
export async function staffJobRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  staffRoute(app, deps, contract.staff_get_jobs, { handler: ({ params }) => listJobs(deps, params) });
  staffRoute(app, deps, contract.staff_get_job_counts, { handler: () => jobCounts(deps) });
  staffRoute(app, deps, contract.staff_post_job_retry, {
    message: '已重新排队',
    // The id arrives as text and is trimmed, so blanks around it do not reach the lookup.
    handler: async ({ params, staff }) => {
      await retryJob(deps, staff, params.id.trim());
    },
  });
}
