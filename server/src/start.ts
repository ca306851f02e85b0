import type { Config } from './config.js';
import { isPostgresUrl } from './db/index.js';

/**
 * Why these settings cannot start the server in the asked number of processes, or null when they
 * can. Several processes need a database that they can all write at once without stalling: on
 * SQLite a write waits for the file's one lock synchronously, halting every request of its
 * process meanwhile, and each process's caches would hear of the others' writes only by chance.
 */
export function processProblem(config: Pick<Config, 'workers' | 'demo' | 'databaseUrl'>): string | null {
  if (config.workers <= 1) return null;
  if (config.demo) {
    return `WORKERS=${config.workers} cannot run the demo: its sandboxes (the text-message inbox, the payment sheets, the sign-in grants) live in one process's memory. Start the demo with WORKERS=1.`;
  }
  if (!isPostgresUrl(config.databaseUrl)) {
    return `WORKERS=${config.workers} needs PostgreSQL (DATABASE_URL=postgres://...): on SQLite one process's write holds the file's lock and stalls every request of the others. Use WORKERS=1 with SQLite.`;
  }
  return null;
}

/** What a start that may not migrate says about the migrations that have not run. */
export function pendingMessage(pending: readonly string[]): string {
  return `${pending.length} migration(s) have not run on this database (${pending.join(', ')}): run \`npm run migrate\` first, or start with MIGRATE_AT_START=1.`;
}
