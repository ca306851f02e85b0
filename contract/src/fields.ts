import { z } from 'zod';

/**
 * Field builders for form-encoded parameters: everything arrives as text, so numbers are
 * coerced here, once. The server names the field in Chinese when one of them refuses a value.
 */
const MAX_TEXT = 2000;

export const p = {
  /** A whole number, given as digits. */
  int: (opts: { min?: number; max?: number } = {}) =>
    z
      .union([z.number(), z.string().trim().regex(/^-?\d+$/)])
      .transform((v) => Number(v))
      .pipe(z.number().int().min(opts.min ?? Number.MIN_SAFE_INTEGER).max(opts.max ?? Number.MAX_SAFE_INTEGER)),
  /** A text of at most `max` characters (2000 by default). */
  text: (max = MAX_TEXT) => z.string().max(max),
  mobile: () => z.string().trim().regex(/^1[3-9]\d{9}$/),
  code: () => z.string().trim().regex(/^\d{4,8}$/),
  page: () => p.int({ min: 1, max: 100000 }).optional().default(1),
  limit: (dflt = 10, max = 100) => p.int({ min: 1, max }).optional().default(dflt),
  /** A list of ids joined by ",". */
  idList: (max = 100) =>
    z
      .string()
      .trim()
      .regex(/^\d+(,\d+)*$/)
      .transform((v) => [...new Set(v.split(',').map(Number))])
      .pipe(z.array(z.number().int().positive()).min(1).max(max)),
  /** A field the app sends and the server reads nothing from: what it names follows the token. */
  ignored: () => z.unknown().optional().transform(() => undefined),
};

/** The app leaves optional fields empty rather than out; an empty text means "not given". */
export const blank = (v: unknown) => (v === '' ? undefined : v);
