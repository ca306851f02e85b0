/*
 * Drives the staff content routes through a running app and checks the replies, the stored rows
 * and the audit trail. A test builds its own app, mostly signs in as `editor`, and often uploads a
 * picture first, because a picture field takes just an address that an upload gave out or that the
 * record already holds. The helpers assert their own success, so broken setup fails where it
 * happens. Later groups follow a write further: into members' messages, through the roles that are
 * refused, and out to the app's own reads.
 */
import { describe, expect, it } from 'vitest';
import { build, type StaffSessionHandle, type TestApp } from '../../../test/helpers.js';
import { PNG } from '../../../test/pictures.js';

/** A real WAV of `seconds` of silence (8 kHz, mono, 8-bit), written here rather than kept as a file. */
function wav(seconds: number, rate = 8000): Buffer {
  // 8-bit WAV samples are unsigned, so silence is the midpoint 0x80 and not zero. One byte per
  // sample on one channel makes wav(3) 3 * 8000 = 24000 bytes of data.
  const data = Buffer.alloc(seconds * rate, 0x80);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 36 more header bytes plus the data, so 24036
  // for wav(3), whose whole file is 24044 bytes.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  // Bytes per second equal the sample rate only because a sample takes one byte on one channel. A
  // reader gets the length from it, 24000 / 8000 = 3 seconds, so it must change together with the
  // block size and bit depth below.
  head.writeUInt32LE(rate, 28);
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

async function picture(editor: StaffSessionHandle): Promise<string> {
  const res = await editor.upload('/staff/picture', PNG, 'p.png');
  expect(res.status).toBe(1);
  // The address is good just for the app it was uploaded to, since a save looks it up in that
  // app's database.
  return (res.data as { path: string }).path;
}

async function rows(editor: StaffSessionHandle, url: string, params: Record<string, unknown> = {}) {
  // The default limit comes before the spread, so a caller can override it. One page is read: a
  // list longer than the limit is cut off without notice.
  const res = await editor.call('GET', url, { limit: 100, ...params });
  expect(res.status, res.message).toBe(1);
  return (res.data as { data: any[]; total: number }).data;
}

/**
 * Mixes markup that must go with a heading and a list that must stay. The picture `x` is no upload
 * of ours, so a save succeeds only because cleaning removes that address before storedValues
 * checks the pictures left in the text.
 */
const DIRTY = [
  '<h2 onclick="steal()">大殿</h2>',
  '<script>alert(1)</script>',
  '<ul><li>一</li><li>二</li></ul>',
  '<img src="x" onerror="alert(2)">',
  '<p><a href="javascript:alert(3)">点我</a></p>',
].join('');

describe('rich text staff store', () => {
  it('is cleaned before it is stored, keeping headings, lists and our pictures', async () => {
    const t = await build({ seed: true });
    const editor = await t.staffAs('editor');
    const ours = await picture(editor);
    const html = `${DIRTY}<p><img src="${ours}" alt="殿"></p>`;
    const saved = await editor.call('POST', '/staff/sutra', { title: '心经', content: html });
    expect(saved.status, saved.message).toBe(1);
    // Read from the table and not through a route, so the test sees what was stored and not what a
    // reply made of it.
    const stored = await t.app.deps.db.selectFrom('article').select('content').where('id', '=', (saved.data as { id: number }).id).executeTakeFirstOrThrow();
    // `alert(1)` is looked for apart from its tag: dropping just the script tags would leave their
    // body behind as text.
    for (const gone of ['<script', 'alert(1)', 'onerror', 'onclick', 'javascript:', 'src="x"']) expect(stored.content).not.toContain(gone);
    // The picture comes back with a closing slash because the cleaner writes the tag anew. The
    // link's words survive though its address does not.
    for (const kept of ['<h2>大殿</h2>', '<ul><li>一</li><li>二</li></ul>', `<img src="${ours}" alt="殿" />`, '点我']) expect(stored.content).toContain(kept);
  });

  // A case gives a label, the route, its parameters, the table and the columns to check; `as
  // const` keeps the table names literal for the typed query. The banner has to be type 3, as
  // bannerRule empties the content of types 1 and 2. The temple needs no id, because its save
  // changes the first row when there is one.
  it.each([
    ['the temple', '/staff/temple', { title: '寺', content: DIRTY, content_abbot: DIRTY }, 'temple', ['content', 'content_abbot']],
    ['a building', '/staff/building', { title: '殿', content: DIRTY }, 'temple_architecture', ['content']],
    ['a banner page', '/staff/banner', { type: 3, content: DIRTY }, 'banner', ['content']],
    ["the abbot's saying", '/staff/saying', { title: '一念', remark: DIRTY, start_time: '2026-12-24' }, 'abbot_word', ['remark']],
    ['a blessing', '/staff/blessing', { title: DIRTY }, 'site_word', ['title']],
  ] as const)('is cleaned for %s too', async (_name, url, params, table, columns) => {
    const t = await build({ seed: true });
    const editor = await t.staffAs('editor');
    const image = await picture(editor);
    const saved = await editor.call('POST', url, { image, ...params });
    expect(saved.status, saved.message).toBe(1);
    const row = (await t.app.deps.db.selectFrom(table).selectAll().where('id', '=', (saved.data as { id: number }).id).executeTakeFirstOrThrow()) as unknown as Record<string, string>;
    for (const column of columns) {
      // The list must still be there, or a cleaner that emptied the whole text would pass the next
      // check.
      expect(row[column]).toContain('<ul><li>一</li>');
      expect(row[column]).not.toMatch(/script|onerror|onclick|javascript:/);
    }
  });
});

describe('saving content', () => {
  // Fields are cleaned and checked before the list's own rule runs. So the blessing made of an
  // empty paragraph and a script is first cleaned, then found to say nothing by plainText. A
  // banner of type 1 without goods_id has no usable target and is refused before activities are
  // looked up.
  it.each([
    ['a banner whose activity does not exist', '/staff/banner', { type: 1, goods_id: 999999 }, '所选活动不存在'],
    ['a banner whose Buddha does not exist', '/staff/banner', { type: 2, goods_id: 999999 }, '所选佛像不存在'],
    ['a banner leading to an activity without one', '/staff/banner', { type: 1 }, '请选择轮播图跳转的活动'],
    ['a banner page without a text', '/staff/banner', { type: 3, content: '<script>x</script>' }, '图文页的内容不能为空'],
    ['a blessing that says nothing once cleaned', '/staff/blessing', { title: '<p> </p><script>x</script>' }, '祝福语不能为空'],
    ['a text with a picture from elsewhere', '/staff/sutra', { title: '经', content: '<p><img src="https://elsewhere.example/pixel.png"></p>' }, '正文中的图片须通过上传添加'],
    ['a text with a picture never uploaded', '/staff/building', { title: '殿', content: '<p><img src="/uploads/0123456789abcdef0123456789abcdef.png"></p>' }, '正文中的图片须通过上传添加'],
    ['a banner of another kind', '/staff/banner', { type: 4 }, '参数格式不正确：类型'],
    ['a picture that is not our upload', '/staff/slide', { image: '/uploads/not-ours.png' }, '图片须通过上传添加'],
    ['an album with a picture not ours', '/staff/building', { title: '殿', album: JSON.stringify(['https://elsewhere.example/a.png']) }, '图片须通过上传添加'],
    ['an album that is no list', '/staff/building', { title: '殿', album: '{"a":1}' }, '参数格式不正确：图片'],
    ['a saying without a start day', '/staff/saying', { title: '一念' }, '缺少参数：开始时间'],
    ['a saying with a wrong day', '/staff/saying', { title: '一念', start_time: '2026-13' }, '参数格式不正确：开始时间'],
    ['a featured sutra without a cover', '/staff/sutra', { title: '心经', if_top: 1, image: '' }, '推荐的经书须上传封面'],
    ['a sutra without a title', '/staff/sutra', { title: '  ' }, '参数格式不正确：标题'],
    ['an edit of a record that does not exist', '/staff/wish', { id: 999999, remark: '愿' }, '该祈愿语不存在'],
    ['a broadcast whose sound is not ours', '/staff/broadcast', { title: '钟', music: '/uploads/media/0123456789abcdef0123456789abcdef.wav' }, '音频须通过上传添加'],
  ])('refuses %s', async (_name, url, params, message) => {
    const t = await build({ seed: true });
    const editor = await t.staffAs('editor');
    const image = await picture(editor);
    // Counted after the upload above, so that upload's own record is in both numbers and a refused
    // save must add nothing.
    const before = await t.app.deps.db.selectFrom('staff_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // A case's own `image` replaces the uploaded one, which is how the cases about covers and
    // foreign pictures get theirs through.
    const res = await editor.call('POST', url, { image, ...params });
    expect(res).toMatchObject({ status: 0, message });
    const after = await t.app.deps.db.selectFrom('staff_audit').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Only the picture's upload was recorded.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses a forbidden word written twice, and a deleted record is gone', async () => {
    const t = await build({ seed: true });
    const editor = await t.staffAs('editor');
    const first = await editor.call('POST', '/staff/taboo', { remark: '妄语' });
    expect(first.status).toBe(1);
    expect(await editor.call('POST', '/staff/taboo', { remark: '妄语' })).toMatchObject({ status: 0, message: '该禁用词已存在' });
    // Sent back below as the record's id, which tabooRule hands to sameValue as the one row to
    // leave out of the comparison.
    const id = (first.data as { id: number }).id;
    // Saving a word as itself is not writing it twice.
    expect((await editor.call('POST', '/staff/taboo', { id, remark: '妄语' })).status).toBe(1);
    expect(await editor.call('DELETE', '/staff/taboo', { id })).toMatchObject({ status: 1, message: '已删除' });
    // A second removal finds no row inside the transaction and is refused, so it leaves no audit
    // record either.
    expect(await editor.call('DELETE', '/staff/taboo', { id })).toMatchObject({ status: 0, message: '该禁用词不存在' });
  });

  it('leads a banner to a real target chosen from the list, and names it back', async () => {
    const t = await build({ seed: true });
    const editor = await t.staffAs('editor');
    const targets = await rows(editor, '/staff/banner_targets', { type: 2, limit: 50 });
    expect(targets.length).toBeGreaterThan(0);
    const buddha = targets[0]!;
    const found = await rows(editor, '/staff/banner_targets', { type: 2, limit: 50, q: buddha.title.slice(0, 2) });
    expect(found.map((r) => r.id)).toContain(buddha.id);
    // Only targets that carry days get a note, and Buddhas have none.
    expect(buddha.note).toBe('');
    // Activities of one name are told apart by their days, the latest to start first.
    const activities = await rows(editor, '/staff/banner_targets', { type: 1, limit: 50 });
    expect(activities.length).toBeGreaterThan(1);
    // The note is a single day when start and end fall on the same one, such as 2026-12-24, and
    // otherwise both, such as 2026-12-24 至 2026-12-26.
    for (const a of activities) expect(a.note).toMatch(/^\d{4}-\d{2}-\d{2}( 至 \d{4}-\d{2}-\d{2})?$/);
    // The first ten characters are the start day. Days written year first sort as text in time
    // order, so the reversed sort is the latest first.
    const starts = activities.map((a) => a.note.slice(0, 10));
    expect(starts).toEqual([...starts].sort().reverse());
    const image = await picture(editor);
    // The content is sent so that its loss can be seen: bannerRule's result is laid over the
    // stored values and blanks it. Sort -1 puts the banner at the front, as banners go by
    // ascending sort.
    const saved = await editor.call('POST', '/staff/banner', { image, type: 2, goods_id: buddha.id, title: '礼佛', content: '<p>留下</p>', sort: -1 });
    expect(saved.status, saved.message).toBe(1);
    const listed = (await rows(editor, '/staff/banners')).find((r) => r.id === (saved.data as { id: number }).id);
    // A banner that leads to a Buddha carries no page of its own.
    expect(listed).toMatchObject({ type: 2, goods_id: buddha.id, target: buddha.title, content: '' });
    const app = (await t.call('GET', '/banner')).data as Array<{ id: number }>;
    expect(app[0]!.id).toBe(listed!.id);
  });

  it('keeps a demo address a record already has, and refuses it on a new record', async () => {
    const t = await build({ seed: true });
    const editor = await t.staffAs('editor');
    const slide = (await rows(editor, '/staff/slides'))[0]!;
    expect(slide.image).toMatch(/^\/media\//);
    // Accepted because refuseForeignPicture lets the record's present address through before it
    // asks whether an upload gave it out.
    expect((await editor.call('POST', '/staff/slide', { id: slide.id, image: slide.image, sort: 5 })).status).toBe(1);
    // A new record has no earlier address to keep. The exemption for /media/ covers pictures
    // inside a rich text, not a picture field.
    expect(await editor.call('POST', '/staff/slide', { image: slide.image })).toMatchObject({ status: 0, message: '图片须通过上传添加' });
    // A sutra that already shows a picture from elsewhere can still be edited around it.
    const old = '<p>旧经文</p><p><img src="https://elsewhere.example/old.png" /></p>';
    // Written straight into the table, since the route would refuse this text on a new sutra.
    const { id } = await t.app.deps.db.insertInto('article').values({ title: '旧经', content: old, image: '', if_top: 0, sort: 9 }).returning('id').executeTakeFirstOrThrow();
    // The check looks for the same src in the record's earlier content, so the old picture passes
    // while the text around it changes.
    expect((await editor.call('POST', '/staff/sutra', { id, title: '旧经（修订）', content: `${old}<p>新增一段</p>` })).status).toBe(1);
    expect(await editor.call('POST', '/staff/sutra', { title: '新经', content: old })).toMatchObject({ status: 0, message: '正文中的图片须通过上传添加' });
  });

  // The cases sit on both sides of ten units. Punctuation in Chinese text counts as a whole
  // character; twenty letters, digits and spaces make 20 / 2 = 10 and fit, while twenty-one make
  // 10.5 and do not.
  it.each([
    ['ten Chinese characters', '愿家人平安健康又吉祥', 1],
    ['ten characters with its punctuation', '愿家人平安，健康吉祥', 1],
    ['eleven characters', '愿家人平安，健康又吉祥', 0],
    ['twenty letters and digits, half a unit each', 'Peace and joy 2026 A', 1],
    ['twenty-one letters', 'Peace and joy 2026 AB', 0],
  ])('takes a wish of %s only when it fits a prayer', async (_label, remark, status) => {
    const t = await build();
    const editor = await t.staffAs('editor');
    const reply = await editor.call('POST', '/staff/wish', { remark });
    expect(reply.status).toBe(status);
    if (status === 0) expect(reply.message).toBe('祈愿语不能超过10个字（字母、数字和空格算半个字）');
  });

  it('searches and pages a list on the server', async () => {
    const t = await build();
    const editor = await t.staffAs('editor');
    for (const remark of ['愿众生安乐', '愿家人平安', '100%_如意']) expect((await editor.call('POST', '/staff/wish', { remark })).status).toBe(1);
    const page = await editor.call('GET', '/staff/wishes', { q: '愿', limit: 1, page: 2 });
    // Two of the three wishes contain 愿. Page 2 with limit 1 skips (2 - 1) * 1 = 1 row, while the
    // total is counted without limit or offset and stays 2.
    expect(page.data).toMatchObject({ total: 2, last_page: 2, current_page: 2 });
    // The search's % and _ are letters, not patterns.
    expect((await rows(editor, '/staff/wishes', { q: '%_' })).map((r) => r.remark)).toEqual(['100%_如意']);
    // As a pattern, `_` would match any one character and bring back the three wishes.
    expect(await rows(editor, '/staff/wishes', { q: '_' })).toHaveLength(1);
  });
});

describe('the audit trail of content', () => {
  it('records who made, changed and removed a record, with what changed', async () => {
    const t = await build();
    const editor = await t.staffAs('editor');
    const made = await editor.call('POST', '/staff/wish', { remark: '愿众生安乐', sort: 1 });
    const id = (made.data as { id: number }).id;
    expect((await editor.call('POST', '/staff/wish', { id, remark: '愿众生离苦', sort: 1 })).status).toBe(1);
    expect((await editor.call('DELETE', '/staff/wish', { id })).status).toBe(1);
    const trail = await t.app.deps.db
      .selectFrom('staff_audit')
      .innerJoin('staff_account', 'staff_account.id', 'staff_audit.staff_id')
      .select(['staff_account.login', 'staff_audit.method', 'staff_audit.record', 'staff_audit.before_json', 'staff_audit.after_json'])
      .where('staff_audit.record', '=', `system_pray#${id}`)
      .orderBy('staff_audit.id')
      .execute();
    // A null side stays null: there is nothing before a creation or after a removal. saveOf hands
    // the audit the stored fields in full, and the unchanged sort is dropped behind that call. A
    // removal keeps the whole row, id included.
    expect(trail.map((r) => [r.login, r.method, r.before_json && JSON.parse(r.before_json), r.after_json && JSON.parse(r.after_json)])).toEqual([
      [editor.login, 'POST', null, { remark: '愿众生安乐', sort: 1 }],
      // Only what changed.
      [editor.login, 'POST', { remark: '愿众生安乐' }, { remark: '愿众生离苦' }],
      [editor.login, 'DELETE', { id, remark: '愿众生离苦', sort: 1 }, null],
    ]);
  });
});

describe('a broadcast', () => {
  it("keeps the sound's length read from the file itself", async () => {
    const t = await build();
    const editor = await t.staffAs('editor');
    const up = await editor.upload('/staff/media', wav(3), 'bell.wav');
    expect(up.status, up.message).toBe(1);
    const { path } = up.data as { path: string };
    // The console's word for the length is not asked for, and not taken.
    const saved = await editor.call('POST', '/staff/broadcast', { title: '晨钟', music: path, duration: 999 });
    expect(saved.status, saved.message).toBe(1);
    expect(await rows(editor, '/staff/broadcasts')).toEqual([expect.objectContaining({ title: '晨钟', music: path, duration: 3 })]);
    // broadcastRule reuses the known length only while the address stays the same, so a new sound
    // has to replace 3 with 5.
    const longer = (await editor.upload('/staff/media', wav(5), 'bell2.wav')).data as { path: string };
    expect((await editor.call('POST', '/staff/broadcast', { id: (saved.data as { id: number }).id, title: '晨钟', music: longer.path })).status).toBe(1);
    expect((await rows(editor, '/staff/broadcasts'))[0]).toMatchObject({ music: longer.path, duration: 5 });
  });

  it("knows the demo's own sounds' lengths", async () => {
    const t = await build({ seed: true });
    const editor = await t.staffAs('editor');
    const seeded = await rows(editor, '/staff/broadcasts');
    // Without this an empty list would pass the loop below.
    expect(seeded.length).toBeGreaterThan(0);
    for (const b of seeded) expect(b.duration, b.title).toBeGreaterThan(0);
  });

  it('refuses a film as a broadcast', async () => {
    const t = await build();
    const editor = await t.staffAs('editor');
    const seeds = await rows(editor, '/staff/broadcasts');
    expect(seeds).toEqual([]);
    const picturePath = await picture(editor);
    // The file sent is an uploaded picture. It passes the check that the address is ours, then
    // broadcastRule refuses it for lacking an audio extension.
    expect(await editor.call('POST', '/staff/broadcast', { title: '钟', music: picturePath })).toMatchObject({ status: 0, message: '请上传音频文件（MP3、M4A、AAC、WAV、OGG）' });
  });
});

describe('news', () => {
  it("lands in every member's messages at once, and a withdrawal takes it back", async () => {
    const t = await build();
    const editor = await t.staffAs('editor');
    // Both members must exist before the news goes out, as the copies are made at publishing;
    // hence the count of 2.
    const [a, b] = [await t.member(), await t.member()];
    const image = await picture(editor);
    const sent = await editor.call('POST', '/staff/news', { title: '腊八施粥', image, content: '腊八当日山门施粥。' });
    expect(sent).toMatchObject({ status: 1, data: { count: 2 } });
    for (const m of [a, b]) {
      const box = (await t.call('GET', '/message', { page: 1 }, m.token)).data.data.data as Array<{ title: string }>;
      expect(box.map((x) => x.title)).toEqual(['腊八施粥']);
    }
    expect(await rows(editor, '/staff/news')).toEqual([expect.objectContaining({ title: '腊八施粥', image, count: 2 })]);
    // The withdrawal is given the title, content and time of the news record. They fit the
    // members' copies because publishNews uses one clock reading for both.
    expect((await editor.call('DELETE', '/staff/news', { id: (sent.data as { id: number }).id })).status).toBe(1);
    expect((await t.call('GET', '/message', { page: 1 }, a.token)).data.data.data).toEqual([]);
    expect(await rows(editor, '/staff/news')).toEqual([]);
  });
});

describe('who may edit content', () => {
  const writes: Array<[string, string, Record<string, unknown>]> = [
    ['POST', '/staff/wish', { remark: '愿' }],
    ['POST', '/staff/temple', { title: '寺' }],
    ['POST', '/staff/news', { title: '新闻', content: '内容' }],
    ['GET', '/staff/sutras', {}],
  ];
  it.each(['reviewer', 'desk', 'finance'] as const)('refuses %s', async (role) => {
    const t: TestApp = await build();
    const session = await t.staffAs(role);
    for (const [method, url, params] of writes) expect(await session.call(method, url, params)).toMatchObject({ status: 0, message: '没有权限' });
    // The app is built without seed data, so an empty table shows that the refused wish was not
    // stored.
    expect(await t.app.deps.db.selectFrom('system_pray').selectAll().execute()).toEqual([]);
  });
});

describe("the app's reads after a staff write", () => {
  it('show the change at once, though they were remembered', async () => {
    const t = await build({ seed: true });
    const editor = await t.staffAs('editor');
    const image = await picture(editor);
    // An entry holds a name, a staff write, the app's read and a test of the reply. Sort -9 brings
    // the new record to the front so `v[0]` can be checked. A slide reaches the app as its small
    // picture, the upload's path between `/small` and `.webp`.
    const reads: Array<[string, () => Promise<unknown>, () => Promise<unknown>, (v: any) => boolean]> = [
      ['/system_pray', () => editor.call('POST', '/staff/wish', { remark: '新愿', sort: -9 }), () => t.call('GET', '/system_pray'), (v) => v[0].remark === '新愿'],
      ['/taboo', () => editor.call('POST', '/staff/taboo', { remark: '禁字' }), () => t.call('GET', '/taboo'), (v) => v.some((w: any) => w.remark === '禁字')],
      ['/advertisement', () => editor.call('POST', '/staff/slide', { image, sort: -9 }), () => t.call('GET', '/advertisement'), (v) => v[0].image === image.replace(/^/, '/small') + '.webp'],
      ['/temple', () => editor.call('POST', '/staff/temple', { title: '新寺名' }), () => t.call('GET', '/temple'), (v) => v.title === '新寺名'],
      ['/article', () => editor.call('POST', '/staff/sutra', { title: '新经', sort: -9 }), () => t.call('GET', '/article'), (v) => v[0].title === '新经'],
    ];
    for (const [name, write, read, shows] of reads) {
      // This first reply is thrown away: it gives the app the chance to remember the old answer.
      // Without it the read after the write could not show a stale one.
      await read();
      expect(shows((await read() as any).data), `${name} before`).toBe(false);
      expect((await write() as any).status, name).toBe(1);
      expect(shows((await read() as any).data), `${name} after`).toBe(true);
    }
  });
});
