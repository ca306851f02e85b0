/**
 * What the request log costs: `npx tsx bench/logging.ts` (from `server/`). Starts the server twice
 * as its own process, once logging every request at `info` (as `npm start` does, the lines read
 * through a pipe like a log collector's) and once with the log silent, and loads the bare route of
 * each from this process with autocannon, rounds interleaved so that the machine's drift hits both
 * alike. Prints the medians, their ratio, and each server's resident memory after its load.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const here = fileURLToPath(new URL('.', import.meta.url));
const tsx = join(here, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');

interface Server {
  name: string;
  child: ChildProcess;
  port: number;
  lines: number;
  rates: number[];
  p99: number[];
  rss: number;
}

function start(name: string, level: string): Promise<Server> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, [tsx, join(here, 'logging-server.ts')], {
      env: { ...process.env, NODE_ENV: 'production', LOG_LEVEL: level, DEMO: '', STAFF_KEY: 'bench' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const server: Server = { name, child, port: 0, lines: 0, rates: [], p99: [], rss: 0 };
    child.stdout!.on('data', (chunk: Buffer) => {
      for (const byte of chunk) if (byte === 10) server.lines += 1;
    });
    child.stderr!.on('data', (chunk: Buffer) => {
      const m = /ready (\d+)/.exec(chunk.toString());
      if (m) {
        server.port = Number(m[1]);
        ok(server);
      }
    });
    child.once('exit', (code) => fail(new Error(`${name} exited with ${code}`)));
  });
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const servers = [await start('bare route, no log', 'silent'), await start('bare route, request log', 'info')];
for (let round = 0; round < ROUNDS; round++) {
  for (const s of round % 2 ? [...servers].reverse() : servers) {
    const result = await autocannon({ url: `http://127.0.0.1:${s.port}/__bench/bare`, connections: CONNECTIONS, duration: SECONDS });
    s.rates.push(result.requests.average);
    s.p99.push(result.latency.p99);
    s.rss = Math.max(s.rss, rssOf(s.child.pid!));
  }
}
const base = median(servers[0]!.rates);
console.log(`\n${ROUNDS} rounds of ${SECONDS} s, ${CONNECTIONS} connections, medians`);
console.table(
  servers.map((s) => ({
    server: s.name,
    'req/s': Math.round(median(s.rates)),
    'spread req/s': `${Math.round(Math.min(...s.rates))}-${Math.round(Math.max(...s.rates))}`,
    'p99 ms': median(s.p99),
    ratio: (median(s.rates) / base).toFixed(2),
    'RSS MB': Math.round(s.rss),
    'log lines': s.lines,
  })),
);
for (const s of servers) s.child.kill();
