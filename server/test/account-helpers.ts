import type { InjectOptions } from 'fastify';
import type { TestApp } from './helpers.js';

let address = 0;

/**
 * Sends a call like `t.call`, from a fresh client address each time unless one is given, so that
 * the per-address limits of the code and sign-in routes only bite where a test means them to.
 */
export async function callFrom(
  t: TestApp,
  method: string,
  url: string,
  params: Record<string, unknown> = {},
  opts: { token?: string; ip?: string } = {},
): Promise<{ status: number; message: string; data: any; http: number }> {
  address += 1;
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined) form.append(k, String(v));
  const upper = method.toUpperCase();
  const inject: InjectOptions = {
    method: upper as InjectOptions['method'],
    url: `${t.config.apiPrefix}${url}${upper === 'GET' && form.size ? `?${form}` : ''}`,
    headers: { token: opts.token ?? '', 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
    payload: upper === 'GET' ? undefined : form.toString(),
    remoteAddress: opts.ip ?? `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address & 255}`,
  };
  const res = await t.app.inject(inject);
  return { ...res.json(), http: res.statusCode };
}

/**
 * Asks for a code for `mobile` (from `ip`, a fresh address unless given) and reads it from the SMS
 * sandbox, as a member reads their phone.
 */
export async function requestCode(t: TestApp, mobile: string, ip?: string): Promise<string> {
  const sent = await callFrom(t, 'GET', '/note', { mobile }, ip ? { ip } : {});
  if (sent.status !== 1) throw new Error(`no code sent: ${sent.message}`);
  const inbox = await callFrom(t, 'GET', '/sandbox/sms', { mobile });
  return inbox.data.code as string;
}

/** Requests a code, then lets the resend interval pass so that the test may ask for another. */
export async function freshCode(t: TestApp, mobile: string, ip?: string): Promise<string> {
  const code = await requestCode(t, mobile, ip);
  t.clock.advance(61_000);
  return code;
}

/** A code that is not `code` (same length, so it is checked rather than refused as malformed). */
export const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

let numbers = 0;
/** A phone number no other test in the file uses. */
export function newMobile(): string {
  numbers += 1;
  return `158${String(numbers).padStart(8, '0')}`;
}

/** A multipart body with one file, as the app's uploader sends it. */
export function multipart(field: string, filename: string, bytes: Buffer, type = 'application/octet-stream') {
  const boundary = '----corvanthe' + Math.random().toString(16).slice(2);
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, bytes, tail]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
