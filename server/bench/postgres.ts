/**
 * A throw-away PostgreSQL cluster for the benchmark when BENCH_DATABASE_URL names none: made in a
 * temporary folder from the machine's PostgreSQL binaries, listening on a free loopback port, and
 * removed at the end. PostgreSQL refuses to run as root, so as root it runs as the postgres user.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Takes the highest version whose folder holds initdb. Names are compared as numbers, so 16 comes
 * before 9, which a text sort would reverse.
 */
function binaries(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
  return versions[0] ? join(root, versions[0], 'bin') : null;
}

/**
 * Port 0 lets the system choose. The promise resolves only once the probe has closed, because
 * PostgreSQL could not bind a port still held.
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

export interface Cluster {
  url: string;
  stop: () => void;
}

export async function startCluster(): Promise<Cluster | null> {
  const bin = binaries();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    // mkdtemp leaves the folder open to its owner alone, so without this the postgres user could
    // not create its data in it.
    chownSync(dir, uid, gid);
  }
  const run = (args: string[]) => {
    // su takes the command as one shell string, so each argument is single-quoted: it's becomes
    // 'it'\''s'.
    const quoted = args.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
    const res = asRoot ? spawnSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { encoding: 'utf8' }) : spawnSync(args[0]!, args.slice(1), { encoding: 'utf8' });
    // A program that could not start or was killed has status null, which also throws here.
    if (res.status !== 0) throw new Error(`${args[0]} failed: ${res.stdout}${res.stderr}`);
  };
  const port = await freePort();
  const data = join(dir, 'data');
  run([join(bin, 'initdb'), '-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8']);
  // The Unix socket goes in the temporary folder too, so no system socket directory is needed.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300 -c shared_buffers=256MB -c synchronous_commit=off`;
  // -w waits up to 60 seconds for the server to accept connections, so the returned url is ready
  // for use.
  run([join(bin, 'pg_ctl'), '-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop: () => {
      try {
        // Fast mode disconnects remaining clients instead of waiting for them.
        run([join(bin, 'pg_ctl'), '-D', data, '-m', 'fast', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
