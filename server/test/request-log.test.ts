/*
 * Checks what the server writes to its log for each request, and that query strings and full phone
 * numbers stay out of it. Each server gets a log stream that collects its lines in an array, one
 * at level `info` and one at `warn`, and the tests send requests and read the arrays.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';
import { FakeClock } from './helpers.js';

async function serverLoggingAt(level: string) {
  const lines: string[] = [];
  const config = loadConfig({ DEMO: '1', LOG_LEVEL: level }, { databaseUrl: ':memory:', appDir: '/nonexistent' });
  const db = openDatabase(config.databaseUrl);
  // The tables have to exist before the app is built on this database, which starts out empty in
  // memory.
  await migrate(db, moduleMigrations());
  const app = await buildApp({ config, db, clock: new FakeClock(), logStream: { write: (line) => void lines.push(line) } });
  afterAll(async () => {
    // The app goes first, as it may still use the database while it closes.
    await app.close();
    await db.destroy();
  });
  return { app, lines };
}

describe('the request log', async () => {
  const info = await serverLoggingAt('info');
  const warn = await serverLoggingAt('warn');

  it('writes one compact line per request, without its query string, numbers masked', async () => {
    // Drops what was logged during start-up, so that exactly the two requests below are counted.
    info.lines.length = 0;
    // No such operation: its line is still written, with the status it got.
    await info.app.inject({ url: '/api/login/13912345678?note=123456' });
    await info.app.inject({ url: '/api/system' });
    const lines = info.lines.map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatchObject({ level: 30, m: 'GET', u: '/api/login/139****5678', s: 404 });
    expect(lines[1]).toMatchObject({ m: 'GET', u: '/api/system', s: 200 });
    for (const line of lines) {
      expect(typeof line.ms).toBe('number');
      expect(line.id).toBeTruthy();
      expect(line).not.toHaveProperty('hostname');
    }
    // Searches the raw text, so the value from the query string would be found under any field.
    expect(info.lines.join('')).not.toContain('123456');
  });

  it('writes nothing for a request when the level drops request lines', async () => {
    await warn.app.inject({ url: '/api/system' });
    // Nothing is cleared first here, so start-up must not have logged anything at this level
    // either.
    expect(warn.lines).toEqual([]);
  });
});
