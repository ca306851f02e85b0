/*
 * Runs tables of accounts and destinations through `decide`, and tables of addresses through
 * `safeNext`, then checks that the rights, the menu and the routes agree. Accounts come from
 * `me(role)`, whose rights feed both the guard and the menu functions. The menu tests compare
 * `staffRights`, `MENU` and `routes()` with one another, so a right or a screen added to one of
 * them has to be matched in the others.
 */
import { describe, expect, it } from 'vitest';
import { staffRights, staffRoles, type StaffRight } from '@corvanthe/contract';
import { decide, safeNext } from '@/guard';
import { homeFor, MENU, menuFor } from '@/menu';
import { routes } from '@/router';
import { me } from '@/testing/fake-client';

/**
 * The path defaults to the name, so `to('accounts')` has the path `/accounts`, which is what
 * `next` and `from` carry in the expected redirects. Sign-in rows are written out in full because
 * this helper sets no `public`.
 */
const to = (name: string, right?: StaffRight, fullPath = `/${name}`) => ({ name, fullPath, right });

describe('where the console lets an account go', () => {
  // The rows also pin the order of the checks in `decide`. An administrator holds the right to the
  // accounts, yet with a one-time password is sent to `me`, because that check comes before the
  // one on rights. The name and the right are separate: `offerings` opens with the right
  // `buddhas`.
  it.each([
    ['nobody, to a screen', null, to('accounts', 'accounts'), { name: 'login', query: { next: '/accounts' } }],
    ['nobody, to the start', null, to('home'), { name: 'login' }],
    ['nobody, to the sign-in', null, { name: 'login', fullPath: '/login', public: true }, true],
    ['the front desk, to the sign-in again', me('desk'), { name: 'login', fullPath: '/login', public: true }, { name: 'dashboard' }],
    ['the front desk, to the start', me('desk'), to('home'), { name: 'dashboard' }],
    ['the front desk, to the accounts', me('desk'), to('accounts', 'accounts'), { name: 'forbidden', query: { from: '/accounts' } }],
    ['the front desk, to the gate code', me('desk'), to('gate', 'gate'), true],
    ['a reviewer, to the audit', me('reviewer'), to('audit', 'audit'), { name: 'forbidden', query: { from: '/audit' } }],
    ['a reviewer, to the moments', me('reviewer'), to('moments', 'moments'), true],
    ['an administrator, to the accounts', me('admin'), to('accounts', 'accounts'), true],
    ['an editor, to the offerings', me('editor'), to('offerings', 'buddhas'), true],
    ['the front desk, to the Buddhas', me('desk'), to('buddhas', 'buddhas'), { name: 'forbidden', query: { from: '/buddhas' } }],
    ['an editor, to the activity categories', me('editor'), to('activity-cates', 'activities'), true],
    ['a reviewer, to the activities', me('reviewer'), to('activities', 'activities'), { name: 'forbidden', query: { from: '/activities' } }],
    ['the front desk, to the services', me('desk'), to('services', 'services'), { name: 'forbidden', query: { from: '/services' } }],
    ['an editor, to the forbidden words', me('editor'), to('taboos', 'content'), true],
    ['a reviewer, to the sutras', me('reviewer'), to('sutras', 'content'), { name: 'forbidden', query: { from: '/sutras' } }],
    ['an editor, to the start', me('editor'), to('home'), { name: 'dashboard' }],
    ['an editor, to the settings', me('editor'), to('settings', 'settings'), { name: 'forbidden', query: { from: '/settings' } }],
    ['anyone with a one-time password, to a screen', me('admin', { must_change_password: 1 }), to('accounts', 'accounts'), { name: 'me' }],
    ['anyone with a one-time password, to their account', me('admin', { must_change_password: 1 }), to('me'), true],
  ])('%s', (_what, account, destination, decision) => {
    expect(decide(destination, account)).toEqual(decision);
  });

  // A leading slash alone is not enough: browsers read `//host` and `/\host` as another site's
  // address. The sign-in's own address is refused so that signing in does not lead back to it. The
  // array is what vue-router gives when a query key is repeated.
  it.each([
    ['/moments?state=all', '/moments?state=all'],
    ['/accounts', '/accounts'],
    ['//evil.example/', null],
    ['/\\evil.example', null],
    ['https://evil.example/', null],
    ['/login?next=/login', null],
    [undefined, null],
    [['/a', '/b'], null],
  ])('after signing in goes on to %j as %j', (next, expected) => {
    expect(safeNext(next)).toBe(expected);
  });
});

describe('the menu', () => {
  it('has a screen for every right the roles are given, and a route for every screen', () => {
    // The gate is a top-level route and the other menu screens are children of the frame, so both
    // levels are collected.
    const names = new Set(routes().flatMap((r) => [r.name, ...(r.children ?? []).map((c) => c.name)]));
    for (const right of Object.keys(staffRights) as StaffRight[]) {
      const entry = MENU.find((e) => e.right === right);
      expect(entry, right).toBeDefined();
      expect(names.has(entry!.name), entry!.name).toBe(true);
    }
  });

  // Both sides are sorted because only the contents matter here. Duplicates stay in, so for a role
  // holding `content` that right must turn up nine times, once for each of its entries.
  it.each(staffRoles)('shows %s exactly the screens its role may open', (role) => {
    const shown = menuFor(me(role).rights).flatMap((g) => g.entries.map((e) => e.right));
    expect(shown.sort()).toEqual(MENU.filter((e) => (staffRights[e.right] as readonly string[]).includes(role)).map((e) => e.right).sort());
  });

  // Groups follow the order of their first visible entry, and a group with no visible entry is
  // left out. 审核 is therefore missing and 前台 sits at index 1. Each role lands on `dashboard`
  // because it is the first entry of `MENU`.
  it('keeps the accounts and the audit away from the front desk, and lands each role on its first screen', () => {
    const desk = menuFor(me('desk').rights);
    expect(desk.map((g) => g.title)).toEqual(['概览', '前台', '会员']);
    expect(desk[1]!.entries.map((e) => e.title)).toEqual(['入寺码', '今日预约', '今日报名']);
    for (const role of staffRoles) expect(homeFor(me(role).rights)).toBe('dashboard');
  });
});
