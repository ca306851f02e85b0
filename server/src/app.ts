import { existsSync, readdirSync } from 'node:fs';
import { constants as zlibConstants } from 'node:zlib';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import helmet, { type HelmetOptions } from 'helmet';
import type { IncomingMessage, ServerResponse } from 'node:http';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic, { type FastifyStaticOptions } from '@fastify/static';
import type { Config } from './config.js';
import { dialectOf, isConnectionLoss, isDatabaseUnavailable, isLostConflict, useDatabaseLog, type Db } from './db/index.js';
import { healthRoute } from './db/health.js';
import { createFileStore, type FileStore } from './files/index.js';
import { createJobs, type Jobs } from './jobs/index.js';
import { sharedRateStore } from './lib/rate.js';
import type { Deps } from './http/context.js';
import { createLogger, logRequests, type LogStream } from './http/request-log.js';
import { refusalBody } from './http/route.js';
import { capConnectionsPerAddress, serverTimeouts } from './http/slow-clients.js';
import { systemClock, type Clock } from './http/time.js';
import { moduleMigrations, modules } from './modules/index.js';
import { createProviders } from './providers/create.js';
import type { Providers } from './providers/index.js';

export interface BuildOptions {
  config: Config;
  db: Db;
  clock?: Clock;
  providers?: Partial<Providers>;
  /** The file store and the job queue when not the ones the settings choose (tests). */
  files?: FileStore;
  jobs?: Jobs;
  logger?: boolean;
  /** Where the log lines go instead of standard output (tests read them). */
  logStream?: LogStream;
}

/**
 * The headers every reply carries. The policy names what the app's page needs: its own scripts
 * and styles (inline styles too: the start screen's and those inside the temple's rich texts), its
 * own pictures and sounds plus the blob: and data: addresses of pictures picked and posters drawn,
 * the server's API, and the sandbox pages it opens in a frame. No other site may frame the app,
 * so no page can lay itself over the app's buttons. HSTS only behind TLS: sent over plain http it
 * would be ignored at best, and a misconfigured https would lock members out for its whole age.
 */
export function securityHeaders(config: Config): HelmetOptions {
  const publicOrigin = originOf(config.publicUrl);
  // The app may be served under another address than the one it is told to reach (a proxy).
  const server = ["'self'", ...(publicOrigin ? [publicOrigin] : [])];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // WebAssembly compiled from our own files (the code scanner's decoder); never eval of text.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: [...server, 'data:', 'blob:'],
        mediaSrc: [...server, 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: server,
        frameSrc: server,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'self'"],
        ...(config.behindTls ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'same-origin' },
    hsts: config.behindTls ? { maxAge: 365 * 86400, includeSubDomains: true } : false,
    // Pictures and sounds are plain files that a console on another address of the temple's may show.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  };
}

/**
 * The headers of `securityHeaders` worked out once. They depend only on the settings, while the
 * plugin builds them anew for every reply, which cost more than most of our reads (a bare route
 * fell from about 23,000 to 9,000 replies a second).
 */
export function securityHeaderValues(config: Config): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let failure: unknown = null;
  helmet(securityHeaders(config))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => (failure = err ?? null));
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return headers;
}

/** The origin of a setting's address when it is not this page's own; null when it is unusable. */
function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * A request the HTTP parser itself gave up on (a body that ends before its declared length, as
 * when a phone loses its network mid-upload; a malformed head) never reaches a route: it gets the
 * envelope here, with the status line the parser's fault calls for, and the connection is closed.
 */
function clientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, reason] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, 'Request Timeout'] : err.code === 'HPE_HEADER_OVERFLOW' ? [431, 'Request Header Fields Too Large'] : [400, 'Bad Request'];
  const body = JSON.stringify({ status: 0, message: code === 408 ? '请求超时，请重试' : '请求不完整或格式不正确', data: '' });
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${code} ${reason}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(err);
}

function trustHops(hops: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < hops;
}

/** How soon a request refused while the database is away may come again (seconds). */
const RETRY_AFTER_S = 2;

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const { config, db } = opts;
  const log = opts.logger === false ? null : createLogger(config.logLevel, opts.logStream);
  const app = Fastify({
    ...(log
      ? {
          loggerInstance: log as FastifyBaseLogger,
          // The one line per request is written by `logRequests`; Fastify's own two lines
          // (received, completed) would double the cost for less.
          logController: new LogController({ disableRequestLogging: true }),
          // A request's errors name its id themselves: a child logger per request is work that
          // every request pays for the few that fail.
          childLoggerFactory: (parent) => parent,
        }
      : { logger: false }),
    bodyLimit: 1024 * 1024,
    // Only behind a proxy of ours may X-Forwarded-For name the caller: otherwise anyone could pick
    // their own address and slip past the per-address limits on codes and sign-in. Fastify refuses
    // a bare hop count (it cannot tell the proxy from a client that reaches the port directly), so
    // the count is a test of the hop's place: the socket is hop 0, the proxy's view hop N.
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    clientErrorHandler: clientError,
    ...serverTimeouts(config),
  });
  capConnectionsPerAddress(app.server, config.connectionsPerAddress, app.log);
  if (log) logRequests(app, log);
  const clock = opts.clock ?? systemClock;
  const deps: Deps = {
    config,
    db,
    clock,
    providers: { ...createProviders(config, app.log, clock), ...opts.providers },
    files: opts.files ?? createFileStore(config),
    jobs: opts.jobs ?? createJobs(config, db, app.log),
    log: app.log,
  };
  app.decorate('deps', deps);
  // A wait for a transaction that does not end is worth a line in the server's own log.
  useDatabaseLog(db, app.log);

  // External plugins first, then the domains' routes, then the app's files. The headers come
  // first of all, so that every reply carries them, refusals and errors included.
  const headers = securityHeaderValues(config);
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
  // Replies the server writes per request (the API's JSON, the sandboxes' pages) are compressed
  // when they are large enough to gain; brotli at a low quality, since it is paid on every
  // request. The app's own files come precompressed from the build and pass through untouched.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5 } });
  // Limits apply only to the routes that ask for one (sign-in and codes): guessing codes or
  // flooding a number with messages must be slow.
  await app.register(rateLimit, {
    global: false,
    // On PostgreSQL several processes may serve one temple: they count together.
    ...(dialectOf(db) === 'postgres' ? { store: sharedRateStore(db) } : {}),
    errorResponseBuilder: () => ({ statusCode: 429, status: 0, message: '操作过于频繁，请稍后再试', data: '' }),
  });

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    const refusal = refusalBody(err);
    if (refusal) return reply.status(200).send(refusal);
    // The database layer has said once that the database is away; each request only hears when to
    // come back. A connection lost in the middle of a request (its rollback, say) is the same outage.
    if (isDatabaseUnavailable(err) || isConnectionLoss(err)) return reply.status(503).header('retry-after', String(RETRY_AFTER_S)).send({ status: 0, message: '服务器繁忙，请稍后再试', data: '' });
    // Many members writing the same rows at once (likes of one moment after a restart, say): a
    // transaction that lost to the others on every try is no fault of the request, and it is
    // told to come back, as during an outage.
    if (isLostConflict(err)) {
      req.log.info({ id: req.id, url: req.url }, 'a transaction lost its conflicts on every try');
      return reply.status(503).header('retry-after', String(RETRY_AFTER_S)).send({ status: 0, message: '服务器繁忙，请稍后再试', data: '' });
    }
    if (err.statusCode === 429) return reply.status(429).send({ status: 0, message: '操作过于频繁，请稍后再试', data: '' });
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send({ status: 0, message: '文件过大', data: '' });
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(200).send({ status: 0, message: '请求格式不正确', data: '' });
    }
    req.log.error({ err, id: req.id, req }, 'unhandled error');
    return reply.status(500).send({ status: 0, message: '服务器繁忙，请稍后再试', data: '' });
  });

  healthRoute(app, db, moduleMigrations());

  await app.register(
    async (api) => {
      // The API answers whoever asks with what is theirs (a member's record, a token, the staff's
      // views of members), and even a public list may read the caller's token. No cache between
      // the phone and us may keep a reply and hand it to the next caller of the same address; a
      // route that serves plain files sets its own caching.
      api.addHook('onRequest', (_req, reply, done) => {
        reply.header('cache-control', 'no-store');
        done();
      });
      for (const m of modules) await m.routes(api, deps);
      api.setNotFoundHandler((_req, reply) => reply.status(404).send({ status: 0, message: '接口不存在', data: '' }));
    },
    { prefix: config.apiPrefix },
  );
  for (const m of modules) if (m.rootRoutes) await app.register(async (root) => m.rootRoutes!(root, deps));
  // The jobs are all known before the queue opens, so that a process takes only jobs it can run.
  for (const m of modules) m.jobs?.(deps.jobs, deps);
  app.addHook('onReady', () => deps.jobs.start());
  app.addHook('onClose', async () => {
    await deps.jobs.stop();
    // Only a store the settings made is this app's to close.
    if (!opts.files) deps.files.close();
  });

  const hasApp = existsSync(config.appDir);
  const hasConsole = existsSync(join(config.consoleDir, 'index.html'));
  const builtFiles: Omit<FastifyStaticOptions, 'root'> = {
    wildcard: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', appFileCaching(path));
      // The same address answers brotli, gzip or plain by what the browser accepts, and a
      // picture as WebP or as it was drawn.
      res.setHeader('vary', PICTURE_FILE.test(path) ? 'accept-encoding, accept' : 'accept-encoding');
    },
  };
  if (hasApp) {
    const webp = webpCopies(config.appDir);
    // A phone that takes WebP gets the build's smaller copy of a picture at the picture's own address.
    app.addHook('onRequest', async (req, reply) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') return;
      const path = req.url.split(/[?#]/, 1)[0]!;
      if (!webp.has(path) || !/\bimage\/webp\b/.test(req.headers.accept ?? '')) return;
      return reply.sendFile(`${path.slice(1)}.webp`, config.appDir);
    });
    await app.register(fastifyStatic, { ...builtFiles, root: config.appDir, prefix: '/', decorateReply: true });
  }
  // The staff console is a second set of files beside the app's, under its own prefix and the same
  // security headers; only one of the two may give replies their sendFile.
  if (hasConsole) await app.register(fastifyStatic, { ...builtFiles, root: config.consoleDir, prefix: '/console/', decorateReply: !hasApp });
  if (hasApp || hasConsole) {
    // The app and the console route in the browser, so the address of one of their screens gets
    // their page. A missing file is a 404: answering it with the page would hand a font or a
    // script HTML.
    app.setNotFoundHandler((req, reply) => {
      const page = req.method === 'GET' || req.method === 'HEAD';
      if (page && hasConsole && req.url.split(/[?#]/, 1)[0] === '/console') return reply.redirect('/console/');
      if (page && hasConsole && isConsolePage(req.url)) return reply.sendFile('index.html', config.consoleDir);
      if (page && hasApp && isAppPage(req.url)) return reply.sendFile('index.html', config.appDir);
      if (req.url.startsWith(config.apiPrefix + '/')) return reply.status(404).send({ status: 0, message: '接口不存在', data: '' });
      return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
    });
  }
  return app;
}

const PICTURE_FILE = /[\\/]static[\\/].+\.(?:png|jpe?g)(?:\.webp)?$/i;

/** The addresses of the app's pictures ("/static/…png") that the build made a WebP copy of. */
export function webpCopies(appDir: string): Set<string> {
  const found = new Set<string>();
  const walk = (dir: string, address: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(dir, entry.name), `${address}/${entry.name}`);
      else if (/\.(?:png|jpe?g)\.webp$/i.test(entry.name)) found.add(`${address}/${entry.name.slice(0, -'.webp'.length)}`);
    }
  };
  if (existsSync(join(appDir, 'static'))) walk(join(appDir, 'static'), '/static');
  return found;
}

/**
 * The build names its scripts and styles by their content, so a phone may keep them for a year
 * without asking again; everything else (the page, the service worker, the unhashed pictures) is
 * asked again each time, so that a new release reaches the phone at its next start.
 */
export function appFileCaching(path: string): string {
  return /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}(\.[a-z0-9]+)+$/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** `/console/` and the console's screens (`/console/accounts`, no extension). */
export function isConsolePage(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]!;
  return /^\/console\/(?:[A-Za-z0-9_-]+\/?)*$/.test(path);
}

/** `/` and the screens' addresses (`/pages/<folder>/<name>`, no extension). */
export function isAppPage(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0]!;
  return path === '/' || /^\/pages\/[A-Za-z0-9_-]+\/[A-Za-z0-9_-]+\/?$/.test(path);
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: Deps;
  }
}
