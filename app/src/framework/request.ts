import type { ApiResponse } from '@/api';
import type { Services } from '@/framework/services';
import { msg } from '@/utils/common';

/**
 * A server call seen from a screen: the reply whenever an answer came (success or refusal), and
 * undefined when none came. The request layer has already told the member "网络连接超时" by
 * then, so a screen only decides what stays on it; nothing is caught twice or reported twice.
 */
export async function request<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call;
  } catch {
    return undefined;
  }
}

/** Resolves after `ms` milliseconds of the platform's timers (fake ones in tests). */
export function wait(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

/** The names of a host's fields, for loaders that write one of them. */
type FieldOf<H> = Exclude<keyof H, 's'> & string;

/**
 * How a screen that shows one record fetches it: the operation with its parameters, where the
 * record sits in the reply, the field it goes into, and what the screen does on a refusal.
 */
export interface RecordSource<H extends { s: Services }, F extends FieldOf<H> = FieldOf<H>> {
  field: F;
  request(host: H): Promise<ApiResponse>;
  /** The record in a successful reply; `data` unless the screen says otherwise. */
  pick?(reply: ApiResponse, host: H): unknown;
  /** The field's value after a refusal or a reply without a record; absent keeps what was shown. */
  cleared?: () => H[F];
  /** Shown when the server answered success but the record is not there; its message otherwise. */
  missing?: string;
  /** Runs once the record is in its field (e.g. the title bar takes its title). */
  loaded?(host: H): void;
  /** Runs after a refusal, once the field has been cleared. */
  failed?(host: H): void;
}

/**
 * Fetches a record into its field. Resolves true when the record arrived; false after a refusal
 * (whose reason the member sees) or when no answer came (the field stays as it was).
 */
export async function loadRecord<H extends { s: Services }, F extends FieldOf<H>>(host: H, source: RecordSource<H, F>): Promise<boolean> {
  const reply = await request(source.request(host));
  if (!reply) return false;
  const record = reply.status == 1 ? (source.pick ? source.pick(reply, host) : reply.data) : undefined;
  if (record !== null && typeof record === 'object') {
    host[source.field] = record as H[F];
    source.loaded?.(host);
    return true;
  }
  if (source.cleared) host[source.field] = source.cleared();
  source.failed?.(host);
  msg(host.s, reply.status == 1 && source.missing !== undefined ? source.missing : reply.message);
  return false;
}
