import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';

/**
 * The slowest network a member's phone is served on: 50 KB/s, a weak mobile signal. A picture
 * upload of the largest size allowed still arrives whole at this rate.
 */
export const SLOWEST_PHONE_BYTES_PER_S = 50_000;
/** The slowest network a member of staff uploads a sound or a film on (an office's uplink). */
export const SLOWEST_STAFF_BYTES_PER_S = 500_000;

export type TimeoutSettings = Pick<Config, 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'uploadMaxBytes' | 'staffMediaMaxBytes'>;

/**
 * How long a whole request may take to arrive, head and body: the largest upload at the slowest
 * rate served, a quarter more for a network that stalls now and then, and the head's own time.
 * Without a bound, a client that sends a byte now and then holds its connection for ever.
 */
export function requestTimeoutMs(config: TimeoutSettings): number {
  if (config.requestTimeoutMs !== undefined) return config.requestTimeoutMs;
  const slowestBodyS = Math.max(config.uploadMaxBytes / SLOWEST_PHONE_BYTES_PER_S, config.staffMediaMaxBytes / SLOWEST_STAFF_BYTES_PER_S);
  return Math.ceil(slowestBodyS * 1250) + config.headersTimeoutMs;
}

/**
 * Fastify's server options for slow clients (its own defaults wait for ever): the head of a
 * request within `headersTimeoutMs`, the whole request within `requestTimeoutMs`, and no
 * connection silent for longer than `idleTimeoutMs`. Node looks for requests over their time
 * every `connectionsCheckingInterval`, so that is a fraction of the shortest of them.
 */
export function serverTimeouts(config: TimeoutSettings) {
  const whole = requestTimeoutMs(config);
  const shortest = Math.min(config.headersTimeoutMs || Infinity, whole || Infinity);
  return {
    requestTimeout: whole,
    connectionTimeout: config.idleTimeoutMs,
    http: {
      // Node refuses a head time over the whole request's.
      headersTimeout: whole > 0 ? Math.min(config.headersTimeoutMs, whole) : config.headersTimeoutMs,
      connectionsCheckingInterval: Number.isFinite(shortest) ? Math.max(50, Math.min(5_000, Math.floor(shortest / 4))) : 30_000,
    },
  };
}

/**
 * Refuses a connection from an address that already holds `max` open ones: one machine opening
 * hundreds of slow connections would otherwise take every place a process has. Behind a proxy
 * every connection comes from the proxy's address, so the proxy must keep this count (max 0).
 */
export function capConnectionsPerAddress(server: Server, max: number, log: FastifyBaseLogger): void {
  if (max <= 0) return;
  const open = new Map<string, { count: number; told: boolean }>();
  // Ahead of the HTTP server's own listener: a refused connection never gets a parser.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const entry = open.get(address) ?? { count: 0, told: false };
    if (entry.count >= max) {
      // One line per address while it stays over, not one per connection of an attack.
      if (!entry.told) log.warn({ address, max }, 'connections refused: too many open from one address');
      entry.told = true;
      socket.destroy();
      return;
    }
    entry.count += 1;
    open.set(address, entry);
    socket.once('close', () => {
      entry.count -= 1;
      if (entry.count <= 0) open.delete(address);
      else if (entry.count < max) entry.told = false;
    });
  });
}
