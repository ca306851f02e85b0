/**
 * What a picture read costs through the bucket against the local folder: `npm run bench:files -w server`.
 * Builds the server in this process twice on one SQLite database, once over the upload folder and
 * once over a bucket of a local S3-compatible server (s3rver, started here), uploads one picture
 * to each, and loads its address and its small version's with autocannon (BENCH_CONNECTIONS, 10;
 * BENCH_SECONDS each, 5). The bucket here is a local process written in JavaScript, so the ratio
 * says what the round trip to a store costs, not what a given provider answers in; not part of
 * the tests: figures depend on the machine.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type Config } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { issueToken } from '../src/http/auth.js';
import { dateTime } from '../src/http/time.js';
import { moduleMigrations } from '../src/modules/index.js';
import { multipart } from '../test/account-helpers.js';
import { halves } from '../test/pictures.js';
import { localS3 } from '../test/s3.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

async function serverOn(files: Config['files'], dir: string): Promise<{ app: FastifyInstance; base: string; picture: string }> {
  const config = loadConfig({ LOG_LEVEL: 'silent' }, { databaseUrl: join(dir, 'bench.db'), uploadDir: join(dir, 'uploads'), appDir: '/nonexistent', files });
  const db = openDatabase(config.databaseUrl);
  await migrate(db, moduleMigrations());
  const app = await buildApp({ config, db, logger: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const { id } = await db
    .insertInto('member')
    .values({ mobile: '13900000001', nickname: '居士', truename: '', avatar: '', sex: 1, birthday: '', balance: 0, openid: null, create_time: dateTime(Date.now()), cancelled_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const token = await issueToken(db, id, Date.now(), 3600);
  // A phone camera's picture cut down: about what a member posts.
  const body = multipart('file', 'p.jpg', await halves(2000, 1500, 'jpeg'), 'image/jpeg');
  const up = (await (await fetch(`${base}/api/uploads`, { method: 'POST', headers: { ...body.headers, token }, body: body.payload })).json()) as { status: number; data: string };
  if (up.status !== 1) throw new Error(`the upload was refused: ${JSON.stringify(up)}`);
  return { app, base, picture: up.data };
}

async function load(url: string): Promise<{ rps: number; p50: number; p99: number }> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  if (r.non2xx > 0 || r.errors > 0) throw new Error(`${url}: ${r.non2xx} answers not 2xx, ${r.errors} errors`);
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99 };
}

const s3 = await localS3('bench');
const local = await serverOn({ store: 'local', s3: s3.settings }, mkdtempSync(join(tmpdir(), 'corvanthe-bench-local-')));
const bucket = await serverOn({ store: 's3', s3: s3.settings }, mkdtempSync(join(tmpdir(), 'corvanthe-bench-s3-')));
const rows: string[][] = [];
for (const [what, path] of [
  ['the picture', (p: string) => p],
  ['its small version', (p: string) => `/small${p}.webp`],
] as const) {
  const a = await load(`${local.base}${path(local.picture)}`);
  const b = await load(`${bucket.base}${path(bucket.picture)}`);
  rows.push([what, a.rps.toFixed(0), `${a.p50}/${a.p99}`, b.rps.toFixed(0), `${b.p50}/${b.p99}`, (a.rps / b.rps).toFixed(1)]);
}
await local.app.close();
await bucket.app.close();
await s3.stop();

console.log(`\nGET of one uploaded picture, ${CONNECTIONS} connections, ${SECONDS} s each (latency ms, p50/p99)`);
const head = ['read', 'folder req/s', 'folder ms', 'bucket req/s', 'bucket ms', 'folder/bucket'];
const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
for (const r of [head, ...rows]) console.log(r.map((c, i) => c.padEnd(widths[i]!)).join('  '));
