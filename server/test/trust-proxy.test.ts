/*
 * Checks how a TRUST_PROXY value becomes the server's trustProxy setting, and which caller address
 * the server then works with. One table calls the parser alone. The other passes the value through
 * loadConfig into a newly built app, fails a staff sign-in there and reads the recorded address
 * back. The last test sends a run of failures through one hop and expects them to be counted
 * together.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig, trustProxyOf } from '../src/config.js';
import { build } from './helpers.js';

describe('TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['off', false],
    ['1', 1],
    ['on', 1],
    ['2', 2],
    ['10.0.0.5, 192.168.0.0/24', ['10.0.0.5', '192.168.0.0/24']],
    ['loopback', ['loopback']],
  ])('reads %s as %j', (value, expected) => {
    expect(trustProxyOf(value)).toEqual(expected);
  });

  // The caller's address as the server counts it, read from the failed staff sign-in it records.
  const addressSeen = async (setting: string | undefined, socket: string, forwarded: string | undefined) => {
    const t = await build({ config: { trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy } });
    // The row is found again by this login, so the random part keeps it apart from other failures.
    const login = `nobody${Math.random().toString(36).slice(2, 8)}`;
    await t.app.inject({
      method: 'POST',
      url: '/api/staff/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(forwarded ? { 'x-forwarded-for': forwarded } : {}) },
      payload: `login=${login}&password=wrong-password-1`,
      remoteAddress: socket,
    });
    const row = await t.app.deps.db.selectFrom('staff_sign_in_failure').select('ip').where('login', '=', login).executeTakeFirstOrThrow();
    await t.app.close();
    return row.ip;
  };

  it.each([
    ['no proxy trusted: the socket, whatever the header says', undefined, '198.51.100.7', '6.6.6.6', '198.51.100.7'],
    ['one hop: what the proxy saw, not what the client wrote before it', '1', '127.0.0.1', '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    ['one hop without a header: the socket', '1', '127.0.0.1', undefined, '127.0.0.1'],
    ['two hops: the address the outer proxy saw', '2', '127.0.0.1', '6.6.6.6, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['the proxies by address', '127.0.0.1,10.0.0.0/8', '127.0.0.1', '6.6.6.6, 203.0.113.9, 10.0.0.2', '203.0.113.9'],
    ['a caller that is not one of the proxies: its own address', '127.0.0.1,10.0.0.0/8', '198.51.100.7', '6.6.6.6', '198.51.100.7'],
  ])('%s', async (_name, setting, socket, forwarded, expected) => {
    expect(await addressSeen(setting, socket, forwarded)).toBe(expected);
  });

  it('keeps counting one address behind one proxy, whatever each request writes in X-Forwarded-For', async () => {
    const t = await build({ config: { trustProxy: 1 } });
    const answers: string[] = [];
    for (let i = 0; i < 30; i += 1) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/staff/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': `100.64.${i}.${i + 1}, 203.0.113.9` },
        payload: `login=guess${i}&password=wrong-password-1`,
        remoteAddress: '127.0.0.1',
      });
      answers.push((res.json() as { message: string }).message);
    }
    // Half of the 30 is a loose bound, so the exact limit may change without breaking this.
    expect(answers.filter((m) => m.startsWith('尝试过于频繁')).length).toBeGreaterThanOrEqual(15);
  });
});
