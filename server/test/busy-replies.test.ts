/*
 * Sets up an app with one route per fault, each route rejecting with that fault, and checks what
 * the client receives. The body is the same in each case, so the HTTP status and the retry-after
 * header alone tell a database trouble that may pass from any other fault.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailableError } from '../src/db/index.js';
import { build } from './helpers.js';

/** An error as the PostgreSQL driver throws it, with the database's code. */
const pgError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('a request the database could not serve now', async () => {
  // Each row holds a function that makes its error, so the error is built when the request comes
  // in, and its last entry is the HTTP status expected.
  const cases: [string, () => Error, number][] = [
    ['a transaction that lost its conflicts on every try', () => pgError('40001', 'could not serialize access due to read/write dependencies among transactions'), 503],
    ['a deadlock lost every time', () => pgError('40P01', 'deadlock detected'), 503],
    ['the database away', () => new DatabaseUnavailableError(pgError('ECONNRESET', 'Connection terminated unexpectedly')), 503],
    ['a connection lost in the middle of a request', () => pgError('ECONNRESET', 'read ECONNRESET'), 503],
    ['any other fault', () => new Error('a fault of ours'), 500],
  ];
  // Fastify takes no new routes once it is ready, so they are added in beforeReady; the index in
  // the path ties a route to its row.
  const t = await build({
    beforeReady: (app) => cases.forEach(([, make], i) => app.get(`/test/busy/${i}`, async () => Promise.reject(make()))),
  });

  it.each(cases.map(([name, , http], i) => [name, i, http] as const))('%s is answered %s', async (_, i, http) => {
    const res = await t.app.inject({ method: 'GET', url: `/test/busy/${i}` });
    expect(res.statusCode).toBe(http);
    expect(res.json()).toMatchObject({ status: 0, message: '服务器繁忙，请稍后再试' });
    // Come back soon: only where waiting helps.
    expect(res.headers['retry-after'] !== undefined).toBe(http === 503);
  });
});
