/*
 * Pins the shared helpers for navigation, toasts, phone numbers, times, forbidden characters and
 * text length, mostly by tables of input and expected result. Helpers that act on the app receive
 * test services built anew in each case, whose recorded calls and toasts are then compared; the
 * others are called directly. The expected time texts depend on the zone set below, before the
 * tables build their dates.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, offContract, ok, refuse, settle } from '@/platform/testing';
import {
  computedLen,
  formateTime,
  Get_taboo,
  getMonth,
  getTime_ymr,
  isMobile,
  jump,
  jumpR,
  jumpT,
  msg,
  my_coupons,
  n_Time,
  pho_jm,
  sign_up,
  TABOO_REFUSAL,
} from './common';

// The temple's members read local times; pin the zone (before any date below is built) so the
// expected texts are fixed.
process.env.TZ = 'Asia/Shanghai';

describe('jump, jumpT, jumpR', () => {
  it('open, switch to a tab and replace with the route as given', () => {
    const { services, nav } = createTestServices();
    jump(services, '/pages/me/content?type=0');
    jumpT(services, '/pages/worship/worship');
    jumpR(services, '/pages/worship/pay');
    expect(nav.calls).toEqual([
      { op: 'open', url: '/pages/me/content?type=0' },
      { op: 'switchTab', url: '/pages/worship/worship' },
      { op: 'replace', url: '/pages/worship/pay' },
    ]);
  });
});

describe('msg', () => {
  it.each([[''], [undefined], [null]])('shows nothing for %j', (text) => {
    const { services, platform } = createTestServices();
    msg(services, text);
    expect(platform.ui.toasts).toEqual([]);
  });

  it('shows a toast without icon for 1500 ms unless told otherwise', () => {
    const { services, platform } = createTestServices();
    msg(services, '保存成功');
    msg(services, '提交中', 3000, true, 'loading');
    expect(platform.ui.toasts).toEqual([
      { title: '保存成功', duration: 1500, mask: false, icon: 'none' },
      { title: '提交中', duration: 3000, mask: true, icon: 'loading' },
    ]);
  });
});

// The pattern is anchored at both ends, so ten and twelve digits both fail, whereas `pho_jm` below
// still masks the first eleven digits of a longer run and leaves the twelfth in place.
describe('isMobile', () => {
  it.each([
    ['13812345678', true],
    [13812345678, true],
    ['19900001111', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['1381234567a', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected);
  });
});

describe('pho_jm', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['电话：13812345678 转 2', '电话：138****5678 转 2'],
    ['138123456789', '138****56789'],
    ['1381234567', '1381234567'],
    ['', ''],
  ])('%j → %j', (value, expected) => {
    expect(pho_jm(value)).toBe(expected);
  });
});

// Length decides how a text is read: "1700000000" has exactly 10 characters and counts as seconds,
// while "2024-3-8 9:05:07" has 16 and is taken apart as a date. The number 0 is a real time, not
// an absent value, and falls at 08:00 because Shanghai is eight hours ahead of UTC.
describe('formateTime', () => {
  it.each([
    ['the number 0 as the epoch in local time', 0, '1970-01-01 08:00:00'],
    ['Unix seconds', 1700000000, '2023-11-15 06:13:20'],
    ['Unix seconds as text', '1700000000', '2023-11-15 06:13:20'],
    ['its own output unchanged', '2024-03-08 09:05:07', '2024-03-08 09:05:07'],
    ['a date-time text without padding', '2024-3-8 9:05:07', '2024-03-08 09:05:07'],
    ['a text that is no time', 'not a time at all', ''],
    ['an empty text', '', ''],
    ['an absent value', undefined, ''],
  ])('formats %s', (_label, value, expected) => {
    expect(formateTime(value)).toBe(expected);
  });
});

// Numbers are milliseconds here, not seconds as in `formateTime`. A single part changes type with
// its size: March is the text "03", November the number 11, and `toEqual` tells 11 from "11".
describe('getTime_ymr', () => {
  it.each([
    [
      'milliseconds with small parts padded',
      new Date(2024, 2, 8, 9, 5, 7).getTime(),
      { year: '2024-03-08', time: '09:05:07', hm: '09:05', y: 2024, m: '03', d: '08', h: '09', mm: '05', s: '07' },
    ],
    [
      'a date text with large parts as numbers',
      '2024-11-25 14:30:45',
      { year: '2024-11-25', time: '14:30:45', hm: '14:30', y: 2024, m: 11, d: 25, h: 14, mm: 30, s: 45 },
    ],
    ['a value that is no time', 'soon', { year: '', time: '', hm: '', y: '', m: '', d: '', h: '', mm: '', s: '' }],
  ])('splits %s', (_label, value, expected) => {
    expect(getTime_ymr(value)).toEqual(expected);
  });
});

// The table of names ends at "Nov"; 12 gets "Dec" from the same fallback as 13 and 0.
describe('getMonth', () => {
  it.each([
    [1, 'Jan'],
    [6, 'June'],
    [7, 'July'],
    [11, 'Nov'],
    [12, 'Dec'],
    [13, 'Dec'],
    [0, 'Dec'],
  ])('%d → %s', (n, name) => {
    expect(getMonth(n)).toBe(name);
  });
});

// Months are counted on from the current one and then folded into years. November plus 14 gives
// 25, so the year grows by floor(24 / 12) = 2 and the month is 25 % 12 = 1. January minus 13 gives
// -12, so the year drops by 2 and the month is 12.
describe('n_Time', () => {
  it.each([
    ['2 months from 15 November', 2, new Date(2024, 10, 15), '2025-1-15'],
    ['2 months from 15 January', 2, new Date(2025, 0, 15), '2025-3-15'],
    ['2 months from 31 December keeps day 31', 2, new Date(2024, 11, 31), '2025-2-31'],
    ['2 months from 5 October pads the day', 2, new Date(2024, 9, 5), '2024-12-05'],
    ['14 months from 15 November', 14, new Date(2024, 10, 15), '2026-1-15'],
    ['1 month back from 15 January', -1, new Date(2025, 0, 15), '2024-12-15'],
    ['13 months back from 15 January', -13, new Date(2025, 0, 15), '2023-12-15'],
    ['0 months', 0, new Date(2025, 5, 9), '2025-6-09'],
  ])('%s', (_label, n, now, expected) => {
    expect(n_Time(n, now)).toBe(expected);
  });
});

describe('Get_taboo', () => {
  // These entries forbid the characters a, b, c, 杀 and 生; the last three have no text `remark` and
  // add nothing. So "cab" is refused though no entry contains it as a word, and "12" passes though
  // one `remark` is the number 12.
  const entries = [{ remark: 'abc' }, { remark: '杀生' }, { remark: null }, { title: '无备注' }, { remark: 12 }];

  it.each([
    ['a text of the letters c, a and b', 'cab', false],
    ['a single forbidden letter', 'a', false],
    ['one character of a two-character word', '不杀', false],
    ['a text of other letters', 'xyz', true],
    ['a text whose digits match only an entry without a text remark', '12', true],
    ['an empty text', '', true],
  ])('judges %s', async (_label, text, passes) => {
    const { services, api, platform } = createTestServices();
    api.answer('get_taboo', offContract(ok(entries)));
    expect(await Get_taboo(services, text)).toBe(passes);
    expect(platform.ui.toastTexts).toEqual(passes ? [] : [TABOO_REFUSAL]);
  });

  it('fetches the list anew for every check', async () => {
    const { services, api } = createTestServices();
    // The two answers differ, so a list kept from the first check would let the second one pass
    // wrongly.
    api.answerOnce('get_taboo', ok([]), ok([{ remark: '骗' }]));
    expect(await Get_taboo(services, '骗子')).toBe(true);
    expect(await Get_taboo(services, '骗子')).toBe(false);
    expect(api.callsOf('get_taboo')).toEqual([undefined, undefined]);
  });

  // The result is false for a forbidden text and for a missing list alike; only the toast tells
  // the two apart.
  it('neither passes nor refuses when the list is refused, showing the reason', async () => {
    const { services, api, platform } = createTestServices();
    api.answer('get_taboo', refuse('服务繁忙'));
    expect(await Get_taboo(services, 'xyz')).toBe(false);
    expect(platform.ui.toastTexts).not.toContain(TABOO_REFUSAL);
    expect(platform.ui.lastToast).toBe('服务繁忙');
  });

  it('neither passes nor refuses when no answer comes', async () => {
    const { services, api, platform } = createTestServices();
    api.fail('get_taboo');
    const result = Get_taboo(services, 'xyz');
    await settle();
    expect(await result).toBe(false);
    // `Get_taboo` shows nothing itself when the call throws, so this single toast comes from the
    // services it was given.
    expect(platform.ui.toastTexts).toEqual(['网络连接超时']);
  });
});

// In the mixed letter, three Chinese characters weigh 3 and the six letters, blanks and digits
// weigh 3 more, giving 6 used and 194 left. The field's limit grows by 3 for the half weights and
// 1 for the line break, to 204. Rounding up the count and down the rest keeps their sum at the
// limit: "abc" weighs 1.5 and gives 2 and 8.
describe('computedLen', () => {
  it.each([
    ['empty, limit 10', '', 10, { textareaLen: 0, leftLen: 10, maxLen: 10 }],
    ['four ASCII letters, limit 10', 'abcd', 10, { textareaLen: 2, leftLen: 8, maxLen: 12 }],
    ['three ASCII letters round the count up and what is left down', 'abc', 10, { textareaLen: 2, leftLen: 8, maxLen: 12 }],
    ['ten Chinese characters, limit 10', '南无阿弥陀佛观世音菩', 10, { textareaLen: 10, leftLen: 0, maxLen: 10 }],
    ['a line break alone, limit 10', '\n', 10, { textareaLen: 0, leftLen: 10, maxLen: 11 }],
    ['a carriage return and line feed, limit 10', '\r\n', 10, { textareaLen: 0, leftLen: 10, maxLen: 12 }],
    ['blanks, tabs and bars weigh one half', ' \t|', 10, { textareaLen: 2, leftLen: 8, maxLen: 12 }],
    ['Chinese punctuation weighs one', '愿，', 200, { textareaLen: 2, leftLen: 198, maxLen: 200 }],
    ['a mixed letter of 200', '师父好\nI am 7', 200, { textareaLen: 6, leftLen: 194, maxLen: 204 }],
    ['more than the limit of 200 goes below 0', '佛'.repeat(201), 200, { textareaLen: 201, leftLen: -1, maxLen: 200 }],
  ])('%s', (_label, text, limit, expected) => {
    expect(computedLen(text, limit)).toEqual(expected);
  });
});

describe('tab catalogues', () => {
  it('carry their type numbers in tab order', () => {
    expect(sign_up.map((t) => [t.text, t.type])).toEqual([
      ['全部', 10],
      ['未开始', 20],
      ['进行中', 30],
      ['已结束', 40],
    ]);
    // A type number has meaning only within its own list: 40 is "已结束" above and "已使用" here.
    expect(my_coupons.map((t) => t.type)).toEqual([20, 40, 50]);
  });
});
