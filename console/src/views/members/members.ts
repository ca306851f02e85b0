import { reactive } from 'vue';
import { contract, type Reply, type StaffRole } from '@corvanthe/contract';
import type { StaffClient } from '@/api/client';

export type MemberRow = Reply<'staff_get_members'>['data'][number];
export type MemberProfile = Reply<'staff_get_member'>;

/** Whether the account's role may adjust points: the operation's own roles, so the button and the server agree. */
export function mayAdjustPoints(role: StaffRole | undefined): boolean {
  return role !== undefined && (contract.staff_post_member_points.roles as readonly StaffRole[]).includes(role);
}

/** The member detail's tabs, in their order, each behind the roles of the operation it reads. */
const MEMBER_TABS = [
  ['orders', contract.staff_get_member_orders],
  ['points', contract.staff_get_member_points],
  ['moments', contract.staff_get_member_moments],
  ['letters', contract.staff_get_member_letters],
] as const;
export type MemberTab = (typeof MEMBER_TABS)[number][0];

/** The tabs of the member detail that the role may open: a tab it may not read is not shown at all. */
export function memberTabs(role: StaffRole | undefined): MemberTab[] {
  return MEMBER_TABS.filter(([, entry]) => role !== undefined && (entry.roles as readonly StaffRole[]).includes(role)).map(([name]) => name);
}

export interface AdjustDraft {
  direction: 'add' | 'cut';
  amount: number | null;
  reason: string;
}

/** What is wrong with the draft before it is sent, or '' when it may go; the server checks the same again. */
export function adjustProblem(draft: AdjustDraft, balance: number): string {
  if (!draft.amount || draft.amount < 1 || !Number.isInteger(draft.amount)) return '请填写要调整的积分（正整数）';
  if (!draft.reason.trim()) return '请填写调整原因';
  if (draft.direction === 'cut' && draft.amount > balance) return `扣减${draft.amount}积分超过会员当前积分${balance}，不能扣成负数`;
  return '';
}

export interface PointsAdjuster {
  draft: AdjustDraft;
  error: string;
  busy: boolean;
  /** Sends the adjustment; the new balance on success, null when refused (the reason is in `error`). */
  submit(memberId: number, balance: number): Promise<number | null>;
  clear(): void;
}

export function usePointsAdjuster(client: StaffClient): PointsAdjuster {
  const a: PointsAdjuster = reactive({
    draft: { direction: 'add', amount: null, reason: '' },
    error: '',
    busy: false,
    async submit(memberId: number, balance: number) {
      a.error = adjustProblem(a.draft, balance);
      if (a.error) return null;
      a.busy = true;
      try {
        const change = a.draft.direction === 'add' ? a.draft.amount! : -a.draft.amount!;
        const reply = await client.call('staff_post_member_points', { member_id: memberId, change, reason: a.draft.reason.trim() });
        a.clear();
        return reply.balance;
      } catch (err) {
        a.error = err instanceof Error ? err.message : String(err);
        return null;
      } finally {
        a.busy = false;
      }
    },
    clear() {
      a.draft = { direction: 'add', amount: null, reason: '' };
      a.error = '';
    },
  }) as PointsAdjuster;
  return a;
}

export const SEX_NAMES: Record<number, string> = { 0: '未填写', 1: '男', 2: '女' };
export const MOMENT_STATE_NAMES: Record<number, string> = { 1: '待审核', 2: '已通过', 3: '已驳回' };
