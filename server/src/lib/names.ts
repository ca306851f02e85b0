import { maskPhone } from './mask.js';

/**
 * The one name by which a member appears to others: the dharma name, else the civil name, else
 * the masked number. Public replies carry this alone, so a reader never receives a civil name or
 * a number that the screen would not have shown. `own` is for the member reading their own
 * record, who may see their number whole.
 */
export function shownName(m: { nickname: string | null; truename: string | null; mobile: string | null }, own = false): string {
  if (m.nickname) return m.nickname;
  if (m.truename) return m.truename;
  return own ? (m.mobile ?? '') : maskPhone(m.mobile);
}
