/**
 * One measured server for the benchmark, in this process or, with BENCH_PROCESSES=N, in N
 * processes of Node's cluster sharing the port: the server as `npm start` builds it, its request
 * log included (BENCH_LOG=info, written to standard output; `silent` for none), plus the bare route
 * that every figure is compared with. Prints "ready" on standard error once every process
 * listens. The benchmark (reads.ts) prepares the database before it starts this.
 */
import cluster from 'node:cluster';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { hearingOthers, openDatabase } from '../src/db/index.js';

/** The same address as in reads.ts. */
const BARE = '/__bench/bare';

const processes = Math.max(1, Number(process.env.BENCH_PROCESSES ?? 1));
const url = process.env.BENCH_DATABASE ?? '';
const port = Number(process.env.BENCH_PORT ?? 0);

async function serve(): Promise<void> {
  const config = loadConfig({ DEMO: '1', LOG_LEVEL: process.env.BENCH_LOG ?? 'info' }, { databaseUrl: url, appDir: '/nonexistent', connectionsPerAddress: 0 });
  const db = openDatabase(url, { postgres: { poolMax: Number(process.env.BENCH_POOL ?? 10) } });
  const app = await buildApp({ config, db });
  const envelope = { status: 1, message: '操作成功', data: { ok: 1 } };
  app.get(BARE, async () => envelope);
  await hearingOthers(db);
  await app.listen({ host: '127.0.0.1', port });
  const stop = () => void app.close().then(() => db.destroy()).then(() => process.exit(0));
  process.on('SIGTERM', stop);
  if (cluster.isWorker) {
    process.send?.('ready');
    process.on('disconnect', stop);
  } else console.error('ready');
}

if (processes > 1 && cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < processes; i += 1) {
    cluster.fork().on('message', (msg) => {
      if (msg === 'ready' && ++ready === processes) console.error('ready');
    });
  }
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
} else {
  await serve();
}
