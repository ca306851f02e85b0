/**
 * What a deep page of the moments feed costs in SQL: `npx tsx bench/deep-pages.ts` (from
 * `server/`). 100,000 approved moments on a throw-away SQLite file; page 1 and page 10,000 (10 a
 * page) through the feed's query, beside the same page read with a plain offset. Medians of 300
 * reads each; the anchors are worked out once before the timed reads, as a running server keeps
 * them between writes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { feedPage } from '../src/modules/community/community.repository.js';

const MOMENTS = 100_000;
const READS = 300;
const dir = mkdtempSync(join(tmpdir(), 'corvanthe-deep-'));
const db = openDatabase(`sqlite:${join(dir, 'bench.db')}`);
try {
  await migrate(db);
  const now = '2026-12-24 00:00:00';
  const member = await db.insertInto('member').values({ mobile: '13900000000', nickname: '压测', truename: '', avatar: '', sex: 1, birthday: '', balance: 0, openid: null, create_time: now, cancelled_at: null }).returning('id').executeTakeFirstOrThrow();
  await db.transaction().execute(async (trx) => {
    const row = { member_id: member.id, remark: '晨钟暮鼓', album: '[]', is_shielded: 2, result: '', likes: 0, create_time: now, update_time: now };
    for (let i = 0; i < MOMENTS; i += 1000) await trx.insertInto('moment').values(Array.from({ length: 1000 }, () => row)).execute();
  });
  const plain = (page: number) => db.selectFrom('moment').select('id').where('is_shielded', '=', 2).orderBy('id', 'desc').limit(10).offset((page - 1) * 10).execute();
  const time = async (read: () => Promise<unknown>) => {
    await read();
    const ms: number[] = [];
    for (let i = 0; i < READS; i++) {
      const t0 = performance.now();
      await read();
      ms.push(performance.now() - t0);
    }
    return ms.sort((a, b) => a - b)[Math.floor(READS / 2)]!;
  };
  const rows = [];
  for (const page of [1, 10_000]) {
    // The feed's page also reads the rows and the count; the plain one only the ids.
    rows.push({ page, 'feed query ms': (await time(() => feedPage(db, page, 10))).toFixed(3), 'plain offset, ids only ms': (await time(() => plain(page))).toFixed(3) });
  }
  console.log(`\n${MOMENTS.toLocaleString()} moments, 10 a page, medians of ${READS}`);
  console.table(rows);
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
