import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { migrate } from './db/migrate.js';
import { seedDemo } from './db/seed.js';

const config = loadConfig();
const db = openDatabase(config.databaseUrl);
await migrate(db);
const app = await buildApp({ config, db });
if (config.demo) await seedDemo(app.deps);
await app.listen({ port: config.port, host: config.host });

const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
console.log(`\nCorvanthe is running: open http://${shown}:${config.port}/ (a phone-sized window suits it best)`);
if (config.demo) console.log(`Demo mode: text-message codes appear at http://${shown}:${config.port}/sandbox/sms`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.destroy()).then(() => process.exit(0));
  });
}
