/** The body of every reply: 1 success, 0 a refusal whose message a member can act on. */
export interface Envelope<T = unknown> {
  status: 0 | 1;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { status: 1, message, data };
}

// A refusal is thrown from below the routes too (lib/); it lives there, and is the envelope's word here.
export { Refusal, refuse } from '../lib/refusal.js';

// Paging lives in lib/; the services that import it with the envelope still find it here.
export { paged, type Paged } from '../lib/paging.js';
