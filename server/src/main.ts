import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { migrate } from './db/migrate.js';
import { seedDemo } from './db/seed.js';
import { ensureDemoAccounts, hasEnabledAdmin } from './modules/staff/index.js';

const config = loadConfig();
const db = openDatabase(config.databaseUrl);
await migrate(db);
const app = await buildApp({ config, db });
if (config.demo) await seedDemo(app.deps);
await app.listen({ port: config.port, host: config.host });

if (config.demo) {
  console.log(`\nCorvanthe DEMO temple (made-up data and sandboxes, not for real members) on ${config.host}:${config.port}: open ${config.publicUrl}/ in a phone-sized window; text-message codes appear at ${config.publicUrl}/sandbox/sms`);
  // Shown once, when the accounts are made: only their hashes are kept.
  const made = await ensureDemoAccounts(app.deps, config.demoStaffPassword || undefined);
  if (made.length > 0) {
    console.log(`The demo's staff accounts (console at ${config.publicUrl}/console/; the passwords are shown this once):`);
    for (const a of made) console.log(`  ${a.role.padEnd(8)} login ${a.login.padEnd(8)} password ${a.password}`);
  }
} else {
  console.log(`\nCorvanthe is running on ${config.host}:${config.port}: open ${config.publicUrl}/`);
  if (!(await hasEnabledAdmin(app.deps))) console.warn('No staff administrator yet: create the first with `npm run staff -w server -- add LOGIN admin`.');
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.destroy()).then(() => process.exit(0));
  });
}
