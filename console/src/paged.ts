import { reactive } from 'vue';
import type { Paged } from '@corvanthe/contract';

/** Where a list stands: one state, not a set of flags. */
export type ListStatus = 'idle' | 'loading' | 'done' | 'error';

export interface PagedList<Row> {
  rows: Row[];
  total: number;
  page: number;
  limit: number;
  status: ListStatus;
  error: string;
  /** Loads `page` (the current one when left out). A load that an earlier call overtook is dropped. */
  load(page?: number): Promise<void>;
}

/**
 * One table's pages. Filters live with the screen; `fetch` reads them. When answers arrive out of
 * order (a filter changed twice quickly) only the last call's answer is kept, so the table never
 * shows the rows of a filter that is no longer selected.
 */
export function usePaged<Row>(fetch: (page: number, limit: number) => Promise<Paged<Row>>, limit = 20): PagedList<Row> {
  let ticket = 0;
  const list: PagedList<Row> = reactive({
    rows: [],
    total: 0,
    page: 1,
    limit,
    status: 'idle',
    error: '',
    async load(page?: number) {
      const mine = ++ticket;
      const wanted = page ?? list.page;
      list.status = 'loading';
      list.error = '';
      try {
        const reply = await fetch(wanted, list.limit);
        if (mine !== ticket) return;
        list.rows = reply.data;
        list.total = reply.total;
        list.page = reply.current_page || wanted;
        list.status = 'done';
      } catch (err) {
        if (mine !== ticket) return;
        list.status = 'error';
        list.error = err instanceof Error ? err.message : String(err);
      }
    },
  }) as PagedList<Row>;
  return list;
}

/** Today's day in the console's local time, "YYYY-MM-DD", as the day filters send it. */
export function localDay(at: Date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The message of a failure, for a toast. */
export function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
