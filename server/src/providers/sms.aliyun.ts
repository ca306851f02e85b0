import { createRequire } from 'node:module';
import { SmsFailure, transportFailure, within, type SmsRefusalKind } from './sms.js';

// CommonJS packages whose class is their `default` export: required, so that Node, the bundle and
// the test runner all see the same object (their ES interop of a CommonJS default differs).
const require = createRequire(import.meta.url);
const { default: Dysmsapi, SendSmsRequest } = require('@alicloud/dysmsapi20170525') as typeof import('@alicloud/dysmsapi20170525');
const { $OpenApiUtil } = require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core');
const { RuntimeOptions } = require('@darabonba/typescript') as typeof import('@darabonba/typescript');
export interface AliyunSmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  /** The template's variable that takes the code, `${code}` in the template's text. */
  codeParam: string;
  /** The service's address; empty for Alibaba Cloud's own. */
  gatewayUrl: string;
  timeoutMs: number;
}

const DEFAULT_ENDPOINT = 'dysmsapi.aliyuncs.com';

/** SendSms codes whose fault is the number or its own limits; every other one is the service's. */
const KINDS: Record<string, SmsRefusalKind> = {
  'isv.MOBILE_NUMBER_ILLEGAL': 'number',
  'isv.MOBILE_COUNT_OVER_LIMIT': 'number',
  'isv.DOMESTIC_NUMBER_NOT_SUPPORTED': 'number',
  'isv.BUSINESS_LIMIT_CONTROL': 'throttled',
};

/**
 * Refusals of the platform that say the request was not taken in: a temporary failure of the
 * service. Throttling says so too, but a second try at once would only be throttled again.
 */
const NOT_TAKEN = new Set(['ServiceUnavailable']);

/** The endpoint and protocol the SDK wants, from a base address such as `http://127.0.0.1:9001`. */
function endpointOf(gatewayUrl: string): { endpoint: string; protocol: string } {
  if (!gatewayUrl) return { endpoint: DEFAULT_ENDPOINT, protocol: 'https' };
  const url = new URL(gatewayUrl);
  return { endpoint: url.host, protocol: url.protocol.replace(':', '') };
}

/** Text messages through Alibaba Cloud's SMS service (Dysmsapi 2017-05-25, its official SDK). */
export function aliyunSms(s: AliyunSmsSettings): (mobile: string, code: string) => Promise<void> {
  const client = new Dysmsapi(
    new $OpenApiUtil.Config({ accessKeyId: s.accessKeyId, accessKeySecret: s.accessKeySecret, ...endpointOf(s.gatewayUrl) }),
  );
  // The SDK's own retries are off: whether a second try is safe is decided by the caller.
  const runtime = new RuntimeOptions({ connectTimeout: s.timeoutMs, readTimeout: s.timeoutMs, autoretry: false, maxAttempts: 1 });
  return async (mobile, code) => {
    const request = new SendSmsRequest({
      phoneNumbers: mobile,
      signName: s.signName,
      templateCode: s.templateCode,
      templateParam: JSON.stringify({ [s.codeParam]: code }),
    });
    let answer;
    try {
      answer = await within(s.timeoutMs + 500, client.sendSmsWithOptions(request, runtime));
    } catch (err) {
      if (err instanceof SmsFailure) throw err;
      // The platform's refusals arrive as errors carrying its code and HTTP status.
      const platformCode = (err as { code?: unknown; statusCode?: unknown })?.code;
      const status = (err as { statusCode?: unknown })?.statusCode;
      if (typeof platformCode === 'string' && typeof status === 'number') {
        throw new SmsFailure('unavailable', platformCode, NOT_TAKEN.has(platformCode));
      }
      throw transportFailure(err);
    }
    const result = answer.body?.code;
    if (result === 'OK') return;
    const failed = typeof result === 'string' && result ? result : 'malformed';
    throw new SmsFailure(KINDS[failed] ?? 'unavailable', failed);
  };
}
