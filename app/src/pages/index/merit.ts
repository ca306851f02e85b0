// What the merit list and the good deeds of the day show of one donation.

export const LOGO = '/static/logo.png';

/** One donation on the merit list. */
export interface MeritEntry {
  id: number;
  /** The name the deed is listed under; may be empty. */
  name: string;
  money: number;
  create_time: string;
  member: { id: number; avatar: string };
}

/** The avatar shown for a donation: the member's, or the logo. */
export function avatarOf(row: MeritEntry): string {
  return row.member?.avatar || LOGO;
}

/** The date part of a date-time text: what comes before the first space. */
export function dateOf(row: MeritEntry): string {
  return String(row.create_time ?? '').split(' ')[0] ?? '';
}
