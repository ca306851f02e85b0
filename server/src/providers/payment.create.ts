import type { Config } from '../config.js';
import type { PayChannelName, PaymentProvider } from './payment.js';
import { AlipaySdkChannel } from './payment.alipay.js';
import { closedChannel, sandboxChannels } from './payment-sandbox.js';
import { WechatPayChannel } from './payment.wechatpay.js';

/** Where each provider sends its notifications: built from the public address, under the API prefix. */
export function notifyUrls(config: Pick<Config, 'publicUrl' | 'apiPrefix'>): Record<PayChannelName, string> {
  return {
    wxpay: `${config.publicUrl}${config.apiPrefix}/pay/notify/wxpay`,
    alipay: `${config.publicUrl}${config.apiPrefix}/pay/notify/alipay`,
  };
}

/** Which providers these settings open, and the settings each one still lacks. */
export function paymentPaths(config: Config): Record<PayChannelName, { open: boolean; missing: string[] }> {
  const w = config.payment.wechatPay;
  const a = config.payment.alipay;
  const lacking = (pairs: [string, string][]) => pairs.filter(([, v]) => !v).map(([k]) => k);
  const wxMissing = lacking([
    ['WECHAT_PAY_MCH_ID', w.mchId],
    ['WECHAT_PAY_APP_ID', w.appId],
    ['WECHAT_PAY_PRIVATE_KEY', w.privateKey],
    ['WECHAT_PAY_CERT_SERIAL', w.certSerial],
    ['WECHAT_PAY_API_V3_KEY', w.apiV3Key],
    ['WECHAT_PAY_PLATFORM_PUBLIC_KEY', w.platformKey],
    ...(w.platformKey.includes('BEGIN CERTIFICATE') ? [] : ([['WECHAT_PAY_PLATFORM_KEY_ID', w.platformKeyId]] as [string, string][])),
  ]);
  const aliMissing = lacking([
    ['ALIPAY_APP_ID', a.appId],
    ['ALIPAY_APP_PRIVATE_KEY', a.appPrivateKey],
    ['ALIPAY_PUBLIC_KEY', a.alipayPublicKey],
  ]);
  // A provider counts as chosen once any of its own keys is given; then every one is needed. The
  // app id alone does not choose WeChat Pay: it defaults to the sign-in's official account.
  const wxChosen = [w.mchId, w.privateKey, w.certSerial, w.apiV3Key, w.platformKey].some(Boolean);
  const aliChosen = aliMissing.length < 3;
  return {
    wxpay: { open: wxMissing.length === 0, missing: wxChosen ? wxMissing : [] },
    alipay: { open: aliMissing.length === 0, missing: aliChosen ? aliMissing : [] },
  };
}

/**
 * Why these payment settings cannot start the server, or null. A provider half configured is
 * refused rather than left closed, and one that is configured needs PUBLIC_URL: its notification
 * address is handed to the provider with every order, and a wrong one loses every payment.
 */
export function paymentProblem(config: Config): string | null {
  const paths = paymentPaths(config);
  for (const [name, p] of Object.entries(paths)) {
    if (p.missing.length > 0) return `${name === 'wxpay' ? 'WeChat Pay' : 'Alipay'} is half configured: set ${p.missing.join(', ')} too, or none of its settings.`;
  }
  if (config.production && (paths.wxpay.open || paths.alipay.open) && !config.payment.publicUrlSet) {
    return 'A payment provider is configured but PUBLIC_URL is not set: the providers send their notifications to addresses built from it.';
  }
  return null;
}

/**
 * A configured provider is used in any mode, so that the demo can be tried against the local
 * gateways; without one, the demo's sandbox stands in, and outside demo mode the channel is closed.
 */
export function createPaymentProvider(config: Config, now: () => number): PaymentProvider {
  const paths = paymentPaths(config);
  const urls = notifyUrls(config);
  const wxpay = paths.wxpay.open ? new WechatPayChannel({ ...config.payment.wechatPay, notifyUrl: urls.wxpay }, now) : null;
  const alipay = paths.alipay.open ? new AlipaySdkChannel({ ...config.payment.alipay, notifyUrl: urls.alipay }) : null;
  if (config.demo) {
    const demo = sandboxChannels(config, now);
    return { wxpay: wxpay ?? demo.wxpay, alipay: alipay ?? demo.alipay, sandbox: demo.sandbox };
  }
  return { wxpay: wxpay ?? closedChannel('wxpay'), alipay: alipay ?? closedChannel('alipay') };
}
