/*
 * Pins how damaged or missing records are read and what a sign-in leaves in memory and in storage,
 * with a new in-memory storage for each case.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '@/platform/testing';
import { createStore, readJson } from './index';

describe('readJson', () => {
  // The rows stop at different guards: 12 is not a text and is never parsed, while "5" and "null"
  // parse without error and fail the object check.
  it.each([
    ['an absent key', undefined, null],
    ['an empty text', '', null],
    ['text that is not JSON', '{"id":', null],
    ['a JSON scalar', '5', null],
    ['JSON null', 'null', null],
    ['a number stored as a number', 12, null],
    ['a record', '{"id":7,"nickname":"慧明"}', { id: 7, nickname: '慧明' }],
  ])('reads %s as expected', (_label, stored, expected) => {
    const storage = new MemoryStorage(stored === undefined ? {} : { member_info: stored });
    expect(readJson(storage, 'member_info')).toEqual(expected);
  });
});

describe('StateStore.login', () => {
  it('starts signed out', () => {
    const store = createStore(new MemoryStorage());
    expect([store.hasLogin, store.userInfo, store.token]).toEqual([false, {}, '']);
  });

  it('signs in and stores the record as JSON text under userInfo and the token under token', () => {
    const storage = new MemoryStorage();
    const store = createStore(storage);
    const member_info = { id: 7, token: 'tk', mobile: '13812345678' };
    store.login({ token: 'tk', member_info });
    expect([store.hasLogin, store.userInfo, store.token]).toEqual([true, member_info, 'tk']);
    // The whole content is compared, so a sign-in that also wrote `member_info` would fail here.
    expect(storage.snapshot()).toEqual({ userInfo: JSON.stringify(member_info), token: 'tk' });
  });
});
