import { bannerTypes, contentLists, wishTooLong, type ContentListName } from '@corvanthe/contract';
import type { StaffName } from '@/api/client';

/** How a field of a record is edited on the console. */
export type FieldKind = 'text' | 'textarea' | 'rich' | 'picture' | 'album' | 'sound' | 'sort' | 'day' | 'switch' | 'banner-type' | 'banner-target';

export interface FieldSpec<K extends string = string> {
  key: K;
  label: string;
  kind: FieldKind;
  required?: boolean;
  max?: number;
  /** Shown only while this says so (a banner's target, only for its kind). */
  when?: (draft: Draft) => boolean;
  /** Why a filled-in text cannot be saved, as the server would say it; null when it can. */
  check?: (text: string) => string | null;
  hint?: string;
}

export interface ColumnSpec {
  /**
   * Names a property of the row and need not be a form field: the tables show `small` where the
   * forms edit `image`, and `duration` has no field at all.
   */
  key: string;
  label: string;
  kind?: 'picture' | 'text' | 'html' | 'day' | 'seconds' | 'switch' | 'banner';
  width?: number;
}

/** One list of records the staff edit: where it is read, saved and removed, and its form. */
export interface ListScreen {
  list: StaffName;
  save: StaffName;
  remove: StaffName;
  /** What one record is called: "新建经书", "删除这条经书？". */
  noun: string;
  /**
   * Empty for the slides, whose rows show no text to search by.
   */
  searchLabel: string;
  columns: ColumnSpec[];
  fields: FieldSpec[];
}

/** What the console adds to a list the contract describes: how it is searched, shown and edited. */
interface ListForm<N extends ContentListName> {
  searchLabel: string;
  columns: ColumnSpec[];
  /** The contract's fields of the list, in the form's order. */
  fields: FieldSpec<keyof (typeof contentLists)[N]['fields'] & string>[];
}

/**
 * Besides the fields' keys it may hold `id`, which no screen lists as a field; its presence tells
 * an edited record from a new one. Arrays come from albums.
 */
export type Draft = Record<string, string | number | string[]>;

const sort: FieldSpec<'sort'> = { key: 'sort', label: '排序', kind: 'sort', hint: '数字小的排在前面' };
const sortColumn: ColumnSpec = { key: 'sort', label: '排序', width: 80 };

const FORMS: { [N in ContentListName]: ListForm<N> } = {
  buildings: {
    searchLabel: '按名称搜索',
    columns: [{ key: 'small', label: '图片', kind: 'picture', width: 110 }, { key: 'title', label: '名称' }, { key: 'remark', label: '简介' }, sortColumn],
    fields: [
      { key: 'title', label: '名称', kind: 'text', required: true, max: 100 },
      { key: 'image', label: '封面', kind: 'picture' },
      { key: 'remark', label: '简介', kind: 'textarea', max: 500 },
      { key: 'album', label: '相册', kind: 'album' },
      { key: 'content', label: '介绍', kind: 'rich' },
      sort,
    ],
  },
  banners: {
    searchLabel: '按标题搜索',
    columns: [{ key: 'small', label: '图片', kind: 'picture', width: 130 }, { key: 'title', label: '标题' }, { key: 'type', label: '跳转', kind: 'banner' }, sortColumn],
    fields: [
      { key: 'image', label: '图片', kind: 'picture', required: true },
      { key: 'title', label: '标题', kind: 'text', max: 100 },
      { key: 'type', label: '跳转到', kind: 'banner-type', required: true },
      { key: 'goods_id', label: '跳转目标', kind: 'banner-target', required: true, when: (d) => Number(d.type) !== 3 },
      { key: 'content', label: '图文页内容', kind: 'rich', required: true, when: (d) => Number(d.type) === 3 },
      sort,
    ],
  },
  slides: {
    searchLabel: '',
    columns: [{ key: 'small', label: '图片', kind: 'picture', width: 130 }, sortColumn],
    fields: [{ key: 'image', label: '图片', kind: 'picture', required: true }, sort],
  },
  sutras: {
    searchLabel: '按经名搜索',
    columns: [{ key: 'small', label: '封面', kind: 'picture', width: 110 }, { key: 'title', label: '经名' }, { key: 'if_top', label: '推荐', kind: 'switch', width: 80 }, sortColumn],
    fields: [
      { key: 'title', label: '经名', kind: 'text', required: true, max: 100 },
      { key: 'image', label: '封面', kind: 'picture', hint: '推荐的经书在藏经阁以封面展示，须上传封面' },
      { key: 'if_top', label: '推荐', kind: 'switch' },
      { key: 'content', label: '经文', kind: 'rich' },
      sort,
    ],
  },
  sayings: {
    searchLabel: '按标题搜索',
    columns: [{ key: 'title', label: '标题' }, { key: 'remark', label: '内容', kind: 'html' }, { key: 'start_time', label: '开始日期', kind: 'day', width: 170 }],
    fields: [
      { key: 'title', label: '标题', kind: 'text', required: true, max: 100 },
      { key: 'remark', label: '内容', kind: 'rich' },
      { key: 'start_time', label: '开始日期', kind: 'day', required: true, hint: '从这一天起在应用中显示' },
    ],
  },
  blessings: {
    searchLabel: '按内容搜索',
    columns: [{ key: 'small', label: '图片', kind: 'picture', width: 110 }, { key: 'title', label: '祝福语', kind: 'html' }],
    fields: [
      { key: 'title', label: '祝福语', kind: 'rich', required: true, hint: '随喜功德后显示，每天轮换一条' },
      { key: 'image', label: '图片', kind: 'picture' },
    ],
  },
  broadcasts: {
    searchLabel: '按标题搜索',
    columns: [{ key: 'title', label: '标题' }, { key: 'duration', label: '时长', kind: 'seconds', width: 100 }, sortColumn],
    fields: [
      { key: 'title', label: '标题', kind: 'text', required: true, max: 100 },
      { key: 'music', label: '音频', kind: 'sound', required: true, hint: '时长由服务器从文件读取' },
      sort,
    ],
  },
  taboos: {
    searchLabel: '搜索禁用词',
    columns: [{ key: 'remark', label: '禁用词' }],
    fields: [{ key: 'remark', label: '禁用词', kind: 'text', required: true, max: 50 }],
  },
  wishes: {
    searchLabel: '按内容搜索',
    columns: [{ key: 'remark', label: '祈愿语' }, sortColumn],
    // A wish is a prayer's content in the app: at most 10 characters, letters and digits half one.
    fields: [{ key: 'remark', label: '祈愿语', kind: 'textarea', required: true, max: 20, check: wishTooLong }, sort],
  },
};

/** Each list's screen: the contract's description of it, and the console's form. */
export const SCREENS = Object.fromEntries(
  (Object.keys(contentLists) as ContentListName[]).map((name) => {
    const { noun, list, save, remove } = contentLists[name];
    return [name, { noun, list, save, remove, ...FORMS[name] }];
  }),
) as Record<ContentListName, ListScreen>;

/**
 * Object keys come back as strings, so they are made numbers again to equal the `type` a draft
 * holds: '3' becomes 3.
 */
export const BANNER_TYPES = Object.entries(bannerTypes).map(([value, label]) => ({ value: Number(value), label }));

/** A new record's fields, or a record's as the form edits them. */
export function draftOf(screen: ListScreen, row?: Record<string, unknown>): Draft {
  const draft: Draft = {};
  // Without a numeric id the draft counts as new, and paramsOf then sends no id.
  if (row && typeof row.id === 'number') draft.id = row.id;
  for (const f of screen.fields) {
    // For a new record this is undefined, which fails each type check below and so gives the
    // kind's empty value.
    const v = row?.[f.key];
    // Each FieldKind has a case and there is no default: a kind added without one would leave its
    // key out of the draft, and paramsOf would then skip the field.
    switch (f.kind) {
      case 'album':
        // A copy, because the form reorders the pictures in place and the table's row must keep
        // its own order until the list is read again.
        draft[f.key] = Array.isArray(v) ? (v as string[]).slice() : [];
        break;
      case 'sort':
      case 'switch':
        // Zero serves both kinds: the lowest place in the order, or a switch that is off.
        draft[f.key] = typeof v === 'number' ? v : 0;
        break;
      case 'banner-type':
        // A new banner starts as kind 1, for which the `when` rules show the target and hide the
        // page text.
        draft[f.key] = typeof v === 'number' ? v : 1;
        break;
      case 'banner-target':
        // A target of 0 means none chosen and becomes '', since missingIn treats a number, even 0,
        // as filled in.
        draft[f.key] = typeof v === 'number' && v > 0 ? v : '';
        break;
      case 'day':
        // Stored as the start of the day; the form picks the day.
        draft[f.key] = typeof v === 'string' ? v.slice(0, 10) : '';
        break;
      case 'text':
      case 'textarea':
      case 'rich':
      case 'picture':
      case 'sound':
        draft[f.key] = typeof v === 'string' ? v : '';
    }
  }
  return draft;
}

/** The first field the form still needs, in the words the form shows; null when it is complete. */
export function missingIn(screen: ListScreen, draft: Draft): string | null {
  // Goes in the order of the form, so the staff are asked for one thing at a time from the top.
  for (const f of screen.fields) {
    if (!f.required || (f.when && !f.when(draft))) continue;
    const v = draft[f.key];
    // A text counts as empty when nothing is left after its tags and outer spaces are taken away:
    // '<p> </p><p></p>' leaves ' ', then ''. An image has no text of its own, so '<img' is looked
    // for separately and '<p><img src="/uploads/b.png"></p>' is complete. Numbers are never empty
    // here, so a sort of 0 passes.
    const empty = v === undefined || v === '' || (typeof v === 'string' && !v.replace(/<[^>]*>/g, '').trim() && !/<img/i.test(v)) || (Array.isArray(v) && !v.length);
    // The verb follows the kind: upload for pictures and sounds, choose for a banner's target,
    // fill in for the rest.
    if (empty) return f.kind === 'picture' || f.kind === 'sound' ? `请上传${f.label}` : f.kind === 'banner-target' ? `请选择${f.label}` : `请填写${f.label}`;
  }
  return null;
}

/** Why a field that is filled in cannot be saved as it is; null when every one can. */
export function unfitIn(screen: ListScreen, draft: Draft): string | null {
  for (const f of screen.fields) {
    if (!f.check || (f.when && !f.when(draft))) continue;
    const v = draft[f.key];
    const why = typeof v === 'string' ? f.check(v.trim()) : null;
    if (why) return why;
  }
  return null;
}

/** The form's fields as the save operation takes them: fields not shown are left out. */
export function paramsOf(screen: ListScreen, draft: Draft): Record<string, string | number> {
  const params: Record<string, string | number> = {};
  if (typeof draft.id === 'number') params.id = draft.id;
  for (const f of screen.fields) {
    // The draft keeps what was typed before the banner's kind changed. With type 3 and goods_id 5,
    // only the content is sent; with type 2, only the target.
    if (f.when && !f.when(draft)) continue;
    const v = draft[f.key];
    if (v === undefined) continue;
    // An album travels as JSON text because the parameters hold just strings and numbers. Rich
    // text goes as it is, other texts are trimmed. Empty strings are still sent, so a field that
    // was cleared reaches the server as cleared.
    params[f.key] = Array.isArray(v) ? JSON.stringify(v) : typeof v === 'string' && f.kind !== 'rich' ? v.trim() : v;
  }
  return params;
}

/** What a rich text says, for a table's cell. */
export function plainOf(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // Entities arrive decoded and runs of white space, line breaks included, shrink to one space.
  // Neighbouring paragraphs join without a gap: '<p>a</p><p>b</p>' gives 'ab'.
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** "3分05秒" for a broadcast's length. */
export function lengthText(seconds: number): string {
  // Zero means no known length here, so it shows a dash and not '0秒'.
  if (!seconds) return '—';
  // 185 gives 3 minutes and 5 seconds, padded to '3分05秒'; 9 has no minutes and stays '9秒' without
  // padding. Hours are not split off: 3600 reads '60分00秒'.
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return m ? `${m}分${String(s).padStart(2, '0')}秒` : `${s}秒`;
}
