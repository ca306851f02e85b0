import type { FastifyInstance } from 'fastify';
import { pino, type Logger } from 'pino';
import { maskPhonesIn } from '../lib/mask.js';

/** Where log lines go instead of standard output (tests read them). */
export interface LogStream {
  write(line: string): void;
}

/**
 * The server's logger. Lines are written asynchronously: a synchronous write to a pipe or a
 * terminal would make every request wait for the log's reader. Lines still buffered when the
 * process exits are flushed by the destination itself.
 */
export function createLogger(level: string, stream?: LogStream): Logger {
  return pino(
    {
      level,
      // The host name is the same on every line and says nothing a log collector does not know.
      base: { pid: process.pid },
      // Tokens, codes and phone numbers must never reach a log: the headers that carry a token
      // are dropped and the query string (which carries mobile and code on GET) is cut off.
      redact: { paths: ['req.headers.token', 'req.headers.authorization', 'req.headers.cookie', 'req.headers["x-csrf-token"]'], remove: true },
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: maskPhonesIn(req.url.split('?')[0] ?? ''), ip: req.ip }),
      },
    },
    stream ?? standardOutput(),
  );
}

/**
 * Standard output, written in batches of a few kilobytes: one write per line would cost a system
 * call per request. A quiet server's last lines still show within a second.
 */
function standardOutput() {
  const out = pino.destination({ dest: 1, sync: false, minLength: 4096 });
  setInterval(() => {
    try {
      out.flush();
    } catch {
      // A flush while a write is still on its way is simply the next tick's.
    }
  }, 1000).unref();
  return out;
}

/**
 * One compact line per answered request: method, path (without its query string, phone numbers
 * masked), status, milliseconds, caller and request id. When the level drops these lines, no hook
 * is added at all, so nothing is computed for them.
 */
export function logRequests(app: FastifyInstance, log: Logger): void {
  if (!log.isLevelEnabled('info')) return;
  app.addHook('onResponse', (req, reply, done) => {
    const url = req.url;
    const q = url.indexOf('?');
    log.info({ m: req.method, u: maskPhonesIn(q < 0 ? url : url.slice(0, q)), s: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10, ip: req.ip, id: req.id });
    done();
  });
}
