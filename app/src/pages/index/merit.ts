// What the merit list and the good deeds of the day show of one donation.
import type { RowOf } from '@/api';

export const LOGO = '/static/logo.png';

/** One donation on the merit list; `name`, the name the deed is listed under, may be empty. */
export type MeritEntry = RowOf<'get_member_list'>;

/** The avatar shown for a donation: the member's, or the logo. */
export function avatarOf(row: MeritEntry): string {
  return row.member?.avatar || LOGO;
}

/** The date part of a date-time text: what comes before the first space. */
export function dateOf(row: MeritEntry): string {
  return String(row.create_time ?? '').split(' ')[0] ?? '';
}
