import { randomBytes } from 'node:crypto';
import pg from 'pg';

/**
 * The database the server's tests run on: SQLite in memory, or, with TEST_DATABASE_URL set to a
 * PostgreSQL server, a database of its own made for each caller and dropped after it.
 */
export const testPostgresUrl = process.env.TEST_DATABASE_URL?.startsWith('postgres') ? process.env.TEST_DATABASE_URL : undefined;

export const onPostgres = testPostgresUrl !== undefined;

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: testPostgresUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** A new empty database's address and the way to drop it; SQLite's memory when not on PostgreSQL. */
export async function freshDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!testPostgresUrl) return { url: ':memory:', drop: async () => {} };
  const name = `corvanthe_test_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin((c) => c.query(`create database ${name}`));
  const url = new URL(testPostgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin((c) => c.query(`drop database if exists ${name} with (force)`)).then(() => undefined),
  };
}
