import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { S3Settings } from './files/s3.js';

/**
 * The server's own folder (where its package.json is), found by walking up from this file, so the
 * same code finds it whether it runs from `src/` through tsx or from the one-file bundle in
 * `dist/`, whose depth differs. Folders beside the sources (the seed assets, the built app) are
 * resolved from here rather than from a module's own address.
 */
export const SERVER_DIR = findServerDir(dirname(fileURLToPath(import.meta.url)));

/** The demo temple's generated pictures and sounds, committed beside the server's sources. */
export const SEED_ASSETS_DIR = join(SERVER_DIR, 'seed-assets');

function findServerDir(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name === '@corvanthe/server') return dir;
    if (dirname(dir) === dir) throw new Error(`The server's package.json was not found above ${from}.`);
  }
}

export interface Config {
  port: number;
  host: string;
  apiPrefix: string;
  /** `sqlite:PATH`, a bare path, `:memory:`, or `postgres://USER:PASSWORD@HOST:PORT/NAME` */
  databaseUrl: string;
  /** PostgreSQL connections each server process keeps at most. */
  dbPoolMax: number;
  /** A PostgreSQL statement running longer than this (ms) is cancelled. */
  dbStatementTimeoutMs: number;
  /** Whether a start runs the migrations that have not run (off: it refuses while any is pending). */
  migrateAtStart: boolean;
  /** Server processes that `npm run serve` starts on one port (PostgreSQL only beyond 1). */
  workers: number;
  /** How long a stopping process waits for requests in flight before it exits anyway (ms). */
  shutdownTimeoutMs: number;
  /** Demo content and the sandboxes of the outside services. Off unless DEMO asks; never in production. */
  demo: boolean;
  production: boolean;
  /** The local store's folder (FILE_STORE=local); with a bucket, where files wait on their way in. */
  uploadDir: string;
  /** Where files are kept: this machine's folder, or an S3-compatible bucket that several machines share. */
  files: { store: 'local' | 's3'; s3: S3Settings };
  jobs: {
    /** Whether this process runs jobs (off: it only adds them, for a process that only serves). */
    run: boolean;
    /** How often a process that runs jobs looks for work, ms. */
    pollMs: number;
    /** How often an abandoned job (its process died) is looked for on PostgreSQL, s. */
    superviseSeconds: number;
  };
  uploadMaxBytes: number;
  /** The largest sound or film the temple's staff may upload. */
  staffMediaMaxBytes: number;
  /** How many pictures one member may upload on one local day. */
  uploadDayCount: number;
  /** How many bytes of pictures one member may upload on one local day. */
  uploadDayBytes: number;
  tokenTtlSeconds: number;
  /** Where the built app lies; served at `/` when it exists. */
  appDir: string;
  /** Where the built staff console lies; served at `/console/` when it exists. */
  consoleDir: string;
  /** Secret that signs short-lived proofs (one-tap phone numbers). Random per start when unset. */
  proofSecret: string;
  /**
   * Demo mode only: the password of the demo's staff accounts when they are made, so that tests
   * can sign in as them. Unset, each gets a random one, printed once.
   */
  demoStaffPassword: string;
  /** Public origin of this server, used in addresses it hands out (sandbox pages, notifications). */
  publicUrl: string;
  /** The number that the one-tap sandbox reports as the phone's own. */
  demoPhone: string;
  logLevel: string;
  /**
   * The proxies in front of the server whose X-Forwarded-For is believed: false (none: the
   * socket's address counts), how many hops of them stand between the members and the server, or
   * their addresses and ranges. The caller's address is the one the last trusted proxy saw.
   */
  trustProxy: TrustProxy;
  /** Members reach the server only over https (a proxy ends TLS): browsers are told to keep to it. */
  behindTls: boolean;
  sms: SmsSettings;
  wechat: WechatSettings;
  onetap: OneTapSettings;
  /** How long the head of a request may take to arrive (ms). */
  headersTimeoutMs: number;
  /** How long a whole request may take to arrive (ms); unset, long enough for the largest upload on a slow network. */
  requestTimeoutMs?: number;
  /** How long a connection may send and receive nothing (ms). */
  idleTimeoutMs: number;
  /** Connections one address may hold open at once; 0 where a proxy in front keeps that count. */
  connectionsPerAddress: number;
  payment: PaymentSettings;
}

export const SMS_PROVIDERS = ['aliyun', 'tencent'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

export interface SmsSettings {
  /** Who sends the codes; empty when no provider is chosen (then only the demo's sandbox can). */
  provider: SmsProviderName | '';
  /** The provider's address, for a local gateway; empty for the provider's own. */
  gatewayUrl: string;
  timeoutMs: number;
  aliyun: { accessKeyId: string; accessKeySecret: string; signName: string; templateCode: string; codeParam: string };
  tencent: { secretId: string; secretKey: string; region: string; sdkAppId: string; signName: string; templateId: string };
}

export interface WechatSettings {
  /** The official account whose web authorisation signs members in inside WeChat's browser. */
  mpAppId: string;
  mpAppSecret: string;
  /** The open platform's mobile application, for the native shell's WeChat login. */
  openAppId: string;
  openAppSecret: string;
  /** WeChat's address (both its API and its authorisation page), for a local gateway. */
  gatewayUrl: string;
  timeoutMs: number;
}

export interface OneTapSettings {
  /** `aliyun` (Alibaba Cloud's number authentication), or empty. Its keys are the Alibaba Cloud ones. */
  provider: 'aliyun' | '';
  gatewayUrl: string;
  timeoutMs: number;
  accessKeyId: string;
  accessKeySecret: string;
}

export interface PaymentSettings {
  wechatPay: {
    mchId: string;
    appId: string;
    openAppId: string;
    privateKey: string;
    certSerial: string;
    apiV3Key: string;
    platformKey: string;
    platformKeyId: string;
    gatewayUrl: string;
    timeoutMs: number;
  };
  alipay: { appId: string; appPrivateKey: string; alipayPublicKey: string; gatewayUrl: string; timeoutMs: number };
  /** Whether PUBLIC_URL was set: the notification addresses the providers are given are built from it. */
  publicUrlSet: boolean;
  /** How long a member may take to pay an order the server has not yet closed, beyond the order's own time. */
  statusWaitMs: number;
  /** Refunds above this many yuan wait for a second member of staff (0: none do). */
  refundApprovalAbove: number;
}

/** A key given in the setting itself, or in the file that `NAME_FILE` names. */
function secret(env: NodeJS.ProcessEnv, name: string): string {
  const file = env[`${name}_FILE`];
  if (file) return readFileSync(file, 'utf8').trim();
  // A PEM in an environment file often arrives with its line breaks written as \n.
  return (env[name] ?? '').replace(/\\n/g, '\n').trim();
}

function paymentSettings(env: NodeJS.ProcessEnv): PaymentSettings {
  return {
    wechatPay: {
      mchId: env.WECHAT_PAY_MCH_ID ?? '',
      // Paid in the name of the official account members sign in with, unless told otherwise.
      appId: env.WECHAT_PAY_APP_ID || env.WECHAT_MP_APP_ID || '',
      openAppId: env.WECHAT_PAY_OPEN_APP_ID || env.WECHAT_OPEN_APP_ID || '',
      privateKey: secret(env, 'WECHAT_PAY_PRIVATE_KEY'),
      certSerial: env.WECHAT_PAY_CERT_SERIAL ?? '',
      apiV3Key: secret(env, 'WECHAT_PAY_API_V3_KEY'),
      platformKey: secret(env, 'WECHAT_PAY_PLATFORM_PUBLIC_KEY') || secret(env, 'WECHAT_PAY_PLATFORM_CERT'),
      platformKeyId: env.WECHAT_PAY_PLATFORM_KEY_ID ?? '',
      gatewayUrl: env.WECHAT_PAY_GATEWAY_URL || 'https://api.mch.weixin.qq.com',
      timeoutMs: Math.max(100, int(env.WECHAT_PAY_TIMEOUT_MS, 10_000)),
    },
    alipay: {
      appId: env.ALIPAY_APP_ID ?? '',
      appPrivateKey: secret(env, 'ALIPAY_APP_PRIVATE_KEY'),
      alipayPublicKey: secret(env, 'ALIPAY_PUBLIC_KEY'),
      gatewayUrl: env.ALIPAY_GATEWAY_URL || env.ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
      timeoutMs: Math.max(100, int(env.ALIPAY_TIMEOUT_MS, 10_000)),
    },
    publicUrlSet: Boolean(env.PUBLIC_URL),
    statusWaitMs: Math.max(0, int(env.PAY_STATUS_WAIT_MS, 5000)),
    refundApprovalAbove: Math.max(0, int(env.REFUND_APPROVAL_ABOVE, 0)),
  };
}

export type TrustProxy = false | number | string[];

/**
 * TRUST_PROXY: off, a hop count ("1" for one proxy of ours), or the proxies' addresses and ranges
 * ("10.0.0.5,192.168.0.0/24"). A plain "on" means one hop. Never "trust everything": the
 * leftmost X-Forwarded-For is written by the client, so believing it would let anyone pick the
 * address that the sign-in and code limits count.
 */
export function trustProxyOf(v: string | undefined): TrustProxy {
  const text = (v ?? '').trim();
  if (text === '' || ['0', 'false', 'off', 'no'].includes(text.toLowerCase())) return false;
  if (['true', 'on', 'yes'].includes(text.toLowerCase())) return 1;
  if (/^\d+$/.test(text)) return Number(text);
  return text
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
}

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  return !['0', 'false', 'off', 'no'].includes(v.toLowerCase());
}

function int(v: string | undefined, dflt: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? Math.trunc(n) : dflt;
}

/** The address a browser on this machine opens for a server listening on `host`. */
export function localUrl(host: string, port: number): string {
  const name = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/** A setting that names one of a few choices; empty when unset, refused when it names another. */
function oneOf<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly T[]): T | '' {
  const v = (env[name] ?? '').trim().toLowerCase();
  if (v === '') return '';
  if (!(choices as readonly string[]).includes(v)) throw new Error(`${name}=${env[name]} is not one of ${choices.join(', ')}.`);
  return v as T;
}

function smsSettings(env: NodeJS.ProcessEnv): SmsSettings {
  return {
    provider: oneOf(env, 'SMS_PROVIDER', SMS_PROVIDERS),
    gatewayUrl: env.SMS_GATEWAY_URL ?? '',
    // A member waits on the code button: five seconds, then the send counts as failed.
    timeoutMs: Math.max(100, int(env.SMS_TIMEOUT_MS, 5000)),
    aliyun: {
      accessKeyId: env.ALIYUN_ACCESS_KEY_ID ?? '',
      accessKeySecret: env.ALIYUN_ACCESS_KEY_SECRET ?? '',
      signName: env.ALIYUN_SMS_SIGN_NAME ?? '',
      templateCode: env.ALIYUN_SMS_TEMPLATE_CODE ?? '',
      codeParam: env.ALIYUN_SMS_CODE_PARAM || 'code',
    },
    tencent: {
      secretId: env.TENCENT_SECRET_ID ?? '',
      secretKey: env.TENCENT_SECRET_KEY ?? '',
      region: env.TENCENT_SMS_REGION || 'ap-guangzhou',
      sdkAppId: env.TENCENT_SMS_SDK_APP_ID ?? '',
      signName: env.TENCENT_SMS_SIGN_NAME ?? '',
      templateId: env.TENCENT_SMS_TEMPLATE_ID ?? '',
    },
  };
}

function fileStore(v: string | undefined): 'local' | 's3' {
  if (v === undefined || v === '' || v === 'local') return 'local';
  if (v === 's3') return 's3';
  throw new Error(`FILE_STORE=${v} is not a store: use "local" (the upload folder) or "s3".`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, base: Partial<Config> = {}): Config {
  const production = env.NODE_ENV === 'production';
  // Off unless asked: a server started without settings must not come up with sandboxes that sign
  // anyone in and take pretend payments.
  const demo = bool(env.DEMO, false);
  const port = int(env.PORT, 8080);
  // The demo answers every sign-in and shows every text-message code, so it stays on this
  // machine unless HOST says otherwise.
  const host = env.HOST || (demo ? '127.0.0.1' : '0.0.0.0');
  const cfg: Config = {
    port,
    host,
    apiPrefix: env.API_PREFIX ?? '/api',
    databaseUrl: env.DATABASE_URL ?? 'sqlite:./data/corvanthe.db',
    dbPoolMax: Math.max(1, int(env.DB_POOL_MAX, 10)),
    dbStatementTimeoutMs: Math.max(0, int(env.DB_STATEMENT_TIMEOUT_MS, 15_000)),
    migrateAtStart: bool(env.MIGRATE_AT_START, true),
    workers: Math.max(1, int(env.WORKERS, 1)),
    shutdownTimeoutMs: Math.max(0, int(env.SHUTDOWN_TIMEOUT_MS, 10_000)),
    demo,
    production,
    uploadDir: resolve(env.UPLOAD_DIR ?? './data/uploads'),
    files: {
      store: fileStore(env.FILE_STORE),
      s3: {
        endpoint: env.S3_ENDPOINT ?? '',
        region: env.S3_REGION ?? '',
        bucket: env.S3_BUCKET ?? '',
        accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
        secretAccessKey: env.S3_SECRET_ACCESS_KEY ?? '',
        forcePathStyle: bool(env.S3_FORCE_PATH_STYLE, false),
      },
    },
    jobs: {
      run: bool(env.JOBS_RUN, true),
      // PostgreSQL's job engine polls no more often than every half second.
      pollMs: Math.max(500, int(env.JOBS_POLL_MS, 2000)),
      superviseSeconds: Math.max(1, int(env.JOBS_SUPERVISE_SECONDS, 60)),
    },
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    // An hour's talk as a 128 kbit/s MP3 is about 60 MB; a short film of an activity fits too.
    staffMediaMaxBytes: int(env.STAFF_MEDIA_MAX_BYTES, 200 * 1024 * 1024),
    // A moment takes up to six pictures and an avatar one: fifty a day is several moments with
    // second tries, and 100 MB lets ten full-size pictures through.
    uploadDayCount: int(env.UPLOAD_DAY_COUNT, 50),
    uploadDayBytes: int(env.UPLOAD_DAY_BYTES, 100 * 1024 * 1024),
    tokenTtlSeconds: int(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    appDir: resolve(env.APP_DIR ?? join(SERVER_DIR, '..', 'app', 'dist')),
    consoleDir: resolve(env.CONSOLE_DIR ?? join(SERVER_DIR, '..', 'console', 'dist')),
    proofSecret: env.PROOF_SECRET || randomBytes(32).toString('hex'),
    demoStaffPassword: demo ? (env.DEMO_STAFF_PASSWORD ?? '') : '',
    // Named after the address listened on: "localhost" may resolve to ::1 first, where a server
    // bound to 127.0.0.1 does not answer.
    publicUrl: env.PUBLIC_URL ?? localUrl(host, port),
    demoPhone: env.DEMO_PHONE ?? '13800138000',
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    behindTls: bool(env.BEHIND_TLS, false),
    sms: smsSettings(env),
    wechat: {
      mpAppId: env.WECHAT_MP_APP_ID ?? '',
      mpAppSecret: env.WECHAT_MP_APP_SECRET ?? '',
      openAppId: env.WECHAT_OPEN_APP_ID ?? '',
      openAppSecret: env.WECHAT_OPEN_APP_SECRET ?? '',
      gatewayUrl: env.WECHAT_GATEWAY_URL ?? '',
      timeoutMs: Math.max(100, int(env.WECHAT_TIMEOUT_MS, 5000)),
    },
    onetap: {
      provider: oneOf(env, 'ONETAP_PROVIDER', ['aliyun'] as const),
      gatewayUrl: env.ONETAP_GATEWAY_URL ?? '',
      timeoutMs: Math.max(100, int(env.ONETAP_TIMEOUT_MS, 5000)),
      accessKeyId: env.ALIYUN_ACCESS_KEY_ID ?? '',
      accessKeySecret: env.ALIYUN_ACCESS_KEY_SECRET ?? '',
    },
    headersTimeoutMs: Math.max(0, int(env.HEADERS_TIMEOUT_MS, 30_000)),
    ...(env.REQUEST_TIMEOUT_MS ? { requestTimeoutMs: Math.max(0, int(env.REQUEST_TIMEOUT_MS, 0)) } : {}),
    idleTimeoutMs: Math.max(0, int(env.IDLE_TIMEOUT_MS, 60_000)),
    // Behind a proxy every connection comes from its address: the proxy counts per member instead.
    connectionsPerAddress: Math.max(0, int(env.CONNECTIONS_PER_ADDRESS, bool(env.TRUST_PROXY, false) ? 0 : 100)),
    payment: paymentSettings(env),
    ...base,
  };
  if (cfg.files.store === 's3' && !cfg.files.s3.bucket) throw new Error('FILE_STORE=s3 needs S3_BUCKET (and S3_ENDPOINT for a store other than Amazon S3).');
  if (cfg.production && cfg.demo) throw new Error('DEMO cannot be on with NODE_ENV=production: the sandboxes would accept anything.');
  return cfg;
}
