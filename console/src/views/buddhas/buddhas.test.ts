/*
 * Checks what the Buddha form and the bulk creation of numbers send, by calling their functions
 * directly. A loaded record goes through the draft and back into parameters, which shows that an
 * unedited save changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { draftOf, draftParams, draftProblem, emptyDraft } from './buddha-form';
import { batchParams, emptyBatch } from './numbers';

describe("the Buddha's form", () => {
  // Type 1 is the one not offered; it can still be the default, so the two flags must travel
  // separately.
  const saved = { id: 7, title: '药师佛', image: '/uploads/a.png', album: ['/uploads/b.png'], content: '<p>介绍</p>', remark: '', type: 1, is_default: 1, sort: 4 };

  it.each([
    ['a withdrawn default Buddha', saved, { type: '1', is_default: '1' }],
    ['an offered one', { ...saved, type: 2, is_default: 0 }, { type: '2', is_default: '0' }],
  ])('sends %s back as it was loaded', (_what, b, flags) => {
    expect(draftParams(draftOf(b))).toEqual({ id: 7, title: '药师佛', image: '/uploads/a.png', album: '["/uploads/b.png"]', content: '<p>介绍</p>', remark: '', sort: 4, ...flags });
  });

  it('does not share the loaded album with the form, so a cancelled edit leaves it alone', () => {
    const draft = draftOf(saved);
    // A push changes the array in place, so a shared album would show the new picture in `saved`
    // too.
    draft.album.push('/uploads/c.png');
    expect(saved.album).toEqual(['/uploads/b.png']);
  });

  it.each([
    ['no name', { title: '  ', image: '/uploads/a.png' }, '请填写佛像名称'],
    ['no cover', { title: '药师佛', image: '' }, '请上传封面图片'],
    ['both', { title: '药师佛', image: '/uploads/a.png' }, null],
  ])('finds %s', (_what, fields, problem) => {
    expect(draftProblem({ ...emptyDraft(), ...fields })).toBe(problem);
  });
});

describe('the bulk creation of numbers', () => {
  it.each([
    ['a range, trimmed, without the list typed before', { mode: 'range', from: ' 001 ', to: '120', list: '7 8' }, { from: '001', to: '120' }],
    ['a list, without the range typed before', { mode: 'list', from: '1', to: '9', list: '7\n8' }, { list: '7\n8' }],
  ] as const)('sends %s', (_what, fields, sent) => {
    // The comparison is exact, so a field left over from the other mode would fail it. The range
    // stays text: " 001 " is sent as "001", zeros kept.
    expect(batchParams(3, { ...emptyBatch(), ...fields, money: 88 })).toEqual({ buddhism_id: 3, money: 88, ...sent });
  });
});
