/**
 * The keys, names and templates the local gateways accept. They are the gateways' own and open no
 * account of any provider; a production start never sees them unless someone copies them there.
 */
export const GATEWAY_ALIYUN = {
  accessKeyId: 'LTAIgatewayTestKey01',
  accessKeySecret: 'gatewayAliyunSecret0000000000001',
  signName: '寺院测试',
  templateCode: 'SMS_900000001',
  template: '您的验证码为${code}，5分钟内有效，请勿泄露于他人。',
};

export const GATEWAY_TENCENT = {
  secretId: 'AKIDgatewayTestSecretId000000000001',
  secretKey: 'gatewayTencentSecretKey000000001',
  sdkAppId: '1400000001',
  signName: '寺院测试',
  templateId: '900001',
  template: '您的验证码为{1}，5分钟内有效，请勿泄露于他人。',
};

export const GATEWAY_WECHAT = {
  mpAppId: 'wx0000000000gateway',
  mpAppSecret: 'gatewayWechatMpSecret00000000001',
  openAppId: 'wx1111111111gateway',
  openAppSecret: 'gatewayWechatOpenSecret000000001',
};
