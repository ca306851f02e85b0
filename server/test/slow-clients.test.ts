import { mkdtempSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { requestTimeoutMs, SLOWEST_PHONE_BYTES_PER_S } from '../src/http/slow-clients.js';
import { build } from './helpers.js';
import { multipart } from './account-helpers.js';
import { PNG } from './pictures.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Resolves once `socket` is closed, by either side. */
const closed = (socket: Socket) => new Promise<void>((done) => (socket.destroyed ? done() : socket.once('close', () => done())));

/** A connection to the server from `from`, a loopback address of its own (another machine, to the server). */
async function open(port: number, from: string): Promise<Socket> {
  const socket = connect({ host: '127.0.0.1', port, localAddress: from });
  socket.on('error', () => undefined);
  // Not events.once: it would reject on the socket's later errors (a write after the server closed).
  await new Promise<void>((done) => {
    socket.once('connect', done);
    socket.once('close', done);
  });
  return socket;
}

/** Sends `bytes` in pieces, `rate` bytes a second, and resolves with the whole answer (or what came before the close). */
async function sendSlowly(socket: Socket, bytes: Buffer, rate: number): Promise<string> {
  const answer: Buffer[] = [];
  socket.on('data', (c: Buffer) => answer.push(c));
  const done = closed(socket);
  const piece = Math.ceil(rate / 20);
  for (let at = 0; at < bytes.length && !socket.destroyed; at += piece) {
    socket.write(bytes.subarray(at, at + piece));
    await sleep(50);
  }
  await Promise.race([done, sleep(5_000)]);
  socket.destroy();
  return Buffer.concat(answer).toString('latin1');
}

describe('connections that send slowly', async () => {
  const t = await build({
    config: { headersTimeoutMs: 400, requestTimeoutMs: 1_500, idleTimeoutMs: 800, connectionsPerAddress: 20 },
  });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  const m = await t.member();

  it('500 of them from one address hold 20 places at most, for a bounded time, and a member is still answered', async () => {
    // A form the server reads whole before it answers: a body that never ends holds its request.
    const head = `POST /api/member HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${m.token}\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 500000\r\n\r\n`;
    // Every connection the server meets, refused ones too (ahead of the cap's own listener).
    let met = 0;
    const meet = () => (met += 1);
    t.app.server.prependListener('connection', meet);
    const slow: Socket[] = [];
    for (let batch = 0; batch < 10; batch += 1) {
      slow.push(...(await Promise.all(Array.from({ length: 50 }, () => open(port, '127.0.0.2')))));
    }
    // Half send a head and then a byte of the body now and then; half never finish their head
    // (each byte more of the token's value).
    const halfHead = head.slice(0, head.indexOf('Token: ') + 10);
    slow.forEach((s, i) => s.writable && s.write(i % 2 === 0 ? head : halfHead));
    let drips = 0;
    const drip = setInterval(() => {
      drips += 1;
      for (const s of slow) if (s.writable) s.write('x');
      // Stops by itself: the test never leaves it running.
      if (drips >= 60) clearInterval(drip);
    }, 100);
    try {
      // The server takes the connections in a few at a time: counted once it has met them all.
      for (let i = 0; i < 100 && met < slow.length; i += 1) await sleep(20);
      expect(met).toBe(slow.length);
      const held = () => new Promise<number>((done, fail) => t.app.server.getConnections((err, n) => (err ? fail(err) : done(n))));
      expect(await held()).toBeLessThanOrEqual(20);

      const started = Date.now();
      const res = await fetch(`http://127.0.0.1:${port}/api/member`, { headers: { token: m.token } });
      expect(res.status).toBe(200);
      expect(((await res.json()) as { status: number }).status).toBe(1);
      expect(Date.now() - started).toBeLessThan(3_000);

      // Every slow one is closed by the server within the whole request's time and a check.
      await Promise.race([Promise.all(slow.map(closed)), sleep(4_000)]);
      expect(slow.filter((s) => !s.destroyed)).toHaveLength(0);
    } finally {
      clearInterval(drip);
      t.app.server.off('connection', meet);
      for (const s of slow) s.destroy();
    }
  });
});

describe('the time a whole request may take, by default', async () => {
  // Small limits, so that the largest picture takes a second at the slowest phone's rate.
  const uploadMaxBytes = SLOWEST_PHONE_BYTES_PER_S;
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvanthe-slow-'));
  const t = await build({ config: { uploadDir, uploadMaxBytes, staffMediaMaxBytes: 100_000, headersTimeoutMs: 300, connectionsPerAddress: 20 } });
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = t.app.server.address() as AddressInfo;
  const m = await t.member();
  const picture = Buffer.concat([PNG, Buffer.alloc(uploadMaxBytes - PNG.length - 400, 7)]);
  const body = multipart('file', 'p.png', picture, 'image/png');
  const request = Buffer.concat([
    Buffer.from(`POST /api/uploads HTTP/1.1\r\nHost: 127.0.0.1\r\nToken: ${m.token}\r\nContent-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\nConnection: close\r\n\r\n`),
    body.payload,
  ]);

  it('is derived from the largest upload at the slowest rate', () => {
    const config = loadConfig({}, { uploadMaxBytes: 10 * 1024 * 1024, staffMediaMaxBytes: 0 });
    // Ten megabytes at 50 KB/s: about 210 s.
    expect(requestTimeoutMs(config)).toBeGreaterThan((10 * 1024 * 1024 * 1000) / SLOWEST_PHONE_BYTES_PER_S);
    expect(requestTimeoutMs({ ...config, requestTimeoutMs: 5_000 })).toBe(5_000);
  });

  it.each([
    ['takes the largest picture sent at the slowest phone’s rate', SLOWEST_PHONE_BYTES_PER_S, /^HTTP\/1\.1 200 /],
    ['cuts off one sent at a fifth of it', SLOWEST_PHONE_BYTES_PER_S / 5, /^(HTTP\/1\.1 408 |$)/],
  ])('%s', async (_name, rate, answer) => {
    const answered = await sendSlowly(await open(port, '127.0.0.1'), request, rate);
    expect(answered).toMatch(answer);
    if (answered.startsWith('HTTP/1.1 200')) expect(answered).toContain('"status":1');
  });
});
