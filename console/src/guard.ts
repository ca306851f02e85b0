import type { StaffMe, StaffRight } from '@corvanthe/contract';
import { homeFor } from '@/menu';

/** What the guard needs to know of the route being opened. */
export interface Destination {
  name: string;
  fullPath: string;
  /** Open to anyone (the sign-in screen). */
  public?: boolean;
  right?: StaffRight;
}

export type Decision = true | { name: string; query?: Record<string, string> };

/**
 * Where the console goes instead of `to`, or true to let it through. The server checks every call
 * again; this only keeps the staff off screens whose every call would be refused.
 */
export function decide(to: Destination, me: StaffMe | null): Decision {
  if (to.public) return me ? { name: homeFor(me.rights) } : true;
  if (!me) return to.name === 'home' ? { name: 'login' } : { name: 'login', query: { next: to.fullPath } };
  // After a one-time password the server lets the session do nothing but change it.
  if (me.must_change_password && to.name !== 'me') return { name: 'me' };
  if (to.name === 'home') return { name: homeFor(me.rights) };
  if (to.right && !me.rights.includes(to.right)) return { name: 'forbidden', query: { from: to.fullPath } };
  return true;
}

/** The `next` of the sign-in screen, kept only when it is an address of the console itself. */
export function safeNext(next: unknown): string | null {
  if (typeof next !== 'string' || !next.startsWith('/') || next.startsWith('//') || next.startsWith('/\\')) return null;
  if (next.startsWith('/login')) return null;
  return next;
}
