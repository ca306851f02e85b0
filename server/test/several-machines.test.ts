/*
 * Checks that two servers with separate disks can act as one site when they share a database and
 * an S3 bucket. Two processes are spawned against a local S3 server, a picture is uploaded through
 * one and fetched through the other, and both upload folders are then searched for leftovers. A
 * third app, built inside the test process on the same database and bucket, creates the member and
 * later sweeps the unused picture. The suite needs PostgreSQL.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.js';
import { sweepUnusedUploads } from '../src/modules/upload/index.js';
import { multipart } from './account-helpers.js';
import { onPostgres } from './databases.js';
import { build } from './helpers.js';
import { halves } from './pictures.js';
import { localS3 } from './s3.js';

/**
 * Binds port 0 to let the system choose, notes the number, and closes the probe before resolving,
 * so that the port can be bound by the server that is about to start.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

/** A server process of its own from the sources, as `npm start -w server` runs it, without the demo. */
async function serverProcess(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  // These three are left out of the child's environment, whatever the shell has set. `env` is
  // spread after the inherited values and so replaces them, and the fixed values in the spawn call
  // come last and win over both.
  const { DEMO: _d, NODE_ENV: _n, STAFF_KEY: _s, ...inherited } = process.env;
  let log = '';
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'main.ts')], {
    cwd: SERVER_DIR,
    env: { ...inherited, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'error', APP_DIR: '/nonexistent', AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both streams keeps the child from blocking on a full pipe, and the text explains a
  // failed start.
  child.stdout?.on('data', (c: Buffer) => (log += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (log += c.toString()));
  const base = `http://127.0.0.1:${port}`;
  // Polls `/healthz` until it answers 200. An exited child is noticed at the start of the next
  // round, so a failed start is reported with its output at once and not after the full 30
  // seconds.
  for (const until = Date.now() + 30_000; ; ) {
    if (child.exitCode !== null) throw new Error(`the server stopped (exit ${child.exitCode}):\n${log}`);
    try {
      if ((await fetch(`${base}/healthz`)).status === 200) return { base, child };
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`no answer from ${base}:\n${log}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Everything under `dir` but the files on their way in. */
const keptIn = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.parentPath.includes('.incoming'))
    .map((e) => e.name);

describe.runIf(onPostgres)('two servers with folders of their own, one database and one bucket (needs TEST_DATABASE_URL)', async () => {
  // A suite left out still has its body run to collect its tests, and then no afterAll.
  if (!onPostgres) {
    // Says aloud that the suite was left out, and which variable turns it on.
    console.warn('skipped: the test of two servers on one bucket needs PostgreSQL; set TEST_DATABASE_URL=postgres://... to run it');
    return;
  }
  const s3 = await localS3();
  // Uses the same bucket as the two servers, so a sweep run from here removes what they have
  // stored.
  const t = await build({ config: { files: { store: 's3', s3: s3.settings } } });
  const folders = [mkdtempSync(join(tmpdir(), 'corvanthe-machine-a-')), mkdtempSync(join(tmpdir(), 'corvanthe-machine-b-'))];
  // The database address and the bucket are the same for both, and only the folder differs, as it
  // would on two machines. A file kept on one server's disk could therefore not be served by the
  // other.
  const [a, b] = await Promise.all(folders.map((dir) => serverProcess({ ...s3.env, DATABASE_URL: t.config.databaseUrl, UPLOAD_DIR: dir, UPDATE_KEY_FILE: join(dir, 'no-key.pem') })));
  afterAll(async () => {
    await Promise.all(
      [a!, b!].map(
        (s) =>
          new Promise<void>((done) => {
            // A child that has already ended fires no second `exit`, so waiting for it would hang.
            if (s.child.exitCode !== null) return done();
            s.child.once('exit', () => done());
            s.child.kill('SIGTERM');
          }),
      ),
    );
    // The bucket stops only after both servers have exited, since they may still use it while
    // finishing.
    await s3.stop();
    for (const dir of folders) rmSync(dir, { recursive: true, force: true });
  });

  it('serves a picture uploaded through one from the other, with its small version, and neither keeps it on its disk', async () => {
    const m = await t.member();
    const picture = await halves(1600, 1200, 'jpeg');
    const body = multipart('file', 'p.jpg', picture, 'image/jpeg');
    // `data` is the path of the stored picture. It carries no host, so it can be put after the
    // address of either server.
    const up = (await (await fetch(`${a!.base}/api/uploads`, { method: 'POST', headers: { ...body.headers, token: m.token }, body: body.payload })).json()) as { status: number; data: string };
    expect(up.status).toBe(1);

    const original = await fetch(`${b!.base}${up.data}`);
    expect(original.status).toBe(200);
    expect(original.headers.get('content-type')).toBe('image/jpeg');
    expect(original.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // What was kept is the picture cleaned of its metadata, the same bytes through either server.
    const kept = Buffer.from(await original.arrayBuffer());
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 1600, height: 1200 });
    // Fetches the same path from the server that took the upload. Equal bytes show that both read
    // one stored copy.
    expect(kept.equals(Buffer.from(await (await fetch(`${a!.base}${up.data}`)).arrayBuffer()))).toBe(true);

    // The address of the small version is built from the picture's own path: `/small` in front and
    // `.webp` behind. It is asked of the server that did not take the upload.
    const small = await fetch(`${b!.base}/small${up.data}.webp`);
    expect(small.status).toBe(200);
    expect(small.headers.get('content-type')).toBe('image/webp');
    const smallBytes = Buffer.from(await small.arrayBuffer());
    // A WebP file is a RIFF container, which names its format in bytes 8 to 11. This checks the
    // content itself, not just the header of the reply.
    expect(smallBytes.subarray(8, 12).toString('latin1')).toBe('WEBP');
    expect(smallBytes.length).toBeLessThan(picture.length);
    // Checked after the original and the small version have been served, so a copy kept while
    // serving would show up as well. Files still on their way in are not counted.
    expect(keptIn(folders[0]!)).toEqual([]);
    expect(keptIn(folders[1]!)).toEqual([]);

    // Left unused for more than a day, it is swept: both servers then answer that it is gone.
    // (The servers recorded it on the real clock.)
    t.clock.ms = Date.now() + 25 * 3600_000;
    // The sweep runs in the test's own app, whose clock was set 25 hours ahead. The count is 1
    // although a small version was served too, so that one is not counted as an upload of its own.
    expect(await sweepUnusedUploads(t.app.deps)).toEqual({ removed: 1, failed: 0 });
    // Neither server ran the sweep, and both have served this picture before, so each has to
    // notice that it is gone. The small version must go with the original.
    for (const server of [a!, b!]) {
      expect((await fetch(`${server.base}${up.data}`)).status).toBe(404);
      expect((await fetch(`${server.base}/small${up.data}.webp`)).status).toBe(404);
    }
  });
});
