import { createRequire } from 'node:module';
import type { OneTapSettings } from '../config.js';
import type { OneTapProvider } from './index.js';

// Required rather than imported, as for the text-message SDK: see sms.aliyun.ts.
const require = createRequire(import.meta.url);
const { default: Dypnsapi, GetMobileRequest } = require('@alicloud/dypnsapi20170525') as typeof import('@alicloud/dypnsapi20170525');
const { $OpenApiUtil } = require('@alicloud/openapi-core') as typeof import('@alicloud/openapi-core');
const { RuntimeOptions } = require('@darabonba/typescript') as typeof import('@darabonba/typescript');

/** The number-authentication service could not be asked; the member is sent to another path. */
export class OneTapUnavailable extends Error {
  constructor(readonly code: string) {
    super(`number authentication did not answer: ${code}`);
    this.name = 'OneTapUnavailable';
  }
}

/** Platform refusals of our call, not of the member's token: the keys, the quota, the service's health. */
const OURS = /^(SignatureDoesNotMatch|IncompleteSignature|InvalidAccessKeyId|Throttling|ServiceUnavailable|isp\.|isv\.(OUT_OF_SERVICE|PRODUCT_UN_SUBSCRIPT|ACCOUNT_|AMOUNT_NOT_ENOUGH))/;

/**
 * The carrier's one tap through Alibaba Cloud's number authentication (Dypnsapi GetMobile, its
 * official SDK): the token the carrier SDK gave the phone → the phone's number. The token is good
 * once; `openid` is a field of the app-side service's reply that this service does not use.
 */
export class AliyunOneTap implements OneTapProvider {
  private readonly client: InstanceType<typeof Dypnsapi>;
  private readonly runtime: InstanceType<typeof RuntimeOptions>;

  constructor(private readonly s: OneTapSettings) {
    const url = s.gatewayUrl ? new URL(s.gatewayUrl) : null;
    this.client = new Dypnsapi(
      new $OpenApiUtil.Config({
        accessKeyId: s.accessKeyId,
        accessKeySecret: s.accessKeySecret,
        endpoint: url ? url.host : 'dypnsapi.aliyuncs.com',
        protocol: url ? url.protocol.replace(':', '') : 'https',
      }),
    );
    // A token is spent by the first look-up: a second try would be refused whatever happened.
    this.runtime = new RuntimeOptions({ connectTimeout: s.timeoutMs, readTimeout: s.timeoutMs, autoretry: false, maxAttempts: 1 });
  }

  async phoneNumber(accessToken: string): Promise<string | null> {
    let answer;
    try {
      answer = await this.client.getMobileWithOptions(new GetMobileRequest({ accessToken }), this.runtime);
    } catch (err) {
      const code = (err as { code?: unknown })?.code;
      throw new OneTapUnavailable(typeof code === 'string' ? code : 'transport');
    }
    const code = answer.body?.code ?? '';
    if (code === 'OK') {
      const mobile = answer.body?.getMobileResultDTO?.mobile ?? '';
      return /^1\d{10}$/.test(mobile) ? mobile : null;
    }
    if (OURS.test(code)) throw new OneTapUnavailable(code);
    return null;
  }
}
