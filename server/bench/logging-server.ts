/**
 * The server as `npm start` builds it (its logger included, writing to standard output), on a
 * throw-away database, with one bare route beside the real ones. Started by `logging.ts`; prints
 * "ready <port>" on standard error once it listens.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';
import { migrate } from '../src/db/migrate.js';
import { moduleMigrations } from '../src/modules/index.js';

const dir = mkdtempSync(join(tmpdir(), 'corvanthe-bench-log-'));
const config = loadConfig({ ...process.env, DATABASE_URL: `sqlite:${join(dir, 'bench.db')}`, APP_DIR: '/nonexistent', CONNECTIONS_PER_ADDRESS: '0' });
const db = openDatabase(config.databaseUrl);
await migrate(db, moduleMigrations());
const app = await buildApp({ config, db });
app.get('/__bench/bare', async () => ({ status: 1, message: 'ok', data: '' }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
process.stderr.write(`ready ${typeof address === 'object' && address ? address.port : 0}\n`);
