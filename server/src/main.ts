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

if (config.demo) {
  console.log(`\nCorvanthe DEMO temple (made-up data and sandboxes, not for real members) on ${config.host}:${config.port}: open ${config.publicUrl}/ in a phone-sized window; text-message codes appear at ${config.publicUrl}/sandbox/sms`);
} else {
  console.log(`\nCorvanthe is running on ${config.host}:${config.port}: open ${config.publicUrl}/`);
  if (!config.staffKey) console.warn('STAFF_KEY is not set: the staff routes refuse every request.');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.destroy()).then(() => process.exit(0));
  });
}
