import { computed, reactive } from 'vue';
import type { Reply } from '@corvanthe/contract';
import type { StaffClient } from '@/api/client';
import { usePaged, type PagedList } from '@/paged';

export type MomentRow = Reply<'staff_get_moments'>['data'][number];
export type MomentState = 'pending' | 'approved' | 'rejected' | 'all';

export const MOMENT_STATES: { value: MomentState; label: string }[] = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '已通过' },
  { value: 'rejected', label: '已驳回' },
  { value: 'all', label: '全部' },
];

/** `is_shielded` as the reviewer reads it. */
export function reviewLabel(isShielded: number): string {
  return isShielded === 2 ? '已通过' : isShielded === 3 ? '已驳回' : '待审核';
}

export type ShortcutAction = 'approve' | 'reject' | 'next' | 'previous';

interface KeyLike {
  key: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  altKey?: boolean;
  target?: EventTarget | null;
}

const KEYS: Record<string, ShortcutAction> = {
  a: 'approve',
  r: 'reject',
  j: 'next',
  n: 'next',
  arrowdown: 'next',
  k: 'previous',
  p: 'previous',
  arrowup: 'previous',
};

/** Whether keys pressed there are someone's typing (a reason, a filter) rather than a shortcut. */
function isTyping(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  const el = target as HTMLElement;
  return !!el.closest('input, textarea, select, [contenteditable=""], [contenteditable="true"]');
}

/** The review shortcut of a key press, or null when the key is not one or is being typed. */
export function shortcutFor(e: KeyLike): ShortcutAction | null {
  if (e.ctrlKey || e.metaKey || e.altKey || isTyping(e.target)) return null;
  return KEYS[e.key.toLowerCase()] ?? null;
}

export interface ReviewQueue {
  filters: { state: MomentState; day: string };
  list: PagedList<MomentRow>;
  index: number;
  busy: boolean;
  readonly current: MomentRow | undefined;
  next(): void;
  previous(): void;
  select(id: number): void;
  /** Approves or rejects the current moment; the queue moves on to the next. */
  review(approve: boolean, reason?: string): Promise<void>;
  reload(): Promise<void>;
}

/** The refusal of a reject without a reason: the member is owed one. */
export const REASON_NEEDED = '请填写驳回原因';

export function useReviewQueue(client: StaffClient): ReviewQueue {
  const filters = reactive({ state: 'pending' as MomentState, day: '' });
  const list = usePaged<MomentRow>((page, limit) => client.call('staff_get_moments', { state: filters.state, day: filters.day, page, limit }), 20);
  const queue = reactive({
    filters,
    list,
    index: 0,
    busy: false,
    current: computed(() => list.rows[queue.index]),
    next() {
      if (queue.index < list.rows.length - 1) queue.index++;
    },
    previous() {
      if (queue.index > 0) queue.index--;
    },
    select(id: number) {
      const at = list.rows.findIndex((r) => r.id === id);
      if (at >= 0) queue.index = at;
    },
    async reload() {
      queue.index = 0;
      await list.load(1);
    },
    async review(approve: boolean, reason = '') {
      const row = list.rows[queue.index];
      if (!row || queue.busy) return;
      const why = reason.trim();
      if (!approve && !why) throw new Error(REASON_NEEDED);
      queue.busy = true;
      try {
        await client.call('staff_post_moment_review', { id: row.id, approve: approve ? '1' : '0', reason: approve ? '' : why });
      } finally {
        queue.busy = false;
      }
      if (filters.state === 'pending') {
        // Out of the queue: the one after it moves up into its place.
        list.rows.splice(queue.index, 1);
        list.total = Math.max(0, list.total - 1);
        if (queue.index >= list.rows.length) queue.index = Math.max(0, list.rows.length - 1);
        if (!list.rows.length && list.total > 0) await queue.reload();
      } else {
        row.is_shielded = approve ? 2 : 3;
        row.result = approve ? '' : why;
        queue.next();
      }
    },
  }) as unknown as ReviewQueue;
  return queue;
}
