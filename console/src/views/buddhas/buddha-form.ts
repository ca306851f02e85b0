import type { Params, Reply } from '@corvanthe/contract';

export type StaffBuddha = Reply<'staff_get_buddha'>;

/** What the Buddha's form edits: a saved Buddha has its id, a new one none. */
export interface BuddhaDraft {
  id?: number;
  title: string;
  image: string;
  album: string[];
  content: string;
  remark: string;
  /** Offered in the app's catalogue. */
  offered: boolean;
  /** Shown to members who have not invited a Buddha yet. */
  isDefault: boolean;
  sort: number;
}

export function emptyDraft(): BuddhaDraft {
  return { title: '', image: '', album: [], content: '', remark: '', offered: true, isDefault: false, sort: 0 };
}

export function draftOf(b: StaffBuddha): BuddhaDraft {
  return { id: b.id, title: b.title, image: b.image, album: [...b.album], content: b.content, remark: b.remark, offered: b.type === 2, isDefault: b.is_default === 1, sort: b.sort };
}

/** What is missing before the form may be sent, or null. */
export function draftProblem(d: BuddhaDraft): string | null {
  if (!d.title.trim()) return '请填写佛像名称';
  if (!d.image) return '请上传封面图片';
  return null;
}

export function draftParams(d: BuddhaDraft): Params<'staff_post_buddha'> {
  return {
    id: d.id,
    title: d.title.trim(),
    image: d.image,
    album: JSON.stringify(d.album),
    content: d.content,
    remark: d.remark,
    type: d.offered ? '2' : '1',
    is_default: d.isDefault ? '1' : '0',
    sort: d.sort,
  };
}
