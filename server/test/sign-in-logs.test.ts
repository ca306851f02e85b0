/*
 * Signs a member in against an in-process server while its debug log is captured in memory, then
 * searches that log for what must not be there. The SMS provider passed in puts each code into
 * `codes`, which is where the test gets the code to submit, and the log stream puts each line into
 * `lines`. The requests depend on their order: ask for a code, log in with it, then use the token
 * that login returned.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';
import { FakeClock } from './helpers.js';

describe('the server log during sign-in', async () => {
  const lines: string[] = [];
  const codes: string[] = [];
  const config = loadConfig({ DEMO: '1', LOG_LEVEL: 'debug' }, { databaseUrl: ':memory:', appDir: '/nonexistent' });
  const db = openDatabase(config.databaseUrl);
  await migrate(db, moduleMigrations());
  const app = await buildApp({
    config,
    db,
    clock: new FakeClock(),
    // A gateway of our own, so that every line of the log is the server's and not a sandbox's.
    providers: { sms: { send: async (_mobile, code) => void codes.push(code) } },
    logStream: { write: (line) => void lines.push(line) },
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
  });
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  it('holds no token, code or full phone number', async () => {
    const mobile = '13912345678';
    await app.inject({ url: `/api/note?mobile=${mobile}` });
    // A login with a made-up code goes first, so that whatever this path logs is searched as well.
    await app.inject({ method: 'POST', url: '/api/login', headers: form, payload: `mobile=${mobile}&note=000000` });
    const res = await app.inject({ method: 'POST', url: '/api/login', headers: form, payload: `mobile=${mobile}&note=${codes[0]}` });
    const token = res.json().data.token as string;
    expect(token).toBeTruthy();
    await app.inject({ url: '/api/member', headers: { token } });
    await app.inject({ url: `/api/login/${mobile}`, headers: { token } });

    const log = lines.join('');
    // An empty capture would pass the `not.toContain` checks below without proving anything.
    expect(lines.length).toBeGreaterThan(4);
    expect(log).toContain('139****5678');
    for (const secret of [token, codes[0], mobile]) expect(log).not.toContain(secret);
  });
});
