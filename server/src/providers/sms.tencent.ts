import { Agent } from 'node:http';
import { connect } from 'node:net';
import { sms } from 'tencentcloud-sdk-nodejs-sms';
import { SmsFailure, transportFailure, within, type SmsRefusalKind } from './sms.js';

export interface TencentSmsSettings {
  secretId: string;
  secretKey: string;
  region: string;
  sdkAppId: string;
  signName: string;
  templateId: string;
  /** The service's address; empty for Tencent Cloud's own. */
  gatewayUrl: string;
  timeoutMs: number;
}

const ENDPOINT = 'sms.tencentcloudapi.com';

/** Codes whose fault is the number or its own limits; every other one is the service's. */
const KINDS: Record<string, SmsRefusalKind> = {
  'InvalidParameterValue.IncorrectPhoneNumber': 'number',
  'FailedOperation.PhoneNumberInBlacklist': 'number',
  'FailedOperation.PhoneNumberParseFail': 'number',
  'UnsupportedOperation.UnsupportedRegion': 'number',
  'LimitExceeded.PhoneNumberThirtySecondLimit': 'throttled',
  'LimitExceeded.PhoneNumberOneHourLimit': 'throttled',
  'LimitExceeded.PhoneNumberDailyLimit': 'throttled',
  'LimitExceeded.PhoneNumberSameContentDailyLimit': 'throttled',
  'LimitExceeded.DeliveryFrequencyLimit': 'throttled',
};

/**
 * A connection to `gatewayUrl` for requests that still name Tencent's host. The signature's
 * credential scope names the service, which the SDK takes from the host's first label
 * ("sms"): a request sent to another host name would carry a scope the service refuses.
 */
function gatewayAgent(gatewayUrl: string): Agent {
  const url = new URL(gatewayUrl);
  if (url.protocol !== 'http:') throw new Error('SMS_GATEWAY_URL for Tencent Cloud is a local gateway (http://HOST:PORT).');
  const agent = new Agent({ keepAlive: true });
  agent.createConnection = () => connect({ host: url.hostname, port: Number(url.port || 80) });
  return agent;
}

/** Text messages through Tencent Cloud's SMS service (API 3.0, 2021-01-11, its official SDK). */
export function tencentSms(s: TencentSmsSettings): (mobile: string, code: string) => Promise<void> {
  const client = new sms.v20210111.Client({
    credential: { secretId: s.secretId, secretKey: s.secretKey },
    region: s.region,
    profile: {
      httpProfile: {
        endpoint: ENDPOINT,
        reqTimeout: Math.max(1, Math.ceil(s.timeoutMs / 1000)),
        ...(s.gatewayUrl ? { protocol: 'http://', agent: gatewayAgent(s.gatewayUrl) } : {}),
      },
    },
  });
  return async (mobile, code) => {
    let answer;
    try {
      answer = await within(
        s.timeoutMs + 500,
        client.SendSms({ PhoneNumberSet: [`+86${mobile}`], SmsSdkAppId: s.sdkAppId, SignName: s.signName, TemplateId: s.templateId, TemplateParamSet: [code] }),
      );
    } catch (err) {
      if (err instanceof SmsFailure) throw err;
      // A refusal of the whole call carries the service's code and its request id.
      const serviceCode = (err as { code?: unknown; requestId?: unknown })?.code;
      if (typeof serviceCode === 'string' && serviceCode && typeof (err as { requestId?: unknown }).requestId === 'string') {
        throw new SmsFailure(KINDS[serviceCode] ?? 'unavailable', serviceCode);
      }
      throw transportFailure(err);
    }
    const status = answer.SendStatusSet?.[0]?.Code;
    if (status === 'Ok') return;
    const failed = typeof status === 'string' && status ? status : 'malformed';
    throw new SmsFailure(KINDS[failed] ?? 'unavailable', failed);
  };
}
