/*
 * Checks what signing in and signing out leave in the phone's storage and in the in-memory state,
 * with storage seeded for the case at hand. Snapshots compare the storage as a whole, so a stray
 * key fails a case just as a missing one does. The last case pins the types of the storage keys,
 * which a type check enforces rather than the test run.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '@/platform/testing';
import { Page } from '@/framework/page';
import { StorageKeys } from '@/store';
import { signIn, signOut } from './session';

const member = { id: 7, mobile: '13800138000', nickname: '妙音', avatar: '/static/logo.png' };

describe('signIn', () => {
  it('stores the token, the member record and how the member signed in', () => {
    const t = createTestServices({ storage: { qdyshow: true, openid: 'wx-1' } });
    signIn(t.services, { token: 'tk', member_info: member, login_type: 2 });
    expect(t.platform.storage.snapshot()).toEqual({
      qdyshow: true,
      openid: 'wx-1',
      token: 'tk',
      member_info: JSON.stringify(member),
      login_type: 2,
    });
    // No `state` was passed, so store.login was not called: a stored token alone does not make the
    // in-memory state signed in.
    expect(t.services.store.hasLogin).toBe(false);
  });

  it('on the WeChat paths also fills the in-memory state and uses the waiting identity up', () => {
    const t = createTestServices({ storage: { openid: 'wx-1' } });
    const reply = { token: 'tk', login_type: 1, member_info: member };
    // `state` is the whole reply, not the member record inside it, and userInfo must hold that
    // same shape.
    signIn(t.services, { token: 'tk', member_info: member, login_type: 1, state: reply, dropOpenid: true });
    expect(t.platform.storage.has('openid')).toBe(false);
    expect([t.services.store.hasLogin, t.services.store.token, t.services.store.userInfo]).toEqual([true, 'tk', reply]);
    expect(t.platform.storage.json('userInfo')).toEqual(reply);
    expect(t.platform.storage.get('token')).toBe('tk');
  });
});

describe('signOut', () => {
  const full = { token: 'tk', member_info: JSON.stringify(member), login_type: 2, system: '{}', is_one: true, qdyshow: true, openid: 'wx' };

  it.each([
    ['signing out keeps the guide shown', true, { qdyshow: true }],
    ['cancelling the account forgets everything', false, {}],
  ])('%s', (_case, guideShown, left) => {
    const t = createTestServices({ storage: full });
    // The storage is cleared first and the marker written back after it; the other order would
    // lose qdyshow.
    signOut(t.services, { guideShown });
    expect(t.platform.storage.snapshot()).toEqual(left);
  });
});

describe('the storage a screen reaches', () => {
  it('takes only the keys the app declares, with their values', () => {
    const t = createTestServices();
    const screen = new Page(t.services);
    // @ts-expect-error a key the app does not keep
    screen.storage.get('nothing');
    // @ts-expect-error the terms marker is a boolean, not a number
    screen.storage.set(StorageKeys.is_one, 1);
    // The two refused calls above still run, as types are gone by then; this write replaces the 1.
    screen.storage.set(StorageKeys.is_one, true);
    expect(t.platform.storage.get('is_one')).toBe(true);
  });
});
