/*
 * Asks for the member behind a token, changes something, then asks again with the same token. The
 * first ask gives the app its chance to remember the holder, so a stale memory would show in the
 * second. The cases share one app and one hand-moved clock, and each makes its own member.
 */
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';

/**
 * Who holds a token is remembered between requests; these are the ways the remembered answer
 * could go wrong, each checked on the request right after the change.
 */
describe('the member behind a token, remembered', async () => {
  const t = await build({ config: { tokenTtlSeconds: 3600 } });
  const nickname = async (token: string) => (await t.call('GET', '/member', {}, token)).data?.nickname as string | undefined;

  it('answers the new name on the request after a change', async () => {
    const m = await t.member({ nickname: '旧名' });
    expect(await nickname(m.token)).toBe('旧名');
    expect(await t.call('POST', '/member', { nickname: '新名' }, m.token)).toMatchObject({ status: 1 });
    expect(await nickname(m.token)).toBe('新名');
  });

  it('refuses a token on the request after its sign-out, and keeps the member\'s other token', async () => {
    const m = await t.member();
    const { issueToken } = await import('../src/http/auth.js');
    const other = await issueToken(t.app.deps.db, m.id, t.clock.now(), 3600);
    // Both tokens are used before the sign-out, so that either could already be remembered when
    // one is dropped.
    expect(await nickname(m.token)).toBeTruthy();
    expect(await nickname(other)).toBeTruthy();
    await t.call('POST', '/logout', {}, m.token);
    expect(await t.call('GET', '/member', {}, m.token)).toMatchObject({ status: 0 });
    expect(await nickname(other)).toBeTruthy();
  });

  it('refuses a token once it has expired, though it was answered a moment before', async () => {
    const m = await t.member();
    // Milliseconds here, seconds in the config: 3599 s in, the token still answers; at exactly
    // 3600 s it must be refused.
    t.clock.advance(3600_000 - 1000);
    expect(await nickname(m.token)).toBeTruthy();
    t.clock.advance(1000);
    expect(await t.call('GET', '/member', {}, m.token)).toMatchObject({ status: 0 });
  });
});
