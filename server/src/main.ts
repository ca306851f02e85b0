import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { backup, restore } from './db/backup.js';
import { loadConfig } from './config.js';
import { hearingOthers, openDatabase, type Db } from './db/index.js';
import { migrate, pendingMigrations } from './db/migrate.js';
import { seedDemo } from './db/seed.js';
import { moduleMigrations, modules } from './modules/index.js';
import { ensureDemoAccounts, hasEnabledAdmin, staffCommand } from './modules/staff/index.js';
import { pendingMessage, processProblem } from './start.js';
import { announceProductionStart } from './providers/paths.js';
import { paymentProblem } from './providers/payment.create.js';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

// A setting the server refuses (DEMO with NODE_ENV=production) is said as such, not as a stack.
const config = (() => {
  try {
    return loadConfig();
  } catch (error) {
    return fail(error instanceof Error ? error.message : String(error));
  }
})();
const command = process.argv[2];
// The database layer runs its own migrations, then the domains' handed to it here.
const migrations = moduleMigrations();

function open(hearOthers: boolean): Db {
  return openDatabase(config.databaseUrl, {
    postgres: { poolMax: config.dbPoolMax, statementTimeoutMs: config.dbStatementTimeoutMs, listen: hearOthers },
  });
}

/** Brings the database up to date, or, when the start may not migrate, refuses a database that is not. */
async function prepare(db: Db): Promise<void> {
  if (config.migrateAtStart) {
    await migrate(db, migrations);
    return;
  }
  const pending = await pendingMigrations(db, migrations);
  if (pending.length > 0) {
    await db.destroy();
    fail(pendingMessage(pending));
  }
}

/** `migrate`: runs the migrations that have not run, says which, and stops. */
async function migrateCommand(): Promise<void> {
  const db = open(false);
  try {
    // What this run did, not what was pending when it looked: another run may have got there first.
    const ran = await migrate(db, migrations);
    console.log(ran.length === 0 ? 'The database is up to date; no migration ran.' : `Ran ${ran.length} migration(s): ${ran.join(', ')}`);
  } finally {
    await db.destroy();
  }
}

async function warnWithoutAdmin(deps: Parameters<typeof hasEnabledAdmin>[0]): Promise<void> {
  if (!(await hasEnabledAdmin(deps))) console.warn('No staff administrator yet: create the first with `npm run staff -w server -- add LOGIN admin`.');
}

/** Serves on the port; in a cluster every worker runs this and the port is shared. */
async function serveOne(): Promise<void> {
  const db = open(true);
  // In a cluster the primary has migrated before forking.
  if (!cluster.isWorker) await prepare(db);
  const app = await buildApp({ config, db });
  if (config.demo) await seedDemo(app.deps, modules);
  // A process that cannot yet hear the others' writes must not answer from its caches.
  await hearingOthers(db);
  await app.listen({ port: config.port, host: config.host });

  if (cluster.isWorker) {
    process.send?.({ ready: true });
    // Said once for the cluster, by its first process.
    if (cluster.worker?.id === 1) await warnWithoutAdmin(app.deps);
  } else if (config.demo) {
    console.log(`\nCorvanthe DEMO temple (made-up data and sandboxes, not for real members) on ${config.host}:${config.port}: open ${config.publicUrl}/ in a phone-sized window; text-message codes appear at ${config.publicUrl}/sandbox/sms`);
    // Shown once, when the accounts are made: only their hashes are kept.
    const made = await ensureDemoAccounts(app.deps, config.demoStaffPassword || undefined);
    if (made.length > 0) {
      console.log(`The demo's staff accounts (console at ${config.publicUrl}/console/; the passwords are shown this once):`);
      for (const a of made) console.log(`  ${a.role.padEnd(8)} login ${a.login.padEnd(8)} password ${a.password}`);
    }
  } else {
    console.log(`\nCorvanthe is running on ${config.host}:${config.port}: open ${config.publicUrl}/`);
    await warnWithoutAdmin(app.deps);
  }

  // Graceful stop: the port closes to new connections and /healthz answers 503, the requests in
  // flight finish, then the pool closes. A request that hangs does not hold the stop for ever.
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => {
      console.error(`requests still running after ${config.shutdownTimeoutMs} ms; stopping anyway`);
      process.exit(1);
    }, config.shutdownTimeoutMs).unref();
    // A keep-alive connection whose request was in flight when the stop began goes idle only
    // after its reply; closed then, it would otherwise hold the stop until its keep-alive ends.
    setInterval(() => app.server.closeIdleConnections(), 50).unref();
    void app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('the stop failed:', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // A worker whose primary has gone would serve on alone, unsupervised.
  if (cluster.isWorker) process.on('disconnect', stop);
}

/** Starts `config.workers` processes sharing the port, and replaces any that dies. */
async function primary(): Promise<void> {
  const db = open(false);
  await prepare(db);
  await db.destroy();
  // One-tap proofs signed by one process are checked by whichever gets the next request.
  process.env.PROOF_SECRET = config.proofSecret;

  let stopping = false;
  let ready = 0;
  const deaths: number[] = [];
  const fork = () =>
    cluster.fork().on('message', (msg: { ready?: boolean }) => {
      if (msg?.ready && ++ready === config.workers) {
        console.log(`\nCorvanthe is running in ${config.workers} processes on ${config.host}:${config.port}: open ${config.publicUrl}/`);
      }
    });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const now = Date.now();
    deaths.push(now);
    while (deaths.length > 0 && deaths[0]! < now - 10_000) deaths.shift();
    if (deaths.length > config.workers * 2) {
      console.error('server processes keep dying at start; stopping');
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    fork();
  });
  for (let i = 0; i < config.workers; i += 1) fork();

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), config.shutdownTimeoutMs + 2000).unref();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** `backup [DIR]`: the database and the uploads, into a new folder under DIR (./backups). */
async function backupCommand(into = 'backups'): Promise<void> {
  const { dir, manifest } = await backup(config, into);
  console.log(`Backed up the ${manifest.dialect} database and ${manifest.files} uploaded file(s) into ${dir}`);
}

/** `restore DIR`: puts a backup back in place of the database and uploads that the settings name. */
function restoreCommand(from: string | undefined): void {
  if (!from) fail('usage: npm run restore -- BACKUP_FOLDER   (stop the server first)');
  const manifest = restore(config, from);
  console.log(`Restored the ${manifest.dialect} database and ${manifest.files} uploaded file(s) of ${manifest.created_at}; start the server again.`);
}

if (command === 'migrate') {
  await migrateCommand();
} else if (command === 'staff') {
  process.exitCode = await staffCommand(process.argv.slice(3), config);
} else if (command === 'backup' || command === 'restore') {
  try {
    if (command === 'backup') await backupCommand(process.argv[3]);
    else restoreCommand(process.argv[3]);
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
} else if (command !== undefined && command !== 'serve') {
  fail(`unknown command "${command}": the server takes "migrate", "staff", "backup", "restore", or nothing to serve`);
} else {
  const problem = processProblem(config) ?? paymentProblem(config);
  if (problem) fail(problem);
  if (config.production && !announceProductionStart(config)) process.exit(1);
  if (config.workers > 1 && cluster.isPrimary) await primary();
  else await serveOne();
}
