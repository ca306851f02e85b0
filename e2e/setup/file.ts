import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, inject } from 'vitest';
import { copySeeded, onPostgres } from './global.js';
import { createDatabase, databaseUrl, dropDatabase, testPostgresUrl } from './postgres.js';
import { freePort, ROOT, startServer, type RunningServer } from './server.js';
import { ORIGIN_VARIABLE } from '../support/origin.js';

/*
 * Every test file has a server of its own, on a copy of the seeded demo temple: files run side by
 * side, and what one flow books, likes or cancels is never seen by another file's flow. On
 * PostgreSQL the copy is a database made from the seeded one.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvanthe-e2e-'));
copySeeded(inject('seededDir'), dir);
const database = onPostgres(process.env) ? await createDatabase(testPostgresUrl!, inject('seededDatabase')) : '';
const env: Record<string, string> = database ? { DATABASE_URL: databaseUrl(testPostgresUrl!, database) } : {};

async function cleanUp(): Promise<void> {
  rmSync(dir, { recursive: true, force: true });
  if (database) await dropDatabase(testPostgresUrl!, database);
}

/** Starts the server; a port taken by another file's server between the probe and the listen is tried again. */
async function start(tries = 3): Promise<RunningServer> {
  try {
    return await startServer({ port: await freePort(), dataDir: dir, appDir: join(ROOT, 'app', 'dist'), env });
  } catch (err) {
    if (tries > 1 && /EADDRINUSE/.test(String(err))) return start(tries - 1);
    await cleanUp();
    throw err;
  }
}
const server = await start();
process.env[ORIGIN_VARIABLE] = server.baseUrl;

afterAll(async () => {
  await server.stop();
  await cleanUp();
});
