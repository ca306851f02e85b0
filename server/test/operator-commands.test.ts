/*
 * Starts the bundled server as a child process and judges it by exit code and printed output, as
 * an operator would. The first group runs two migrations at once and a forbidden demo start; the
 * second, on PostgreSQL only, migrates as a role that owns one database and not another.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config.js';
import { bundledServer } from './bundle.js';
import { freshDatabase, onPostgres, testPostgresUrl } from './databases.js';

/** The commands an operator runs, as the production install runs them: the built server under plain node. */
describe('the operator’s commands', async () => {
  const main = bundledServer('operator-test');
  const dir = mkdtempSync(join(tmpdir(), 'corvanthe-ops-'));
  // These three are taken out of the inherited environment, so a command sees them only when the
  // test passes them.
  const { DEMO: _d, NODE_ENV: _n, DATABASE_URL: _u, ...inherited } = process.env;
  const command = (args: string[], env: NodeJS.ProcessEnv) =>
    new Promise<{ code: number | null; out: string; err: string }>((done) => {
      const child = spawn(process.execPath, [main, ...args], { cwd: SERVER_DIR, env: { ...inherited, UPLOAD_DIR: join(dir, 'uploads'), ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      child.once('exit', (code) => done({ code, out, err }));
    });
  const database = await freshDatabase();
  afterAll(() => database.drop());

  it('says which migrations it ran itself when two run at once: one runs them all, the other none', async () => {
    // Two processes cannot share an in-memory database, so without PostgreSQL both open the same
    // file.
    const url = onPostgres ? database.url : `sqlite:${join(dir, 'twice.db')}`;
    const both = await Promise.all([command(['migrate'], { DATABASE_URL: url }), command(['migrate'], { DATABASE_URL: url })]);
    for (const r of both) expect(r.code, r.err).toBe(0);
    // Either process may win. Sorting puts the line that starts with "Ran" before the one that
    // starts with "The", whichever finished first.
    const said = both.map((r) => r.out.trim()).sort();
    expect(said[0]).toMatch(/^Ran \d+ migration\(s\): 000_core, /);
    expect(said[1]).toBe('The database is up to date; no migration ran.');
  }, 30_000);

  it('refuses the demo in production with its message, not a stack trace', async () => {
    const r = await command([], { DEMO: '1', NODE_ENV: 'production', DATABASE_URL: ':memory:' });
    expect(r.code).toBe(1);
    // The whole of stderr is compared, so a stack trace around the message would fail the test.
    expect(r.err.trim()).toBe('DEMO cannot be on with NODE_ENV=production: the sandboxes would accept anything.');
  });
});

/**
 * The README's steps for a PostgreSQL database of the temple's own: a role that logs in, and a
 * database that the role owns, so that on PostgreSQL 15 and later, where only the database's owner
 * may create in its schema `public`, the migrations can make their tables.
 */
describe.runIf(onPostgres)('a database made as the README says', () => {
  // runIf skips the tests, but Vitest still runs this callback to collect them. Returning here
  // saves building the bundle and registering the cleanup.
  if (!onPostgres) return;
  // Roles belong to the whole PostgreSQL cluster, not to one database, so their names must differ
  // between runs.
  const suffix = `${process.pid}_${Date.now() % 100000}`;
  const role = `corvanthe_role_${suffix}`;
  const admin = async (...statements: string[]) => {
    const client = new pg.Client({ connectionString: testPostgresUrl });
    await client.connect();
    try {
      // Statements go one at a time because PostgreSQL refuses to create or drop a database inside
      // a transaction, and several in one query would form one.
      for (const s of statements) await client.query(s);
    } finally {
      await client.end();
    }
  };
  const asRole = (name: string) => {
    const url = new URL(testPostgresUrl!);
    // Host and port stay those of the test server; only the user, password and database change.
    url.username = role;
    url.password = 'secret-of-the-test';
    url.pathname = `/${name}`;
    return url.toString();
  };
  const main = bundledServer('readme-pg-test');
  const migrate = (url: string) => spawnSync(process.execPath, [main, 'migrate'], { cwd: SERVER_DIR, env: { ...process.env, DATABASE_URL: url }, encoding: 'utf8' });
  // The databases go before the role, since PostgreSQL will not drop a role that still owns one.
  afterAll(() => admin(`drop database if exists owned_${suffix} with (force)`, `drop database if exists unowned_${suffix} with (force)`, `drop role if exists ${role}`));

  it('migrates as the role when the role owns the database, and is refused in a database it does not own', async () => {
    // The second database names no owner, so it belongs to the admin user that creates it.
    await admin(`create role ${role} login password 'secret-of-the-test'`, `create database owned_${suffix} owner ${role}`, `create database unowned_${suffix}`);
    const owned = migrate(asRole(`owned_${suffix}`));
    expect(owned.status, owned.stderr).toBe(0);
    expect(owned.stdout).toMatch(/^Ran \d+ migration\(s\)/);
    const unowned = migrate(asRole(`unowned_${suffix}`));
    expect(unowned.status).not.toBe(0);
    expect(unowned.stderr).toMatch(/permission denied for schema public/);
  }, 60_000);
});
