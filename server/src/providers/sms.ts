import type { SmsProvider } from './index.js';

/**
 * Why a text message did not go out, in the three kinds a member can act on: the number itself,
 * too many messages to it, or the service (our account, keys, credit, the provider's health).
 */
export type SmsRefusalKind = 'number' | 'throttled' | 'unavailable';

/** What the member reads for each kind; never the provider's own text. */
export const SMS_REFUSAL_MESSAGES: Record<SmsRefusalKind, string> = {
  number: '该手机号无法接收短信，请确认号码后重试',
  throttled: '该手机号获取验证码过于频繁，请稍后再试',
  unavailable: '短信服务暂不可用，请稍后再试',
};

/**
 * A send that did not happen, or may not have. `code` is the provider's error code (or ours for
 * a time-out or a connection failure): safe to log, it holds no key, number or code.
 * `notSent` is true only where the provider (or the network) says plainly that nothing went
 * out, the one case where a second try cannot send the member two codes.
 */
export class SmsFailure extends Error {
  constructor(
    readonly kind: SmsRefusalKind,
    readonly code: string,
    readonly notSent = false,
  ) {
    super(`text message not sent: ${code}`);
    this.name = 'SmsFailure';
  }
}

/** Connection failures that happen before a request reaches the provider. */
const NEVER_REACHED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/** The error code of a failure below HTTP, looked for where the SDKs keep it. */
function systemCode(err: unknown): string | undefined {
  for (let e: unknown = err, depth = 0; e && typeof e === 'object' && depth < 4; depth += 1) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string' && /^E[A-Z_]+$/.test(code)) return code;
    const message = (e as { message?: unknown }).message;
    const named = typeof message === 'string' ? /\b(E(?:CONNREFUSED|NOTFOUND|AI_AGAIN|HOSTUNREACH|NETUNREACH|CONNRESET|TIMEDOUT))\b/.exec(message) : null;
    if (named) return named[1];
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

/**
 * A failure that carries no answer of the provider's: a refused connection (nothing was sent,
 * worth one more try) or anything else (a reset, a time-out: the message may have gone out).
 */
export function transportFailure(err: unknown): SmsFailure {
  const code = systemCode(err);
  if (code && NEVER_REACHED.has(code)) return new SmsFailure('unavailable', code, true);
  if (code === 'ETIMEDOUT' || /time ?out|timed out/i.test(err instanceof Error ? err.message : '')) return new SmsFailure('unavailable', 'timeout');
  return new SmsFailure('unavailable', code ?? 'transport');
}

/** Ends the wait after `ms` even when a library's own time-out does not. */
export function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SmsFailure('unavailable', 'timeout')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * One send through `attempt`, tried a second time only when the first says nothing went out:
 * any other failure might have delivered, and a member must not get two different codes.
 */
export function sendingOnceMore(attempt: (mobile: string, code: string) => Promise<void>): SmsProvider {
  return {
    async send(mobile, code) {
      try {
        await attempt(mobile, code);
      } catch (err) {
        if (!(err instanceof SmsFailure) || !err.notSent) throw err;
        await attempt(mobile, code);
      }
    },
  };
}
