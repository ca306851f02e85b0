/*
 * Runs the bundled server's staff command as a child process against a temporary SQLite file, then
 * checks exit codes, output and stored rows. The cases share that one database and depend on their
 * order: the account "abbot" made by the adding case is the one whose password is replaced later,
 * and the one the duplicate refusal runs into.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../../config.js';
import { openDatabase } from '../../db/index.js';
import { bundledServer } from '../../../test/bundle.js';
import { passwordMatches } from './passwords.js';

describe('npm run staff, from the built server', () => {
  const main = bundledServer('staff-cli-test');
  const url = `sqlite:${join(mkdtempSync(join(tmpdir(), 'corvanthe-staff-cli-')), 'temple.db')}`;
  // Both settings are taken out of the inherited environment, so a value in the developer's shell
  // cannot reach the child; only what a case passes in env counts.
  const { DEMO: _demo, DATABASE_URL: _url, ...inherited } = process.env;
  const runIn = (cwd: string, env: NodeJS.ProcessEnv, args: string[]) => {
    const r = spawnSync(process.execPath, [main, 'staff', ...args], { cwd, env: { ...inherited, ...env }, encoding: 'utf8' });
    return { code: r.status, out: r.stdout, err: r.stderr };
  };
  const run = (...args: string[]) => runIn(SERVER_DIR, { DATABASE_URL: url }, args);

  it('refuses to run without DATABASE_URL where there is no database, and makes none', () => {
    const elsewhere = mkdtempSync(join(tmpdir(), 'corvanthe-staff-cwd-'));
    // The working directory is a fresh empty one, so no database file from the project can satisfy
    // the command's existence check.
    const r = runIn(elsewhere, {}, ['add', 'abbot', 'admin']);
    expect(r.code).toBe(1);
    expect(r.err).toMatch(/DATABASE_URL is not set and there is no database at .*corvanthe\.db/);
    expect(existsSync(join(elsewhere, 'data'))).toBe(false);
  });
  const account = async (login: string) => {
    const db = openDatabase(url);
    try {
      // A handle is opened for each read and closed again, so none stays open while a child
      // process writes to the same file.
      return await db.selectFrom('staff_account').selectAll().where('login', '=', login).executeTakeFirst();
    } finally {
      await db.destroy();
    }
  };

  it('adds the first administrator with a one-time password, kept only as its hash', async () => {
    const r = run('add', 'Abbot', 'admin', '住持');
    expect(r.code, r.err).toBe(0);
    const password = /one-time password: (\S+)/.exec(r.out)?.[1] ?? '';
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    // The command was given "Abbot"; createAccount lowercases logins, so the row is found under
    // "abbot".
    const row = await account('abbot');
    expect(row).toMatchObject({ name: '住持', role: 'admin', enabled: 1, must_change_password: 1 });
    expect(row!.password_hash).not.toContain(password);
    expect(await passwordMatches(row!.password_hash, password)).toBe(true);
  }, 30000);

  it('gives an account a new one-time password', async () => {
    const before = (await account('abbot'))!.password_hash;
    const r = run('password', 'abbot');
    expect(r.code, r.err).toBe(0);
    const password = /one-time password: (\S+)/.exec(r.out)?.[1] ?? '';
    const after = (await account('abbot'))!;
    expect(after.password_hash).not.toBe(before);
    expect(await passwordMatches(after.password_hash, password)).toBe(true);
  }, 30000);

  // Code 2 marks a wrong call (usage or an unknown role), code 1 a Refusal thrown by the service.
  it.each([
    [['add', 'abbot', 'admin'], 1, '该账号已存在'],
    [['add', 'clerk', 'boss'], 2, 'unknown role boss'],
    [['add', 'clerk'], 2, 'usage:'],
    [['password', 'nobody'], 1, '账号不存在'],
    [[], 2, 'usage:'],
  ])('refuses %j', (args, code, message) => {
    const r = run(...args);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  }, 30000);
});
