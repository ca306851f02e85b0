import type { z } from 'zod';
import type { StaffRole } from './staff.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * Who may call: 'none' anyone; 'optional' anyone, the member named by the token seen when there
 * is one; 'member' only with a valid token; 'staff' only a signed-in account of the temple's
 * staff whose role the operation names.
 */
export type Auth = 'none' | 'optional' | 'member' | 'staff';

export interface Operation<
  M extends Method = Method,
  P extends string = string,
  A extends Auth = Auth,
  S extends z.ZodType = z.ZodType,
  R extends z.ZodType = z.ZodType,
> {
  method: M;
  /** Relative to the API prefix. */
  path: P;
  auth: A;
  /** The form's (or the query string's) fields. */
  params: S;
  /** The envelope's `data` on success; for an operation with a body of its own, that body. */
  reply: R;
  /**
   * 'envelope' (the default): the body is `{ status, message, data }`. 'own': the caller is an
   * outside service or a download, and the body is what that caller expects.
   */
  body?: 'envelope' | 'own';
  /** For `auth: 'staff'`: the roles whose accounts may call it. */
  roles?: readonly StaffRole[];
}

/** Declares one operation, keeping its literal method, path, auth and body in the type. */
export function op<
  const M extends Method,
  const P extends string,
  const A extends Exclude<Auth, 'staff'>,
  S extends z.ZodType,
  R extends z.ZodType,
  const B extends 'envelope' | 'own' = 'envelope',
>(o: Operation<M, P, A, S, R> & { body?: B }): Operation<M, P, A, S, R> & { body: B } {
  return { ...o, body: o.body ?? ('envelope' as B) };
}

/**
 * Declares one operation of the staff console: it is always under `/staff`, answers in the
 * envelope, and names the roles that may call it, so that no staff operation exists without them.
 */
export function staffOp<const M extends Method, const P extends `/staff/${string}`, S extends z.ZodType, R extends z.ZodType, const Ro extends readonly StaffRole[]>(
  o: Omit<Operation<M, P, 'staff', S, R>, 'body' | 'roles'> & { roles: Ro },
): Operation<M, P, 'staff', S, R> & { body: 'envelope'; roles: Ro } {
  return { ...o, body: 'envelope' };
}

/**
 * Declares a download of the staff console (a picture, a sheet): a GET whose body is the file
 * itself. Refusals still come in the envelope, so the console reads them as any other.
 */
export function staffDownloadOp<const P extends `/staff/${string}`, S extends z.ZodType, R extends z.ZodType, const Ro extends readonly StaffRole[]>(
  o: Omit<Operation<'GET', P, 'staff', S, R>, 'body' | 'roles' | 'method'> & { roles: Ro },
): Operation<'GET', P, 'staff', S, R> & { body: 'own'; roles: Ro } {
  return { ...o, method: 'GET', body: 'own' };
}
