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
