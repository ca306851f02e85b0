/*
 * Checks that a save carries only the settings whose values differ from the stored ones, each as
 * text. Every case lays a small edit over the stored record and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import type { StaffSettingsRecord } from '@corvanthe/contract';
import { changedSettings } from './settings';

const stored: StaffSettingsRecord = {
  shelf: 0,
  money_a: 20,
  money_b: 50,
  price: 500,
  proportion: 10,
  free_pray_per_year: 3,
  invite_valid_days: 365,
  order_expire_minutes: 30,
  check_in_open_minutes: 60,
  version: '1.2.0',
  kefu_url: '/sandbox/kefu',
  about_us: '<p>寺</p>',
  registration_protocol: '',
  privacy_policy: '',
  believers: '',
};

describe('the settings a save sends', () => {
  // An empty string is a value like any other here: kefu_url going from '/sandbox/kefu' to '' is
  // sent, not skipped.
  it.each([
    ['nothing when nothing changed', {}, {}],
    ['a changed amount as its digits', { money_a: 30 }, { money_a: '30' }],
    ['the listing switch turned off again', { shelf: 1 }, { shelf: '1' }],
    ['an emptied chat address, so the app takes its own again', { kefu_url: '' }, { kefu_url: '' }],
    ['an edited agreement and a new version together', { about_us: '<p>新</p>', version: '1.3.0' }, { about_us: '<p>新</p>', version: '1.3.0' }],
  ])('%s', (_what, edit, sent) => {
    expect(changedSettings(stored, { ...stored, ...edit })).toEqual(sent);
  });
});
