import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** The PostgreSQL server the browser flows may also run on (CI's throw-away cluster), if any. */
export const testPostgresUrl = process.env.TEST_DATABASE_URL?.startsWith('postgres') ? process.env.TEST_DATABASE_URL : undefined;

/** The address of database `name` on the same server as `url`. */
export function databaseUrl(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** Runs one statement on the server's maintenance database. */
async function admin(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A new, empty database's name, or a copy of `template` when given; names are ours, never input. */
export async function createDatabase(url: string, template?: string): Promise<string> {
  const name = `corvanthe_e2e_${process.pid}_${randomBytes(4).toString('hex')}`;
  await admin(url, `create database ${name}${template ? ` template ${template}` : ''}`);
  return name;
}

export async function dropDatabase(url: string, name: string): Promise<void> {
  await admin(url, `drop database if exists ${name} with (force)`);
}
