/** The body of every reply: 1 success, 0 a refusal whose message a member can act on. */
export interface Envelope<T = unknown> {
  status: 0 | 1;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { status: 1, message, data };
}

/** Thrown anywhere below a route to refuse the call with a message for the member. */
export class Refusal extends Error {
  constructor(message: string, readonly data: unknown = '') {
    super(message);
    this.name = 'Refusal';
  }
}

export function refuse(message: string): never {
  throw new Refusal(message);
}

// Paging lives in lib/; the services that import it with the envelope still find it here.
export { paged, type Paged } from '../lib/paging.js';
