/*
 * Covers how the staff save a Buddha and list the Buddhas. Saving is done as an editor with
 * freshly uploaded pictures, then read back through the staff detail, the public catalogue or the
 * table itself. The two blocks have separate databases, which lets the list tests expect exact
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { halves } from '../../../test/pictures.js';
import { addBuddha } from '../../../test/worship-fixtures.js';

describe('a Buddha saved from the console', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const editor = await t.staffAs('editor');
  // Makes a new picture, uploads it and returns its path, which then counts as one of the temple's
  // own.
  const upload = async () => (await editor.upload('/staff/picture', await halves(400, 400, 'png'), 'b.png')).data.path as string;

  // The album is sent as JSON text and read back as a list. From the texts, the script goes
  // together with its content, the image with the foreign source is removed whole, and the
  // paragraph stays but loses its onclick. Type 2 is what puts the Buddha into the public
  // catalogue.
  it('creates one with our pictures, its texts cleaned, and offers it in the catalogue', async () => {
    const [cover, hall] = [await upload(), await upload()];
    const res = await editor.call('POST', '/staff/buddha', {
      title: '药师琉璃光如来',
      image: cover,
      album: JSON.stringify([cover, hall]),
      content: '<p>消灾延寿</p><script>alert(1)</script><img src="x" onerror="alert(1)">',
      remark: '<p onclick="x()">随喜</p>',
      type: 2,
      is_default: 0,
      sort: 3,
    });
    expect(res).toMatchObject({ status: 1 });
    const saved = await editor.call('GET', '/staff/buddha', { id: res.data.id });
    expect(saved.data).toEqual({ id: res.data.id, title: '药师琉璃光如来', image: cover, album: [cover, hall], content: '<p>消灾延寿</p>', remark: '<p>随喜</p>', type: 2, is_default: 0, sort: 3 });
    const catalogue = await t.call('GET', '/buddhism', { page: 1, type: 2, key: '琉璃' });
    expect(catalogue.data.data.map((r: { id: number }) => r.id)).toEqual([res.data.id]);
  });

  // The seeded paths were never uploaded, but 1.png and 1-hall.png already belong to this Buddha
  // and may stay. 2.png lies in the same folder and is refused, because it is not this Buddha's.
  it("keeps a Buddha's own demo pictures, and refuses a picture that is not ours", async () => {
    const b = await addBuddha(db, { title: '阿弥陀佛' });
    const base = { id: b.id, title: '阿弥陀佛', content: '', remark: '', type: 1, is_default: 1 };
    expect(await editor.call('POST', '/staff/buddha', { ...base, image: '/media/buddhas/1.png', album: JSON.stringify(['/media/buddhas/1-hall.png']) })).toMatchObject({ status: 1 });
    expect(await editor.call('POST', '/staff/buddha', { ...base, image: '/media/buddhas/2.png', album: '[]' })).toMatchObject({ status: 0, message: '封面图片不是本寺上传的图片，请重新上传' });
    expect(await editor.call('POST', '/staff/buddha', { ...base, image: '/media/buddhas/1.png', album: JSON.stringify(['https://evil.example/a.png']) })).toMatchObject({
      status: 0,
      message: '相册中有不是本寺上传的图片，请重新上传',
    });
    // The album still holds what the first save wrote, so neither refused save changed the row.
    const row = await db.selectFrom('buddhism').select(['type', 'is_default', 'album']).where('id', '=', b.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ type: 1, is_default: 1, album: JSON.stringify(['/media/buddhas/1-hall.png']) });
  });

  // The first album is valid JSON but an object, not a list. A title of blanks counts as missing.
  it.each([
    ['an album that is not a list', { album: '{"a":1}' }, '参数格式不正确：图片'],
    ['an unknown Buddha', { id: 99999 }, '佛像不存在'],
    ['no title', { title: ' ' }, '参数格式不正确：标题'],
  ])('refuses %s', async (_what, change, message) => {
    // The cover is a real upload, so the refusal comes from the changed field and not from the
    // picture.
    const cover = await upload();
    expect(await editor.call('POST', '/staff/buddha', { title: '佛', image: cover, album: '[]', type: 2, is_default: 0, ...change })).toMatchObject({ status: 0, message });
  });
});


describe("the staff's list of Buddhas", async () => {
  const t = await build();
  const db = t.app.deps.db;
  const a = await addBuddha(db, { title: '释迦牟尼佛', numbers: [['101', 1], ['102', 1], ['103', 1]] });
  await addBuddha(db, { title: '100%_佛' });
  const m = await t.member({ balance: 100 });
  // One number of three is booked for 1 point, which leaves two free.
  await t.call('POST', '/please_n', { number_id: `${a.numbers['101']}`, date: '2026-12-23' }, m.token);

  // A Buddha without numbers must still be listed, with 0 and 0.
  it('counts each Buddha’s numbers and the free ones among them', async () => {
    const res = await t.staff('GET', '/staff/buddhas', {});
    expect(res.data.data.map((r: { title: string; numbers: number; free_numbers: number }) => [r.title, r.numbers, r.free_numbers])).toEqual([
      ['释迦牟尼佛', 3, 2],
      ['100%_佛', 0, 0],
    ]);
  });

  // Taken as wildcards, the key would match both titles.
  it('searches the title literally', async () => {
    const res = await t.staff('GET', '/staff/buddhas', { key: '%_' });
    expect(res.data.data.map((r: { title: string }) => r.title)).toEqual(['100%_佛']);
  });
});
