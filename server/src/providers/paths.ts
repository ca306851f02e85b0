import type { LoginPathState, LoginPaths } from '@corvanthe/contract';
import type { Config } from '../config.js';

/** One way in (or one way to pay) and whether this start can offer it. */
export interface PathState {
  name: string;
  open: boolean;
  /** The settings whose absence keeps it closed. */
  missing: string[];
}

function path(name: string, settings: Record<string, string>): PathState {
  const missing = Object.entries(settings)
    .filter(([, v]) => !v)
    .map(([k]) => k);
  return { name, open: missing.length === 0, missing };
}

/** The settings the chosen text-message provider needs, by their names. */
export function smsSettingsNeeded(config: Config): Record<string, string> {
  const { sms } = config;
  if (sms.provider === 'aliyun') {
    return {
      ALIYUN_ACCESS_KEY_ID: sms.aliyun.accessKeyId,
      ALIYUN_ACCESS_KEY_SECRET: sms.aliyun.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: sms.aliyun.signName,
      ALIYUN_SMS_TEMPLATE_CODE: sms.aliyun.templateCode,
    };
  }
  if (sms.provider === 'tencent') {
    return {
      TENCENT_SECRET_ID: sms.tencent.secretId,
      TENCENT_SECRET_KEY: sms.tencent.secretKey,
      TENCENT_SMS_SDK_APP_ID: sms.tencent.sdkAppId,
      TENCENT_SMS_SIGN_NAME: sms.tencent.signName,
      TENCENT_SMS_TEMPLATE_ID: sms.tencent.templateId,
    };
  }
  return { SMS_PROVIDER: '' };
}

export interface SignInPaths {
  sms: PathState;
  /** Inside WeChat's own browser, through the official account's web authorisation. */
  wechatWeb: PathState;
  /** The native shell's WeChat login, through the open platform's mobile application. */
  wechatApp: PathState;
  onetap: PathState;
}

/**
 * The sign-in paths the real providers can serve with these settings. In demo mode a path without
 * a configured provider is served by its sandbox instead.
 */
export function signInPaths(config: Config): SignInPaths {
  const { wechat, onetap } = config;
  return {
    sms: path('短信验证码登录', smsSettingsNeeded(config)),
    wechatWeb: path('微信登录（微信内网页授权）', { WECHAT_MP_APP_ID: wechat.mpAppId, WECHAT_MP_APP_SECRET: wechat.mpAppSecret }),
    wechatApp: path('微信登录（应用）', { WECHAT_OPEN_APP_ID: wechat.openAppId, WECHAT_OPEN_APP_SECRET: wechat.openAppSecret }),
    onetap: path('本机号码一键登录', {
      ONETAP_PROVIDER: onetap.provider,
      ...(onetap.provider ? { ALIYUN_ACCESS_KEY_ID: onetap.accessKeyId, ALIYUN_ACCESS_KEY_SECRET: onetap.accessKeySecret } : {}),
    }),
  };
}

/**
 * What the app is told of the sign-in paths, so that it offers none that would only refuse. It
 * follows `createProviders`: one configured WeChat application puts the real adapter in charge of
 * both kinds, so in the demo the other kind is then closed rather than the sandbox's.
 */
export function loginPaths(config: Config): LoginPaths {
  const paths = signInPaths(config);
  const state = (open: boolean, sandboxed: boolean): LoginPathState => (open ? 'open' : config.demo && sandboxed ? 'sandbox' : 'closed');
  const wechatReal = paths.wechatWeb.open || paths.wechatApp.open;
  return {
    sms: state(paths.sms.open, true),
    onetap: state(paths.onetap.open, true),
    wechat_web: state(paths.wechatWeb.open, !wechatReal),
    wechat_app: state(paths.wechatApp.open, !wechatReal),
  };
}

/** The payment channels as the payment provider builds them outside demo mode. */
export function paymentPaths(env: NodeJS.ProcessEnv): PathState[] {
  return [
    // The unified-order call is not made by this build, so WeChat Pay stays closed whatever is set.
    { name: '微信支付', open: false, missing: ['(this build does not place WeChat Pay orders)'] },
    path('支付宝', { ALIPAY_APP_ID: env.ALIPAY_APP_ID ?? '', ALIPAY_APP_PRIVATE_KEY: env.ALIPAY_APP_PRIVATE_KEY ?? '', ALIPAY_PUBLIC_KEY: env.ALIPAY_PUBLIC_KEY ?? '' }),
  ];
}

/**
 * The settings a production start cannot do without: the secret that signs codes and proofs
 * (a random one per start would end every code and proof at each restart and differ between
 * processes), the address members and providers reach us at, and where the data lives.
 */
const REQUIRED = ['PROOF_SECRET', 'PUBLIC_URL', 'DATABASE_URL', 'UPLOAD_DIR'] as const;

export interface StartCheck {
  /** Empty when the start may go on. */
  missing: string[];
  /** The block printed at a production start, one line per path. */
  text: string;
}

export function productionCheck(config: Config, env: NodeJS.ProcessEnv): StartCheck {
  const missing = REQUIRED.filter((name) => !env[name]);
  const line = (p: PathState) => `  ${p.open ? 'open  ' : 'closed'}  ${p.name}${p.open ? '' : ` (missing: ${p.missing.join(', ')})`}`;
  const sign = signInPaths(config);
  const lines = [
    'Sign-in paths:',
    ...[sign.sms, sign.wechatWeb, sign.wechatApp, sign.onetap].map(line),
    'Payment paths:',
    ...paymentPaths(env).map(line),
  ];
  if (!sign.sms.open && !sign.wechatWeb.open && !sign.wechatApp.open && !sign.onetap.open) lines.push('  No sign-in path is open: members cannot sign in.');
  if (missing.length > 0) lines.push(`Refusing to start: ${missing.join(', ')} must be set in production.`);
  return { missing, text: lines.join('\n') };
}

/** Prints the production start's block; false when the start must stop. */
export function announceProductionStart(config: Config, env: NodeJS.ProcessEnv = process.env, out: (text: string) => void = console.log): boolean {
  const check = productionCheck(config, env);
  out(check.text);
  return check.missing.length === 0;
}
