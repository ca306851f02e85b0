import { numberStateNames, type NumberState, type Params } from '@corvanthe/contract';
import type { StatusLook } from '@/desk';

/** How a number's state is shown. */
export function numberStateLook(state: NumberState): StatusLook {
  const tag = ({ free: 'success', booked: 'warning', ended: 'info' } as const)[state];
  return { label: numberStateNames[state], tag };
}

/** The bulk creation's form: both ways are kept while staff switch, only the chosen one is sent. */
export interface BatchDraft {
  mode: 'range' | 'list';
  from: string;
  to: string;
  list: string;
  money: number;
}

export function emptyBatch(): BatchDraft {
  return { mode: 'range', from: '', to: '', list: '', money: 0 };
}

export function batchParams(buddhismId: number, d: BatchDraft): Params<'staff_post_numbers'> {
  const base = { buddhism_id: buddhismId, money: d.money };
  return d.mode === 'range' ? { ...base, from: d.from.trim(), to: d.to.trim() } : { ...base, list: d.list };
}
