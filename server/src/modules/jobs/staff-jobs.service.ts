import type { Deps } from '../../http/context.js';
import { Refusal } from '../../http/envelope.js';
import type { StaffActor } from '../../http/staff.js';
import { paged } from '../../lib/paging.js';
import type { JobState } from '../../jobs/index.js';

export async function listJobs(deps: Deps, q: { state: JobState; page: number; limit: number }) {
  const { rows, total } = await deps.jobs.list(q);
  return paged(rows, total, q.page, q.limit);
}

export const jobCounts = (deps: Deps) => deps.jobs.counts();

/**
 * A job that failed for good, run again. The queue's engine keeps its own tables (PostgreSQL's
 * in its schema), so the audit row follows the change instead of sharing its transaction.
 */
export async function retryJob(deps: Deps, staff: StaffActor, id: string): Promise<void> {
  if (!(await deps.jobs.retry(id))) throw new Refusal('该任务不存在或不是失败状态');
  await deps.db.transaction().execute((trx) => staff.audit(trx, { record: ['job', id], before: { state: 'failed' }, after: { state: 'waiting' } }));
}
