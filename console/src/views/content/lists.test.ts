/*
 * Holds the form tables in SCREENS to the contract package, then checks the helpers that carry a
 * record through a form. A row goes through draftOf into an editable draft, missingIn and unfitIn
 * name the first thing that blocks saving, and paramsOf turns the draft into the save operation's
 * parameters. The cases pass plain objects and mount nothing, so they share no state and can run
 * in any order.
 */
import { describe, expect, it } from 'vitest';
import { contentLists, contract, type ContentFieldKind, type ContentListName } from '@corvanthe/contract';
import { draftOf, lengthText, missingIn, paramsOf, SCREENS, unfitIn, type FieldKind } from './lists';

describe('the content forms', () => {
  it('name operations of the contract that the editors may call', () => {
    for (const screen of Object.values(SCREENS)) {
      // The role list must match exactly, order included, so widening or narrowing an operation's
      // roles in the contract fails here, with the operation's name as the message.
      for (const name of [screen.list, screen.save, screen.remove]) expect(contract[name].roles, name).toEqual(['admin', 'editor']);
      // Every field the form sends is one the save operation takes.
      const shape = (contract[screen.save].params as unknown as { shape: Record<string, unknown> }).shape;
      // Checked one way only: a parameter that no field edits, such as the id, is no failure here.
      for (const f of screen.fields) expect(Object.keys(shape), `${screen.save} ${f.key}`).toContain(f.key);
    }
  });

  /** The form's ways of editing a field that suit each way the server keeps one. */
  const EDITS: Record<ContentFieldKind, FieldKind[]> = {
    text: ['text', 'textarea'],
    int: ['sort', 'switch', 'banner-type', 'banner-target'],
    rich: ['rich'],
    picture: ['picture'],
    album: ['album'],
    day: ['day'],
    sound: ['sound'],
  };

  it.each(Object.keys(contentLists) as ContentListName[])('edit every field of the %s the contract names, each in a way that suits how it is kept', (name) => {
    const kept: Record<string, ContentFieldKind> = contentLists[name].fields;
    const form = SCREENS[name].fields;
    // Sorting both sides leaves the form free to order its fields, while a missing, extra or
    // repeated key still fails. It also has to pass before the loop below can look up each key in
    // the contract's fields.
    expect(form.map((f) => f.key).sort()).toEqual(Object.keys(kept).sort());
    for (const f of form) expect(EDITS[kept[f.key]!], `${name} ${f.key}`).toContain(f.kind);
  });

  it('edit a record as it was, and send it back in the form the server takes', () => {
    const row = { id: 7, title: ' 大雄宝殿 ', image: '/uploads/a.png', small: '/small/uploads/a.png.webp', remark: '', album: ['/uploads/b.png', '/uploads/c.png'], content: '<p>殿</p>', sort: 3 };
    const draft = draftOf(SCREENS.buildings, row);
    // The row's small is gone because draftOf copies the id and the screen's own fields, nothing
    // else. The blanks around the title survive in the draft; they are trimmed only on sending.
    expect(draft).toEqual({ id: 7, title: ' 大雄宝殿 ', image: '/uploads/a.png', remark: '', album: ['/uploads/b.png', '/uploads/c.png'], content: '<p>殿</p>', sort: 3 });
    // The form's album is its own copy: moving a picture does not change the table's row.
    (draft.album as string[]).reverse();
    expect(row.album[0]).toBe('/uploads/b.png');
    // The album goes out as one JSON string, in the order the reversal above left it.
    expect(paramsOf(SCREENS.buildings, draft)).toEqual({ id: 7, title: '大雄宝殿', image: '/uploads/a.png', remark: '', album: '["/uploads/c.png","/uploads/b.png"]', content: '<p>殿</p>', sort: 3 });
  });

  it('start a new record empty, with no id', () => {
    expect(draftOf(SCREENS.sayings)).toEqual({ title: '', remark: '', start_time: '' });
    // A target not yet chosen is '' and not 0, because missingIn counts '' as empty but would
    // accept 0 as filled in.
    expect(draftOf(SCREENS.banners)).toMatchObject({ type: 1, goods_id: '', sort: 0 });
    expect(paramsOf(SCREENS.sayings, { title: '一念', remark: '', start_time: '2026-12-24' })).not.toHaveProperty('id');
  });

  it("keep a saying's start as its day", () => {
    expect(draftOf(SCREENS.sayings, { id: 1, title: 't', remark: '', start_time: '2026-12-24 00:00:00' }).start_time).toBe('2026-12-24');
  });

  it.each([
    ['a banner page sends its text and no target', { type: 3, goods_id: 5, image: '/uploads/a.png', title: '', content: '<p>页</p>', sort: 0 }, { type: 3, content: '<p>页</p>' }, ['goods_id']],
    ['a banner to a Buddha sends its target and no text', { type: 2, goods_id: 5, image: '/uploads/a.png', title: '', content: '<p>页</p>', sort: 0 }, { type: 2, goods_id: 5 }, ['content']],
  ])('%s', (_name, draft, sent, left) => {
    // Both drafts hold a target and a text, as happens when the type is switched after filling in;
    // each field's when decides by the type which one is sent.
    const params = paramsOf(SCREENS.banners, draft);
    expect(params).toMatchObject(sent);
    // toMatchObject ignores extra keys, so the field left out needs its own check.
    for (const key of left) expect(params).not.toHaveProperty(key);
  });

  it.each([
    ['a banner without a picture', SCREENS.banners, { image: '', type: 1, goods_id: 3, title: '', content: '', sort: 0 }, '请上传图片'],
    ['a banner to an activity not chosen', SCREENS.banners, { image: '/uploads/a.png', type: 1, goods_id: '', title: '', content: '', sort: 0 }, '请选择跳转目标'],
    ['a banner page whose text is only empty paragraphs', SCREENS.banners, { image: '/uploads/a.png', type: 3, goods_id: '', title: '', content: '<p> </p><p></p>', sort: 0 }, '请填写图文页内容'],
    ['a broadcast without its sound', SCREENS.broadcasts, { title: '晨钟', music: '', sort: 0 }, '请上传音频'],
    ['a forbidden word of spaces', SCREENS.taboos, { remark: '   ' }, '请填写禁用词'],
    ['a saying without its day', SCREENS.sayings, { title: '一念', remark: '', start_time: '' }, '请填写开始日期'],
    ['a banner page of one picture', SCREENS.banners, { image: '/uploads/a.png', type: 3, goods_id: '', title: '', content: '<p><img src="/uploads/b.png"></p>', sort: 0 }, null],
    ['a banner to a chosen Buddha, with no text', SCREENS.banners, { image: '/uploads/a.png', type: 2, goods_id: 4, title: '', content: '', sort: 0 }, null],
  ])('asks first for what is missing: %s', (_name, screen, draft, missing) => {
    // With the tags stripped, '<p> </p><p></p>' leaves only a blank and counts as empty. The lone
    // picture leaves no text either, but its <img saves it. The last case passes without a text
    // because a required field is skipped while its when hides it.
    expect(missingIn(screen, draft)).toBe(missing);
  });

  it.each([
    ['a wish of ten characters', '愿家人平安，健康吉祥', null],
    ['a wish of eleven characters', '愿家人平安，健康又吉祥', '祈愿语不能超过10个字（字母、数字和空格算半个字）'],
    ['a wish of twenty letters and digits', 'Peace and joy 2026 A', null],
    ['a wish of ten characters between blanks', '  愿家人平安，健康吉祥  ', null],
  ])('refuses a wish longer than a prayer takes: %s', (_name, remark, why) => {
    // The Chinese comma counts as a whole character: 5 + 1 + 4 makes 10 and fits, 5 + 1 + 5 makes
    // 11 and does not. Twenty half characters make 10. The padded wish fits because unfitIn trims
    // before it checks.
    expect(unfitIn(SCREENS.wishes, { remark, sort: 0 })).toBe(why);
  });

  it.each([
    [0, '—'],
    [9, '9秒'],
    [60, '1分00秒'],
    [185, '3分05秒'],
  ])('shows a length of %i seconds as %s', (seconds, text) => {
    // 185 is 3 × 60 + 5, and the seconds are padded to two digits only when there are minutes
    // before them.
    expect(lengthText(seconds)).toBe(text);
  });
});
