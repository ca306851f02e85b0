import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  uploadDir: string;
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
    ...base,
  };
  if (cfg.production && cfg.demo) throw new Error('DEMO cannot be on with NODE_ENV=production: the sandboxes would accept anything.');
  return cfg;
}
