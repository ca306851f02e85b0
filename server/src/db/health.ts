import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Db } from './index.js';
import { pendingMigrations, type Migrations } from './migrate.js';

export interface Health {
  ok: boolean;
  database: 'up' | 'down';
  migrations: 'current' | 'pending' | 'unknown';
  pending?: string[];
}

/** A check that does not answer within this is a database that is down for the load balancer. */
const CHECK_MS = 2000;

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** Whether the database answers, and whether every migration this build knows has run on it. */
export async function databaseHealth(db: Db, migrations: Migrations): Promise<Health> {
  try {
    await within(sql`select 1`.execute(db), CHECK_MS);
  } catch {
    return { ok: false, database: 'down', migrations: 'unknown' };
  }
  try {
    const pending = await within(pendingMigrations(db, migrations), CHECK_MS);
    return pending.length === 0 ? { ok: true, database: 'up', migrations: 'current' } : { ok: false, database: 'up', migrations: 'pending', pending };
  } catch {
    return { ok: false, database: 'up', migrations: 'unknown' };
  }
}

/**
 * `/healthz` for a load balancer: 200 while this process can serve, 503 otherwise (the database
 * does not answer, a migration has not run, or the process is stopping), so that it sends the
 * members elsewhere. Not cached: each call asks the database.
 */
export function healthRoute(app: FastifyInstance, db: Db, migrations: Migrations): void {
  let stopping = false;
  app.addHook('preClose', (done) => {
    stopping = true;
    done();
  });
  app.get('/healthz', async (_req, reply) => {
    const health = stopping ? { ok: false, database: 'up', migrations: 'unknown', stopping: true } : await databaseHealth(db, migrations);
    return reply.status(health.ok ? 200 : 503).header('cache-control', 'no-store').send(health);
  });
}
