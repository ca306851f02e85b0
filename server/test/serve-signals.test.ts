/*
 * Starts the production command through npm, sends SIGTERM to npm alone, and checks that the
 * server beneath it finishes its work and goes away. A request is held half sent over a raw socket
 * while the signal arrives, which `fetch` would not allow so directly. The process table is used
 * to find the server among npm's children, both to check that it has gone and to clean up if it
 * has not.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.js';
import { onPostgres } from './databases.js';
import { freePort } from './pg-cluster.js';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The processes under `pid`, each with its command line. */
function descendants(pid: number): { pid: number; args: string }[] {
  // The `=` after each column name leaves out the header, so every row is a process.
  const rows = spawnSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .stdout.split('\n')
    .map((l) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(l))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), args: m[3]! }));
  const out: { pid: number; args: string }[] = [];
  // Walks down one generation at a time within a single snapshot of the table, and ends when a
  // generation has no children. Parents therefore come before their children in the result, and
  // `pid` itself is not in it.
  for (let level = [pid]; level.length > 0; ) {
    const next = rows.filter((r) => level.includes(r.ppid));
    out.push(...next);
    level = next.map((r) => r.pid);
  }
  return out;
}

/**
 * `npm run serve`, as the README starts production, stopped as a service manager stops it: SIGTERM
 * to the command's own process. Once is enough, on SQLite.
 */
describe.runIf(!onPostgres)('SIGTERM to `npm run serve`', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-serve-'));
  let npm: ChildProcess | null = null;
  let serverPid = 0;
  afterAll(() => {
    // Whatever a failed run left behind, npm's processes and the server under them.
    const left = [...(npm?.pid ? descendants(npm.pid).map((p) => p.pid) : []), serverPid].filter(Boolean);
    // The list above is taken before npm is killed, because orphaned processes get a new parent
    // and could no longer be found under npm. `serverPid` is in it separately, for the case that
    // npm has already gone. The filter removes a 0, which `process.kill` would take as the whole
    // process group of the test.
    if (npm && npm.exitCode === null) npm.kill('SIGKILL');
    for (const pid of left) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone, as it should be
      }
    }
    rmSync(dir, { recursive: true, force: true });
  });

  it('reaches the server, which answers the request in flight and exits, leaving nothing running', async () => {
    // The command runs the built `dist/main.js`, so the sources are built first. Otherwise the
    // test would run an old build or none.
    const built = spawnSync(process.execPath, [join('..', 'scripts', 'build-server.mjs')], { cwd: SERVER_DIR, encoding: 'utf8' });
    expect(built.status, built.stderr).toBe(0);
    const port = await freePort();
    const { DEMO: _d, NODE_ENV: _n, WORKERS: _w, ...inherited } = process.env;
    let log = '';
    npm = spawn('npm', ['run', 'serve'], {
      cwd: join(SERVER_DIR, '..'),
      env: { ...inherited, DATABASE_URL: `sqlite:${join(dir, 'db.sqlite')}`, UPLOAD_DIR: join(dir, 'uploads'), UPDATE_KEY_FILE: join(dir, 'key.pem'), PORT: String(port), HOST: '127.0.0.1', APP_DIR: '/nonexistent', LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    npm.stdout!.on('data', (c: Buffer) => (log += c.toString()));
    npm.stderr!.on('data', (c: Buffer) => (log += c.toString()));
    // Listens from the start, so the exit is not missed while the test is busy with the socket.
    const exited = new Promise<number | null>((done) => npm!.once('exit', (code) => done(code)));
    const base = `http://127.0.0.1:${port}`;
    // A round ends in one of three ways: npm has stopped, the 30 seconds are over, or the server
    // is healthy. A refused connection counts as not yet healthy.
    for (const until = Date.now() + 30_000; ; await sleep(100)) {
      if (npm.exitCode !== null) throw new Error(`npm run serve stopped:\n${log}`);
      if (Date.now() > until) throw new Error(`no answer:\n${log}`);
      if (await fetch(`${base}/healthz`).then((r) => r.status === 200, () => false)) break;
    }
    // The process that listens: npm's own processes stand between it and us.
    serverPid = descendants(npm.pid!).find((p) => p.args.includes('dist/main.js'))?.pid ?? 0;
    // The 0 used when no process matched ends the test here, before it could reach the
    // `process.kill` check at the end.
    expect(serverPid).toBeGreaterThan(0);

    // A request whose body is still on its way when the stop comes.
    const body = 'mobile=13900000000&note=123456';
    const socket = connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (c: Buffer) => (reply += c.toString()));
    const replied = new Promise<void>((done) => socket.once('end', () => done()));
    await new Promise<void>((done) => socket.once('connect', () => done()));
    // Announces all 30 bytes of the body but sends only the first 10, `mobile=139`, so the server
    // has to wait for the rest. `Connection: close` makes it end the connection after the reply,
    // which is what `replied` waits for.
    socket.write(`POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body.slice(0, 10)}`);
    // Gives the server time to take in the headers, so the request is really under way when the
    // signal comes.
    await sleep(200);
    npm.kill('SIGTERM');
    // Leaves time for the signal to pass through npm and for the server to begin stopping. The
    // remaining 20 bytes follow only then.
    await sleep(500);
    socket.write(body.slice(10));
    await replied;
    expect(reply).toMatch(/^HTTP\/1\.1 200 /);
    // The sign-in itself is refused, and that does not matter here: the request was read to its
    // end and answered.
    expect(reply).toContain('"status":0');

    expect(await exited).toBe(0);
    await sleep(200);
    expect(await fetch(`${base}/healthz`).then((r) => r.status, () => 'refused')).toBe('refused');
    // Signal 0 delivers nothing and only asks whether the process exists, so the call throws once
    // it is gone. A closed port alone would not show that.
    expect(() => process.kill(serverPid, 0)).toThrow();
  }, 60_000);
});
