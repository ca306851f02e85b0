import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { issueToken } from '../src/http/auth.js';
import { onPostgres } from './databases.js';
import { freePort, throwAwayCluster, type Cluster } from './pg-cluster.js';

interface Answer {
  at: number;
  ms: number;
  status: number | 'reset';
  retryAfter: string | null;
  message: string;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The database stops under load as a crash would (every connection cut, nothing said first) and
 * comes back after five seconds, while the server runs as one process, as `npm run serve` starts it.
 */
describe.runIf(onPostgres)('a PostgreSQL restart under load', async () => {
  if (!onPostgres) return;
  let cluster: Cluster | null = null;
  let child: ChildProcess | null = null;
  const uploads = mkdtempSync(join(tmpdir(), 'corvanthe-restart-'));
  afterAll(async () => {
    if (child && child.exitCode === null) {
      const gone = new Promise((done) => child!.once('exit', done));
      child.kill('SIGKILL');
      await gone;
    }
    cluster?.remove();
    rmSync(uploads, { recursive: true, force: true });
  });

  it('keeps the process up, answers 503 at once meanwhile, logs the outage once and serves again within 2 s', async () => {
    cluster = await throwAwayCluster();
    const port = await freePort();
    const { DEMO: _d, NODE_ENV: _n, ...inherited } = process.env;
    let log = '';
    child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
      cwd: SERVER_DIR,
      env: { ...inherited, DATABASE_URL: cluster.url, WORKERS: '1', PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', APP_DIR: '/nonexistent', UPLOAD_DIR: uploads, DB_POOL_MAX: '10' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout!.on('data', (c: Buffer) => (log += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
    const base = `http://127.0.0.1:${port}`;
    for (const until = Date.now() + 20_000; ; await sleep(100)) {
      if (child.exitCode !== null) throw new Error(`the server stopped:\n${log}`);
      if (Date.now() > until) throw new Error(`the server did not come up:\n${log}`);
      if (await fetch(`${base}/healthz`).then((r) => r.status === 200, () => false)) break;
    }
    // A member and an approved moment, written beside the server.
    const db = openDatabase(cluster.url, { postgres: { listen: false } });
    const now = '2026-12-01 08:00:00';
    const { id: memberId } = await db
      .insertInto('member')
      .values({ mobile: '13900000001', nickname: '居士', truename: '', avatar: '', sex: 1, birthday: '', balance: 0, openid: null, create_time: now, cancelled_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: momentId } = await db
      .insertInto('moment')
      .values({ member_id: memberId, remark: '随喜', album: '[]', is_shielded: 2, result: '', likes: 0, create_time: now, update_time: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const token = await issueToken(db, memberId, Date.now(), 3600);
    await db.destroy();
    // The log is written in batches at least once a second: what the start said is out by now.
    await sleep(1100);
    const logBefore = log.length;

    // Forty members, each asking again as soon as answered. Half look up an unknown token, which
    // reaches the database every time; half like and unlike a moment, a transaction of several
    // statements, whose connection is held between them.
    const answers: Answer[] = [];
    let running = true;
    const member = async (_: unknown, i: number) => {
      while (running) {
        const at = Date.now();
        const call =
          i % 2 === 0
            ? fetch(`${base}/api/member`, { headers: { token: `unknown-${Math.random()}` }, signal: AbortSignal.timeout(10_000) })
            : fetch(`${base}/api/moment`, { method: 'PUT', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: `comment_id=${momentId}`, signal: AbortSignal.timeout(10_000) });
        const answer = await call.then(
          async (r) => ({ at, ms: Date.now() - at, status: r.status, retryAfter: r.headers.get('retry-after'), message: ((await r.json()) as { message: string }).message }),
          () => ({ at, ms: Date.now() - at, status: 'reset' as const, retryAfter: null, message: '' }),
        );
        answers.push(answer);
      }
    };
    const load = Array.from({ length: 40 }, member);

    await sleep(700);
    const stoppedAt = Date.now();
    cluster.crash();
    await sleep(1000);
    const health = await fetch(`${base}/healthz`).then((r) => r.status, (e: unknown) => String(e));
    await sleep(4000);
    cluster.start();
    const startedAt = Date.now();
    await sleep(3000);
    running = false;
    await Promise.all(load);

    expect(child.exitCode, log).toBeNull();
    expect(health).toBe(503);
    expect(answers.filter((a) => a.status === 'reset')).toEqual([]);
    const during = answers.filter((a) => a.at > stoppedAt + 200 && a.at < startedAt);
    expect(during.length).toBeGreaterThan(100);
    for (const a of during) {
      expect(a).toMatchObject({ status: 503, message: '服务器繁忙，请稍后再试' });
      expect(Number(a.retryAfter)).toBeGreaterThan(0);
    }
    // Nothing waits on a database that is not there.
    expect(Math.max(...answers.map((a) => a.ms))).toBeLessThan(1000);
    const firstServed = answers.filter((a) => a.at >= startedAt && a.status === 200).map((a) => a.at + a.ms);
    expect(firstServed.length).toBeGreaterThan(0);
    const recoveryMs = Math.min(...firstServed) - startedAt;
    expect(recoveryMs).toBeLessThan(2000);
    // Once back, every call is served again.
    expect(answers.filter((a) => a.at > startedAt + 2000).every((a) => a.status === 200)).toBe(true);
    const lines = log.slice(logBefore).split('\n').filter(Boolean);
    expect(lines, lines.join('\n')).toHaveLength(1);
    expect(lines[0]).toMatch(/database/);
    console.log(`database restart: ${during.length} answers of 503 while it was down; served again ${recoveryMs} ms after it was back`);
  }, 40_000);
});
