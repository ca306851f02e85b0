import type { Params, StaffActivity } from '@corvanthe/contract';
import type { StatusLook } from '@/desk';

/** What the activity form edits; `stock` null means places without limit. */
export interface ActivityDraft {
  id: number;
  cate_id: number | null;
  title: string;
  image: string;
  video: string;
  video_image: string;
  album: string[];
  content: string;
  remark: string;
  /** "YYYY-MM-DD HH:mm", as the date-time pickers give them. */
  start_time: string;
  end_time: string;
  stock: number | null;
  /** Places taken: shown, and the least capacity the form offers; never sent. */
  sale: number;
  coupon_ids: number[];
}

export function emptyDraft(): ActivityDraft {
  return { id: 0, cate_id: null, title: '', image: '', video: '', video_image: '', album: [], content: '', remark: '', start_time: '', end_time: '', stock: null, sale: 0, coupon_ids: [] };
}

/** The form of a stored activity; the server's times carry seconds, the pickers minutes. */
export function draftOf(a: StaffActivity): ActivityDraft {
  return {
    id: a.id,
    cate_id: a.cate_id,
    title: a.title,
    image: a.image,
    video: a.video,
    video_image: a.video_image,
    album: [...a.album],
    content: a.content,
    remark: a.remark,
    start_time: a.start_time.slice(0, 16),
    end_time: a.end_time.slice(0, 16),
    stock: a.stock === 0 ? null : a.stock,
    sale: a.sale,
    coupon_ids: [...a.coupon_ids],
  };
}

/** What the form checks before sending, in the words the staff read; null when it may be sent. */
export function draftProblem(d: ActivityDraft): string | null {
  if (!d.title.trim()) return '请填写活动名称';
  if (!d.image) return '请上传活动封面图片';
  if (!d.start_time || !d.end_time) return '请选择开始和结束时间';
  if (d.end_time <= d.start_time) return '结束时间必须晚于开始时间';
  if (d.stock !== null && d.stock < 1) return '名额至少 1 人，不限名额请选“不限”';
  if (d.stock !== null && d.stock < d.sale) return `名额不能少于已报名的人数（${d.sale} 人）`;
  return null;
}

export function paramsOf(d: ActivityDraft): Params<'staff_post_activity'> {
  return {
    id: d.id || undefined,
    cate_id: d.cate_id ?? undefined,
    title: d.title.trim(),
    image: d.image,
    video: d.video,
    video_image: d.video ? d.video_image : '',
    album: d.album.join(','),
    content: d.content,
    remark: d.remark,
    start_time: d.start_time,
    end_time: d.end_time,
    stock: d.stock ?? 0,
    coupon_ids: d.coupon_ids.join(','),
  };
}

/** Where an activity stands at `now` ("YYYY-MM-DD HH:mm:ss" compares as text). */
export function activityLook(a: { hidden: number; start_time: string; end_time: string }, now: string): StatusLook {
  if (a.hidden) return { label: '已下架', tag: 'info' };
  if (a.end_time <= now) return { label: '已结束', tag: 'info' };
  if (a.start_time <= now) return { label: '进行中', tag: 'success' };
  return { label: '未开始', tag: 'warning' };
}

/** "已报 3 / 20" or "已报 3 / 不限". */
export function placesText(a: { sale: number; stock: number }): string {
  return `已报 ${a.sale} / ${a.stock === 0 ? '不限' : a.stock}`;
}
