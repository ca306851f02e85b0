import { reactive } from 'vue';
import { jobStates, type JobState, type Reply, type StaffJob } from '@corvanthe/contract';
import type { StaffClient } from '@/api/client';
import { messageOf, usePaged, type PagedList } from '@/paged';

export type JobCounts = Reply<'staff_get_job_counts'>;

export interface JobsScreen {
  state: JobState;
  counts: JobCounts;
  /** Why the counts could not be read; empty when they were. */
  countsError: string;
  list: PagedList<StaffJob>;
  /** Shows the jobs of another state, from their first page. */
  show(state: JobState): Promise<void>;
  /** The counts and the page shown, read again. */
  reload(): Promise<void>;
}

/** The job queue as administrators watch it: one state's jobs at a time, with how many each state holds. */
export function useJobs(client: StaffClient): JobsScreen {
  const screen: JobsScreen = reactive({
    state: 'failed' as JobState,
    counts: Object.fromEntries(jobStates.map((s) => [s, 0])) as JobCounts,
    countsError: '',
    list: usePaged<StaffJob>((page, limit) => client.call('staff_get_jobs', { state: screen.state, page, limit })),
    async show(state: JobState) {
      screen.state = state;
      await Promise.all([screen.list.load(1), loadCounts()]);
    },
    async reload() {
      await Promise.all([screen.list.load(), loadCounts()]);
    },
  }) as JobsScreen;
  async function loadCounts() {
    try {
      screen.counts = await client.call('staff_get_job_counts');
      screen.countsError = '';
    } catch (err) {
      screen.countsError = messageOf(err);
    }
  }
  return screen;
}

/** The job's data as staff read it: short, on one line. */
export function dataText(data: string, max = 80): string {
  return data.length > max ? `${data.slice(0, max - 1)}…` : data;
}
