import type { Navigation, Services } from '@/framework/services';
import type { ToastOptions, Ui } from '@/platform/types';

/* ------------------------------------------------------------------------------------------ */
/* Navigation and toasts                                                                      */
/* ------------------------------------------------------------------------------------------ */

/** Opens a route (with its query); back returns here. */
export function jump(services: { nav: Navigation }, url: string): void {
  services.nav.open(url);
}

/** Switches to a tab route. */
export function jumpT(services: { nav: Navigation }, url: string): void {
  services.nav.switchTab(url);
}

/** Replaces the current screen with a route, so back skips this screen. */
export function jumpR(services: { nav: Navigation }, url: string): void {
  services.nav.replace(url);
}

/**
 * Shows a toast. Callers pass a reply's `message` as it came, which may be empty, so an empty or
 * absent text shows nothing at all.
 */
export function msg(
  services: { ui: Ui },
  text: unknown,
  duration = 1500,
  mask = false,
  icon: NonNullable<ToastOptions['icon']> = 'none',
): void {
  if (text === undefined || text === null || text === '') return;
  services.ui.toast({ title: String(text), duration, mask, icon });
}

/* ------------------------------------------------------------------------------------------ */
/* Texts and times                                                                            */
/* ------------------------------------------------------------------------------------------ */

/** A mainland mobile number: eleven digits, the first 1, the second 3 to 9. */
export function isMobile(value: unknown): boolean {
  return /^1[3456789]\d{9}$/.test(String(value));
}

/** Masks the middle four digits of the first eleven-digit run ("138****5678"). */
export function pho_jm(value: unknown): string {
  return String(value).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2');
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Reads a date-time text such as "2024-03-08 09:30:00" (or a date alone) as local time. Built by
 * hand because engines disagree on whether "YYYY-MM-DD hh:mm:ss" is local or even valid.
 */
function parseDateText(text: string): Date | null {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s));
  return Number.isNaN(date.getTime()) ? null : date;
}

function isValid(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

/**
 * A Unix time in seconds, or a date-time text, as local "YYYY-MM-DD hh:mm:ss". A text longer
 * than 10 characters is a date-time text; anything shorter is seconds. A value that is no time at
 * all (empty, absent, not a number) gives the empty text, so a screen never shows "NaN".
 */
export function formateTime(value: unknown): string {
  let date: Date | null;
  if (typeof value === 'string' && value.length > 10) {
    date = parseDateText(value);
  } else if ((typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))) {
    date = new Date(Number(value) * 1000);
  } else {
    date = null;
  }
  if (!date || !isValid(date)) return '';
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
}

/** A number below 10 as a two-digit text, any other as the number. */
const part = (n: number): string | number => (n < 10 ? `0${n}` : n);

export interface TimeParts {
  /** "YYYY-MM-DD" */
  year: string;
  /** "hh:mm:ss" */
  time: string;
  /** "hh:mm" */
  hm: string;
  y: number | string;
  m: number | string;
  d: number | string;
  h: number | string;
  mm: number | string;
  s: number | string;
}

/**
 * The local date and time parts of a time value in milliseconds (a number or numeric text) or of
 * a date text. A value that is no time gives every part as the empty text.
 */
export function getTime_ymr(value: unknown): TimeParts {
  let date: Date | null = null;
  if (typeof value === 'number') date = new Date(value);
  else if (typeof value === 'string' && value.trim() !== '') {
    date = /^\s*-?\d+\s*$/.test(value) ? new Date(Number(value)) : parseDateText(value);
  } else if (value instanceof Date) date = new Date(value.getTime());
  if (!date || !isValid(date)) return { year: '', time: '', hm: '', y: '', m: '', d: '', h: '', mm: '', s: '' };
  const [y, mo, d, h, mi, s] = [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()];
  return {
    year: `${y}-${pad2(mo)}-${pad2(d)}`,
    time: `${pad2(h)}:${pad2(mi)}:${pad2(s)}`,
    hm: `${pad2(h)}:${pad2(mi)}`,
    y,
    m: part(mo),
    d: part(d),
    h: part(h),
    mm: part(mi),
    s: part(s),
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'June', 'July', 'Aug', 'Sep', 'Oct', 'Nov'];

/** The English short name of a month 1 to 12; anything else reads as "Dec". */
export function getMonth(month: unknown): string {
  const n = Number(month);
  return Number.isInteger(n) && n >= 1 && n <= 11 ? MONTHS[n - 1] : 'Dec';
}

/**
 * The date `n` months from today as "YYYY-M-DD" (the month without a leading zero). The day is
 * kept as it is, even when the target month is shorter: date pickers clamp it themselves.
 */
export function n_Time(n: number, now: Date = new Date()): string {
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const d = pad2(now.getDate());
  const k = m + n;
  let year: number;
  let month: number;
  if (n > 0) {
    if (k <= 12) {
      year = y;
      month = k;
    } else {
      year = y + Math.floor((k - 1) / 12);
      month = k % 12 || 12;
    }
  } else if (k > 0) {
    year = y;
    month = k;
  } else {
    year = y - Math.floor(Math.abs(k / 12 - 1));
    month = 12 - Math.abs(k % 12);
  }
  return `${year}-${month}-${d}`;
}

/* ------------------------------------------------------------------------------------------ */
/* Forbidden content and the weighted length                                                  */
/* ------------------------------------------------------------------------------------------ */

export const TABOO_REFUSAL = '抱歉，您输入的内容含有不可发布的内容，请重新填写后再提交！';

/**
 * Checks a text against the temple's forbidden list, fetched anew each time so a word the staff
 * has just added applies at once. Resolves true when the text may be sent. The check is per
 * character: any character of the text that occurs in any entry refuses it. Entries without a
 * text `remark` carry nothing to match and are skipped. When the list cannot be fetched the text
 * is neither refused nor passed: false without the refusal toast (the failure was already shown).
 */
export async function Get_taboo(services: Pick<Services, 'api' | 'ui'>, text: string): Promise<boolean> {
  let res;
  try {
    res = await services.api.get_taboo();
  } catch {
    return false;
  }
  if (res?.status != 1) {
    msg(services, res?.message);
    return false;
  }
  const entries: unknown[] = Array.isArray(res.data) ? res.data : [];
  const forbidden = new Set<string>();
  for (const entry of entries) {
    const remark = (entry as { remark?: unknown } | null)?.remark;
    if (typeof remark === 'string') for (const ch of remark) forbidden.add(ch);
  }
  for (const ch of String(text ?? '')) {
    if (forbidden.has(ch)) {
      msg(services, TABOO_REFUSAL);
      return false;
    }
  }
  return true;
}

export interface TextLength {
  /** The weighted count, rounded up. */
  textareaLen: number;
  /** What is left of the limit, rounded down. */
  leftLen: number;
  /** The field's current character limit: the limit plus what half-weight characters and line breaks free up. */
  maxLen: number;
}

/**
 * Weighs a text against a limit as the temple counts it: a Chinese (or any other wide) character
 * counts 1, an ASCII letter, digit, "|" or blank counts one half, and a line break counts nothing
 * but widens the field's limit by one so that it does not eat into what a member can write.
 */
export function computedLen(text: string, L: number): TextLength {
  const value = String(text ?? '').replace(/[\r\n]/g, '&');
  if (value === '') return { textareaLen: 0, leftLen: L, maxLen: L };
  let count = 0;
  let max = L;
  for (const ch of value) {
    if (/^[A-Za-z0-9| \t]$/.test(ch)) {
      count += 0.5;
      max += 0.5;
    } else if (ch === '&') {
      max += 1;
    } else {
      count += 1;
    }
  }
  return { textareaLen: Math.ceil(count), leftLen: Math.floor(L - count), maxLen: Math.ceil(max) };
}

/* ------------------------------------------------------------------------------------------ */
/* Static catalogues                                                                          */
/* ------------------------------------------------------------------------------------------ */

export interface GridCell {
  image: string;
  text: string;
}

export interface TabEntry {
  text: string;
  type: number;
}

/** The home screen's function grid. */
export const Gn: readonly GridCell[] = [
  { image: '/static/index/function/f1.png', text: '寺院简介' },
  { image: '/static/index/function/f2.png', text: '住持频道' },
  { image: '/static/index/function/f3.png', text: '日行一善' },
  { image: '/static/index/function/f4.png', text: '寺院服务' },
  { image: '/static/index/function/f5.png', text: '佛经' },
  { image: '/static/index/function/f6.png', text: '精彩瞬间' },
  { image: '/static/index/function/f7.png', text: '语音播报' },
  { image: '/static/index/function/f8.png', text: '全景VR' },
];

export const Host_channel: readonly TabEntry[] = [
  { text: '住持信箱', type: 10 },
  { text: '住持简介', type: 20 },
  { text: '今日语录', type: 30 },
];

export const worship_order: readonly TabEntry[] = [
  { text: '全部', type: 10 },
  { text: '未开始', type: 20 },
  { text: '已完成', type: 30 },
];

export const sign_up: readonly TabEntry[] = [
  { text: '全部', type: 10 },
  { text: '未开始', type: 20 },
  { text: '进行中', type: 30 },
  { text: '已结束', type: 40 },
];

export const my_coupons: readonly TabEntry[] = [
  { text: '未使用', type: 20 },
  { text: '已使用', type: 40 },
  { text: '已过期', type: 50 },
];
