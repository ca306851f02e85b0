import { spawnSync } from 'node:child_process';
import { cpSync, copyFileSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { isPostgresUrl, sqlitePath } from './index.js';

/**
 * A backup is one folder: the database (SQLite's online backup of the file, or pg_dump's archive
 * of the PostgreSQL database), the uploaded files, and a manifest saying which it is. The database
 * is copied first: a file is written before the row that names it, so every file that the copied
 * rows name is already there when the files are copied after them.
 */
export interface BackupManifest {
  format: 1;
  dialect: 'sqlite' | 'postgres';
  created_at: string;
  files: number;
}

const MANIFEST = 'manifest.json';
const SQLITE_FILE = 'database.sqlite';
const PG_FILE = 'database.pgdump';
const UPLOADS = 'uploads';

interface Where {
  databaseUrl: string;
  uploadDir: string;
}

function stamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}-${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** A PostgreSQL program: on PATH, else the newest of Debian's /usr/lib/postgresql/*\/bin. */
export function postgresProgram(name: 'pg_dump' | 'pg_restore'): string {
  if (spawnSync('sh', ['-c', `command -v ${name}`]).status === 0) return name;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', name))) : [];
  versions.sort((a, b) => Number(a) - Number(b));
  if (versions.length === 0) throw new Error(`${name} was not found: install PostgreSQL's client programs (Debian's postgresql-client).`);
  return join(root, versions[versions.length - 1]!, 'bin', name);
}

function run(program: string, args: string[]): void {
  const done = spawnSync(program, args, { encoding: 'utf8' });
  if (done.error) throw done.error;
  // The address may carry a password: it is never part of what is said.
  if (done.status !== 0) throw new Error(`${program} failed: ${(done.stderr || done.stdout).trim().replace(/\/\/[^@/\s]*@/g, '//***@')}`);
}

function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0;
  let n = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) n += entry.isDirectory() ? countFiles(join(dir, entry.name)) : 1;
  return n;
}

/** Takes a backup of the running server's database and uploads into a new folder under `into`. */
export async function backup(where: Where, into: string, now = new Date()): Promise<{ dir: string; manifest: BackupManifest }> {
  const dir = resolve(into, `corvanthe-${stamp(now)}`);
  if (existsSync(dir)) throw new Error(`${dir} exists already`);
  mkdirSync(dir, { recursive: true });
  const dialect = isPostgresUrl(where.databaseUrl) ? 'postgres' : 'sqlite';
  if (dialect === 'postgres') {
    // One snapshot of the whole database, taken without stopping its writers.
    run(postgresProgram('pg_dump'), ['--format=custom', '--no-owner', '--no-privileges', `--file=${join(dir, PG_FILE)}`, `--dbname=${where.databaseUrl}`]);
  } else {
    const path = sqlitePath(where.databaseUrl);
    if (path === ':memory:') throw new Error('a database in memory cannot be backed up');
    const source = new Database(path, { readonly: true, fileMustExist: true });
    try {
      // After the first step, the rest in one: a write between two steps would start the copy
      // again, and a steady stream of writes would then keep it from ever finishing.
      await source.backup(join(dir, SQLITE_FILE), { progress: () => 1 << 30 });
    } finally {
      source.close();
    }
  }
  if (existsSync(where.uploadDir)) cpSync(where.uploadDir, join(dir, UPLOADS), { recursive: true });
  const manifest: BackupManifest = { format: 1, dialect, created_at: now.toISOString(), files: countFiles(join(dir, UPLOADS)) };
  writeFileSync(join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  return { dir, manifest };
}

/**
 * Puts a backup back: the database named by the settings is replaced by the backup's, and its
 * files are copied into the upload folder. The server must be stopped meanwhile.
 */
export function restore(where: Where, from: string): BackupManifest {
  const dir = resolve(from);
  if (!existsSync(join(dir, MANIFEST))) throw new Error(`${dir} is not a backup (no ${MANIFEST})`);
  const manifest = JSON.parse(readFileSync(join(dir, MANIFEST), 'utf8')) as BackupManifest;
  const dialect = isPostgresUrl(where.databaseUrl) ? 'postgres' : 'sqlite';
  if (manifest.dialect !== dialect) throw new Error(`the backup is of a ${manifest.dialect} database, DATABASE_URL names a ${dialect} one`);
  if (dialect === 'postgres') {
    run(postgresProgram('pg_restore'), ['--clean', '--if-exists', '--no-owner', '--no-privileges', '--single-transaction', `--dbname=${where.databaseUrl}`, join(dir, PG_FILE)]);
  } else {
    const path = sqlitePath(where.databaseUrl);
    mkdirSync(dirname(path), { recursive: true });
    // Copied beside it, then put in its place at once; the old file's journal must not outlive it.
    copyFileSync(join(dir, SQLITE_FILE), `${path}.restoring`);
    for (const stale of [`${path}-wal`, `${path}-shm`]) rmSync(stale, { force: true });
    renameSync(`${path}.restoring`, path);
  }
  if (existsSync(join(dir, UPLOADS))) cpSync(join(dir, UPLOADS), where.uploadDir, { recursive: true });
  return manifest;
}
