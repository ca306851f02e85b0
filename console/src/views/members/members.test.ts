/*
 * Checks what each staff role may see and do on a member's detail, then follows a points
 * adjustment from draft to server call. The role cases rest on the contract's own role lists, so a
 * change there shows up here. The adjuster tests run submit against a fake client: it validates
 * the draft first, sends it, and clears it only on success.
 */
import { describe, expect, it } from 'vitest';
import type { StaffRole } from '@corvanthe/contract';
import { fakeClient, refused } from '@/testing/fake-client';
import { adjustProblem, mayAdjustPoints, memberTabs, usePointsAdjuster, type AdjustDraft } from './members';

describe('the member detail’s tabs', () => {
  it.each<[StaffRole, string[]]>([
    ['admin', ['orders', 'points', 'moments', 'letters']],
    ['finance', ['orders', 'points']],
    // The front desk sees who a member is and their points, not their orders, letters or moments.
    ['desk', ['points']],
  ])('for %s: %j', (role, tabs) => {
    // Order counts: the tabs come back in the order they are declared, less those the role may not
    // read.
    expect(memberTabs(role)).toEqual(tabs);
  });
});

describe('a points adjustment', () => {
  it.each<[StaffRole, boolean]>([
    ['admin', true],
    ['finance', true],
    ['desk', false],
    ['reviewer', false],
    ['editor', false],
  ])('is offered to %s: %s', (role, offered) => {
    expect(mayAdjustPoints(role)).toBe(offered);
  });

  it.each<[string, AdjustDraft, string]>([
    ['no amount', { direction: 'add', amount: null, reason: '补发' }, '请填写要调整的积分（正整数）'],
    ['a fraction', { direction: 'add', amount: 1.5, reason: '补发' }, '请填写要调整的积分（正整数）'],
    ['no reason', { direction: 'add', amount: 5, reason: '  ' }, '请填写调整原因'],
    ['a cut above the balance', { direction: 'cut', amount: 31, reason: '收回' }, '扣减31积分超过会员当前积分30，不能扣成负数'],
    ['a cut of the whole balance', { direction: 'cut', amount: 30, reason: '收回' }, ''],
    ['a gift above the balance', { direction: 'add', amount: 500, reason: '补发' }, ''],
  ])('checks %s before sending', (_, draft, problem) => {
    // The balance is 30 throughout, so 31 is refused while 30 passes and leaves zero. The balance
    // limits cuts only.
    expect(adjustProblem(draft, 30)).toBe(problem);
  });

  it('sends a cut as a negative change with the reason trimmed, and clears the draft', async () => {
    const fake = fakeClient({ staff_post_member_points: () => ({ balance: 20 }) });
    const a = usePointsAdjuster(fake.client);
    a.draft = { direction: 'cut', amount: 10, reason: ' 重复发放 ' };
    // The 20 comes from the server's reply; submit uses the 30 only to check the draft and does
    // not work out the new balance itself.
    expect(await a.submit(7, 30)).toBe(20);
    expect(fake.calls[0]!.params).toEqual({ member_id: 7, change: -10, reason: '重复发放' });
    expect(a.draft).toEqual({ direction: 'add', amount: null, reason: '' });
  });

  it('keeps the draft and shows the server’s refusal', async () => {
    const fake = fakeClient({ staff_post_member_points: refused('会员不存在') });
    const a = usePointsAdjuster(fake.client);
    a.draft = { direction: 'add', amount: 10, reason: '补发' };
    expect(await a.submit(7, 0)).toBeNull();
    expect(a.error).toBe('会员不存在');
    // The draft is cleared only after the call succeeds, so staff can correct a refused one
    // without typing it again.
    expect(a.draft.amount).toBe(10);
  });

  it('sends nothing when the draft has a problem', async () => {
    const fake = fakeClient({});
    const a = usePointsAdjuster(fake.client);
    a.draft = { direction: 'cut', amount: 10, reason: '收回' };
    expect(await a.submit(7, 5)).toBeNull();
    // A refusal by the server also gives null, so the empty call list is what proves the check
    // stopped the cut of 10 from 5 beforehand.
    expect(fake.calls).toEqual([]);
  });
});
