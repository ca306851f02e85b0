import type { Paged } from '@corvanthe/contract';

export type { Paged };

/** One page of rows as every list replies: an empty list still has one (empty) page. */
export function paged<T>(rows: T[], total: number, page: number, limit: number): Paged<T> {
  return { data: rows, total, last_page: Math.max(1, Math.ceil(total / limit)), current_page: page, per_page: limit };
}
