/** Where the test file's own server puts its origin for the file's flows. */
export const ORIGIN_VARIABLE = 'CORVANTHE_E2E_ORIGIN';

/** The origin of this test file's own server, e.g. "http://127.0.0.1:41234". */
export function serverOrigin(): string {
  const origin = process.env[ORIGIN_VARIABLE];
  if (!origin) throw new Error('no server for this file: the browser tests run through vitest with setup/file.ts');
  return origin;
}
