/** Fields a database error (or one that wraps it as its `cause`) may carry. */
export interface DbErrorFields {
  code?: unknown;
  constraint?: unknown;
  message?: unknown;
}

/**
 * Whether the error, or one of the few errors it wraps as `cause` (Kysely and the drivers wrap
 * the database's own), passes `test`.
 */
export function someCause(error: unknown, test: (e: DbErrorFields) => boolean): boolean {
  let e: unknown = error;
  for (let depth = 0; e && depth < 4; depth += 1) {
    if (test(e as DbErrorFields)) return true;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}

/**
 * The database cannot be reached (it restarts, or its connection was cut): the request is told to
 * come back shortly, rather than that the server failed, and nothing waits for it meanwhile.
 */
export class DatabaseUnavailableError extends Error {
  constructor(cause?: unknown) {
    super('the database cannot be reached', { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

export function isDatabaseUnavailable(error: unknown): boolean {
  return someCause(error, (e) => e instanceof DatabaseUnavailableError);
}

/** What the driver or the database says when the connection itself is gone or cannot be made. */
const LOST_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // admin_shutdown, crash_shutdown, cannot_connect_now: the server stops or is still starting
  '57P01',
  '57P02',
  '57P03',
  // connection_exception and its kinds
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);
const LOST_MESSAGE = /Connection terminated|not queryable|Connection ended/i;

export function isConnectionLoss(error: unknown): boolean {
  return someCause(error, ({ code, message }) => (typeof code === 'string' && LOST_CODES.has(code)) || (typeof message === 'string' && LOST_MESSAGE.test(message)));
}
