// The local gateways: our own stand-ins for the providers' services, speaking their documented
// protocols, for tests and for trying a production start on this machine. Never a production path.
//   npm run gateways               (the text-message settings printed are Alibaba Cloud's)
//   npm run gateways -- tencent    (Tencent Cloud's)
import { startAlipayGateway } from './alipay.js';
import { AliyunGateway } from './aliyun.js';
import { GATEWAY_ALIYUN, GATEWAY_TENCENT, GATEWAY_WECHAT } from './keys.js';
import { TencentGateway } from './tencent.js';
import { WechatGateway } from './wechat.js';
import { startWechatPayGateway } from './wechatpay.js';

const smsProvider = process.argv[2] === 'tencent' ? 'tencent' : 'aliyun';
const host = process.env.GATEWAYS_HOST || '127.0.0.1';
const base = Number(process.env.GATEWAYS_PORT || 9601);
const appHost = new URL(process.env.PUBLIC_URL || 'http://127.0.0.1:8080').host;

const aliyun = await new AliyunGateway({
  keys: [{ id: GATEWAY_ALIYUN.accessKeyId, secret: GATEWAY_ALIYUN.accessKeySecret }],
  signNames: [GATEWAY_ALIYUN.signName],
  templates: { [GATEWAY_ALIYUN.templateCode]: GATEWAY_ALIYUN.template },
  onSms: (sms) => console.log(`[sms aliyun] ${sms.mobile} ${sms.text}`),
  port: base,
  host,
}).start();
const tencent = await new TencentGateway({
  keys: [{ secretId: GATEWAY_TENCENT.secretId, secretKey: GATEWAY_TENCENT.secretKey }],
  sdkAppId: GATEWAY_TENCENT.sdkAppId,
  signNames: [GATEWAY_TENCENT.signName],
  templates: { [GATEWAY_TENCENT.templateId]: GATEWAY_TENCENT.template },
  onSms: (sms) => console.log(`[sms tencent] ${sms.mobile} ${sms.text}`),
  port: base + 1,
  host,
}).start();
const wechat = await new WechatGateway({
  apps: [
    { appId: GATEWAY_WECHAT.mpAppId, secret: GATEWAY_WECHAT.mpAppSecret, webDomain: appHost },
    { appId: GATEWAY_WECHAT.openAppId, secret: GATEWAY_WECHAT.openAppSecret },
  ],
  port: base + 2,
  host,
}).start();
// WeChat Pay charges in the name of the official account members sign in with.
const wechatPay = await startWechatPayGateway({ port: base + 3, host, appId: GATEWAY_WECHAT.mpAppId, openAppId: GATEWAY_WECHAT.openAppId });
const alipay = await startAlipayGateway({ port: base + 4, host });

const sms: Record<string, string> =
  smsProvider === 'aliyun'
    ? {
        SMS_PROVIDER: 'aliyun',
        SMS_GATEWAY_URL: aliyun.url,
        ALIYUN_SMS_SIGN_NAME: GATEWAY_ALIYUN.signName,
        ALIYUN_SMS_TEMPLATE_CODE: GATEWAY_ALIYUN.templateCode,
      }
    : {
        SMS_PROVIDER: 'tencent',
        SMS_GATEWAY_URL: tencent.url,
        TENCENT_SECRET_ID: GATEWAY_TENCENT.secretId,
        TENCENT_SECRET_KEY: GATEWAY_TENCENT.secretKey,
        TENCENT_SMS_SDK_APP_ID: GATEWAY_TENCENT.sdkAppId,
        TENCENT_SMS_SIGN_NAME: GATEWAY_TENCENT.signName,
        TENCENT_SMS_TEMPLATE_ID: GATEWAY_TENCENT.templateId,
      };
const settings: Record<string, string> = {
  ...sms,
  // The Alibaba Cloud keys serve number authentication too, so they are printed whichever SMS provider is chosen.
  ALIYUN_ACCESS_KEY_ID: GATEWAY_ALIYUN.accessKeyId,
  ALIYUN_ACCESS_KEY_SECRET: GATEWAY_ALIYUN.accessKeySecret,
  ONETAP_PROVIDER: 'aliyun',
  ONETAP_GATEWAY_URL: aliyun.url,
  WECHAT_GATEWAY_URL: wechat.url,
  WECHAT_MP_APP_ID: GATEWAY_WECHAT.mpAppId,
  WECHAT_MP_APP_SECRET: GATEWAY_WECHAT.mpAppSecret,
  WECHAT_OPEN_APP_ID: GATEWAY_WECHAT.openAppId,
  WECHAT_OPEN_APP_SECRET: GATEWAY_WECHAT.openAppSecret,
  ...wechatPay.settings,
  ...alipay.settings,
};
console.log(
  `# Local gateways (test keys, not for members): Alibaba Cloud ${aliyun.url}, Tencent Cloud ${tencent.url}, WeChat ${wechat.url}, WeChat Pay ${wechatPay.url}, Alipay ${alipay.url}`,
);
console.log('# Script the next replies with POST <gateway>/_gateway/next and a JSON list, e.g. [{"kind":"error","code":"isv.AMOUNT_NOT_ENOUGH"}]');
// One setting a line: a key's line breaks are written as \n, which the server's settings read back.
for (const [name, value] of Object.entries(settings)) console.log(`${name}=${value.replace(/\n/g, '\\n')}`);

const stop = () => {
  void Promise.all([aliyun.close(), tencent.close(), wechat.close(), wechatPay.close(), alipay.close()]).then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
