/**
 * How soon a write acknowledged by one server process is seen by a read through another:
 * `npx tsx bench/read-after-write.ts` in server/. Two single-process servers on one PostgreSQL
 * database (BENCH_DATABASE_URL, or else a throw-away cluster), each with its own pool, caches and
 * notices. Each round, the second server's moment feed is read until it answers from memory, a
 * like goes through the first, and the feed of the second is read every millisecond until it
 * shows the change; the time from the like's reply to that read is one sample. The rounds run
 * first with the second server idle, then while 50 connections read its feed (the feed a member
 * reads most, which the like makes it forget). BENCH_ROUNDS rounds each, 200 by default.
 */
import pg from 'pg';
import autocannon from 'autocannon';
import { startCluster } from './postgres.js';
import { prepare, startServer } from './reads.js';

type Feed = Array<{ id: number; likes: number }>;

async function main(): Promise<void> {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 200);
  const cluster = process.env.BENCH_DATABASE_URL ? null : await startCluster();
  const root = process.env.BENCH_DATABASE_URL ?? cluster?.url;
  if (!root) throw new Error('no PostgreSQL: set BENCH_DATABASE_URL or install the postgresql package');
  const name = `corvanthe_raw_${process.pid}`;
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: root });
    await c.connect();
    await c.query(text).finally(() => c.end());
  };
  await admin(`create database ${name}`);
  const url = new URL(root);
  url.pathname = `/${name}`;
  const prepared = await prepare(url.toString(), []);
  const token = prepared.ctx.token;
  const servers = [];
  try {
    for (let i = 0; i < 2; i += 1) servers.push(await startServer({ label: `server ${i + 1}`, short: `${i + 1}`, url: url.toString(), processes: 1, log: 'info' }));
    const [writer, reader] = servers as [(typeof servers)[0], (typeof servers)[0]];
    const feedUrl = `${reader.base}/api/moment?page=1&limit=10`;
    const feed = async (): Promise<Feed> => ((await (await fetch(feedUrl, { headers: { token } })).json()) as { data: { data: Feed } }).data.data;
    const like = async (id: number) => {
      const res = await fetch(`${writer.base}/api/moment`, { method: 'PUT', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body: `comment_id=${id}` });
      const body = (await res.json()) as { status: number; message: string };
      if (body.status !== 1) throw new Error(`the like was refused: ${body.message}`);
    };

    const sample = async (): Promise<number> => {
      const before = await feed();
      await feed();
      const target = before[0]!;
      await like(target.id);
      const since = performance.now();
      for (;;) {
        const seen = (await feed()).find((m) => m.id === target.id);
        if (seen && seen.likes !== target.likes) return performance.now() - since;
        if (performance.now() - since > 5000) throw new Error('the like was not seen within 5 s');
        await new Promise((r) => setTimeout(r, 1));
      }
    };
    const summary = async (label: string) => {
      const xs: number[] = [];
      for (let i = 0; i < rounds; i += 1) xs.push(await sample());
      xs.sort((a, b) => a - b);
      const at = (q: number) => xs[Math.min(xs.length - 1, Math.floor(q * xs.length))]!.toFixed(1);
      return { reads: label, rounds, 'median ms': at(0.5), 'p99 ms': at(0.99), 'max ms': xs[xs.length - 1]!.toFixed(1) };
    };

    const rows = [await summary('second server idle')];
    const background = autocannon({ url: feedUrl, connections: 50, duration: 600, headers: { token }, workers: 2 }, () => undefined);
    await new Promise((r) => setTimeout(r, 1000));
    try {
      rows.push(await summary('second server under 50 connections of feed reads'));
    } finally {
      background.stop();
    }
    console.log('\nA like through one process, seen by a read through the other (from the like\'s reply):');
    console.table(rows);
  } finally {
    for (const s of servers) await s.stop();
    await prepared.close();
    await admin(`drop database if exists ${name} with (force)`).catch((err: unknown) => console.warn(String(err)));
    cluster?.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
