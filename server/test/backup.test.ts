import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { backup, restore } from '../src/db/backup.js';
import { openDatabase } from '../src/db/index.js';
import { freshDatabase, onPostgres } from './databases.js';
import { build } from './helpers.js';

/**
 * A backup taken while members write, put back into an empty database: it holds every write
 * acknowledged before it began, nothing that was never written, and the uploaded files.
 */
describe('a backup under write load, restored', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-backup-'));
  const uploads = join(dir, 'uploads');
  mkdirSync(join(uploads, 'small'), { recursive: true });
  writeFileSync(join(uploads, 'a1.png'), 'picture bytes');
  writeFileSync(join(uploads, 'small', 'a1.png.webp'), 'small picture');
  const t = await build({ config: { uploadDir: uploads, ...(onPostgres ? {} : { databaseUrl: `sqlite:${join(dir, 'live.db')}` }) } });
  const target = await freshDatabase();
  afterAll(async () => {
    await target.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('holds every acknowledged write and the files', async () => {
    // Feedback is five an hour per member: eighty members write four each, all at once.
    const members = await Promise.all(Array.from({ length: 80 }, () => t.member()));
    const acknowledged: { remark: string; at: number }[] = [];
    let backupStarted = Infinity;
    const writes = members.flatMap((m, i) =>
      [0, 1, 2, 3].map(async (n) => {
        await new Promise((r) => setTimeout(r, n * 80 + (i % 10) * 5));
        const remark = `反馈 ${i}-${n}`;
        const res = await t.call('POST', '/feedback', { remark }, m.token);
        if (res.status === 1) acknowledged.push({ remark, at: performance.now() });
      }),
    );
    // Taken once a part of them is acknowledged, while the rest are on their way.
    while (acknowledged.length < 60) await new Promise((r) => setTimeout(r, 2));
    backupStarted = performance.now();
    const taken = await backup({ databaseUrl: t.config.databaseUrl, uploadDir: uploads }, join(dir, 'backups'));
    await Promise.all(writes);

    const before = acknowledged.filter((a) => a.at < backupStarted).map((a) => a.remark);
    expect(before.length).toBeGreaterThanOrEqual(60);
    expect(acknowledged.length).toBeGreaterThan(before.length);
    expect(taken.manifest).toMatchObject({ dialect: onPostgres ? 'postgres' : 'sqlite', files: 2 });

    const restoredUploads = join(dir, 'restored-uploads');
    const where = { databaseUrl: onPostgres ? target.url : `sqlite:${join(dir, 'restored', 'corvanthe.db')}`, uploadDir: restoredUploads };
    restore(where, taken.dir);
    const db = openDatabase(where.databaseUrl, { postgres: { listen: false } });
    try {
      const rows = (await db.selectFrom('feedback').select('remark').execute()).map((r) => r.remark);
      for (const remark of before) expect(rows).toContain(remark);
      const written = new Set(acknowledged.map((a) => a.remark));
      for (const remark of rows) expect(written.has(remark), remark).toBe(true);
      if (!onPostgres) expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows[0]!.integrity_check).toBe('ok');
      // The restored database is whole: its members and the migrations' record came along.
      expect(await db.selectFrom('member').select('id').execute()).toHaveLength(members.length);
      expect((await sql<{ name: string }>`select name from kysely_migration`.execute(db)).rows.length).toBeGreaterThan(30);
    } finally {
      await db.destroy();
    }
    expect(readFileSync(join(restoredUploads, 'a1.png'), 'utf8')).toBe('picture bytes');
    expect(existsSync(join(restoredUploads, 'small', 'a1.png.webp'))).toBe(true);
  });

  it('refuses a backup of the other kind of database, and a folder that is no backup', async () => {
    const taken = await backup({ databaseUrl: t.config.databaseUrl, uploadDir: uploads }, join(dir, 'again'));
    const other = onPostgres ? { databaseUrl: `sqlite:${join(dir, 'x.db')}`, uploadDir: uploads } : { databaseUrl: 'postgres://nobody@127.0.0.1:1/none', uploadDir: uploads };
    expect(() => restore(other, taken.dir)).toThrow(/backup is of a (sqlite|postgres) database/);
    expect(() => restore(other, dir)).toThrow(/not a backup/);
  });
});
