import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';

export interface Config {
  port: number;
  host: string;
  apiPrefix: string;
  /** `sqlite:PATH`, a bare path, or `:memory:` */
  databaseUrl: string;
  /** Demo content and the sandboxes of the outside services. Never on in production. */
  demo: boolean;
  production: boolean;
  uploadDir: string;
  uploadMaxBytes: number;
  tokenTtlSeconds: number;
  /** Where the built app lies; served at `/` when it exists. */
  appDir: string;
  /** Secret that signs short-lived proofs (one-tap phone numbers). Random per start when unset. */
  proofSecret: string;
  /** Key that the temple staff's console sends in the `staff-key` header. */
  staffKey: string;
  /** Public origin of this server, used in addresses it hands out (sandbox pages, notifications). */
  publicUrl: string;
  /** The number that the one-tap sandbox reports as the phone's own. */
  demoPhone: string;
  logLevel: string;
  /** Whether a proxy in front of the server sets X-Forwarded-For; off, the socket's address counts. */
  trustProxy: boolean;
}

function bool(v: string | undefined, dflt: boolean): boolean {
  if (v === undefined || v === '') return dflt;
  return !['0', 'false', 'off', 'no'].includes(v.toLowerCase());
}

function int(v: string | undefined, dflt: number): number {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? Math.trunc(n) : dflt;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, base: Partial<Config> = {}): Config {
  const production = env.NODE_ENV === 'production';
  const demo = bool(env.DEMO, !production);
  const port = int(env.PORT, 8080);
  const staffKey = env.STAFF_KEY ?? (demo ? 'demo-staff-key' : '');
  const cfg: Config = {
    port,
    host: env.HOST ?? '0.0.0.0',
    apiPrefix: env.API_PREFIX ?? '/api',
    databaseUrl: env.DATABASE_URL ?? 'sqlite:./data/corvanthe.db',
    demo,
    production,
    uploadDir: resolve(env.UPLOAD_DIR ?? './data/uploads'),
    uploadMaxBytes: int(env.UPLOAD_MAX_BYTES, 10 * 1024 * 1024),
    tokenTtlSeconds: int(env.TOKEN_TTL_SECONDS, 30 * 24 * 3600),
    appDir: resolve(env.APP_DIR ?? new URL('../../app/dist', import.meta.url).pathname),
    proofSecret: env.PROOF_SECRET || randomBytes(32).toString('hex'),
    staffKey,
    publicUrl: env.PUBLIC_URL ?? `http://localhost:${port}`,
    demoPhone: env.DEMO_PHONE ?? '13800138000',
    logLevel: env.LOG_LEVEL ?? 'info',
    trustProxy: bool(env.TRUST_PROXY, false),
    ...base,
  };
  if (cfg.production && cfg.demo) throw new Error('DEMO cannot be on with NODE_ENV=production: the sandboxes would accept anything.');
  return cfg;
}
