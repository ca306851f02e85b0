import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, inject } from 'vitest';
import { copySeeded } from './global.js';
import { freePort, ROOT, startServer, type RunningServer } from './server.js';
import { ORIGIN_VARIABLE } from '../support/origin.js';

/*
 * Every test file has a server of its own, on a copy of the seeded demo temple: files run side by
 * side, and what one flow books, likes or cancels is never seen by another file's flow.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvanthe-e2e-'));
copySeeded(inject('seededDir'), dir);

/** Starts the server; a port taken by another file's server between the probe and the listen is tried again. */
async function start(tries = 3): Promise<RunningServer> {
  try {
    return await startServer({ port: await freePort(), dataDir: dir, appDir: join(ROOT, 'app', 'dist') });
  } catch (err) {
    if (tries > 1 && /EADDRINUSE/.test(String(err))) return start(tries - 1);
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
const server = await start();
process.env[ORIGIN_VARIABLE] = server.baseUrl;

afterAll(async () => {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
});
