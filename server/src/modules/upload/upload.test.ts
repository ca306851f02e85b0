/*
 * Checks picture uploads from the bytes up to the HTTP answer: which bytes count as a picture,
 * what gets stored and served, what is refused and with which message, and when unused pictures go
 * away. The blocks that post pictures build an app of their own with its own temporary upload
 * path, so tests share folder, database rows and clock only within a block, and some rely on what
 * earlier tests there left behind. Requests go through `app.inject`, except in the last block,
 * which needs a real socket to break off a body halfway.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync, type Dirent } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { once } from 'node:events';
import { crc32, createDeflate } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { dateOnly } from '../../http/time.js';
import { build } from '../../../test/helpers.js';
import { multipart } from '../../../test/account-helpers.js';
import { sniffPicture } from './upload.service.js';
import { sweepUnusedUploads, SWEEP_EVERY_MS, SWEEP_JOB } from './upload.sweep.js';
import type { LocalJobs } from '../../jobs/local.js';
import { onPostgres } from '../../../test/databases.js';
import { colourAt, halves, PNG } from '../../../test/pictures.js';
import { smallAddress, MAX_PICTURE_PIXELS } from '../../lib/pictures.js';

/** Every file under `dir`, in its sub-folders too, as relative paths in order. */
const filesIn = (dir: string) =>
  (readdirSync(dir, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();

/**
 * A real PNG of `side`×`side` grey pixels, all zero: a few hundred kilobytes that decode to
 * `side`² bytes. Deflated row by row, so the test itself never holds the decoded picture.
 */
async function greyPng(side: number): Promise<Buffer> {
  // A PNG chunk is the data length, a four-letter type, the data and a checksum. The checksum
  // covers type and data but not the length, hence `head.subarray(4)`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit grey, no interlace
  const rows = 64;
  // The same zero block is written again and again and never changed, so the stream may go on
  // holding slices of it while the loop continues.
  const block = Buffer.alloc((side + 1) * rows); // each row: filter 0, then zeros
  const deflate = createDeflate({ level: 9 });
  const out: Buffer[] = [];
  deflate.on('data', (c: Buffer) => out.push(c));
  // Waiting for the end is set up before the first write, so the event cannot pass unheard, and an
  // error of the stream rejects the promise.
  const ended = once(deflate, 'end');
  for (let y = 0; y < side; y += rows) {
    // The last slice is cut to the rows that remain: a side of 100 writes 64 rows, then 36.
    // Waiting for `drain` when `write` returns false keeps unpacked rows from piling up in the
    // stream.
    if (!deflate.write(block.subarray(0, (side + 1) * Math.min(rows, side - y)))) await once(deflate, 'drain');
  }
  deflate.end();
  await ended;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', Buffer.concat(out)), chunk('IEND', Buffer.alloc(0))]);
}


describe('sniffPicture', () => {
  // Apart from `PNG` these samples are bare signatures that no decoder would accept, so this
  // function has to judge by the leading bytes alone. In the WebP sample four length bytes stand
  // between `RIFF` and `WEBP`.
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF87a', Buffer.from('GIF87a....'), 'image/gif'],
    ['GIF89a', Buffer.from('GIF89a....'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
  ])('recognises %s by its bytes', (_name, bytes, mime) => {
    expect(sniffPicture(bytes)?.mime).toBe(mime);
  });

  // `RIFF` also opens WAVE files, so the format name at byte 8 has to be compared too. The empty
  // and the four-byte buffers end before a full signature and must give null, not an exception.
  it.each([
    ['a text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a RIFF file that is no WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ')],
    ['an empty file', Buffer.alloc(0)],
    ['a truncated PNG signature', PNG.subarray(0, 4)],
  ])('refuses %s', (_name, bytes) => {
    expect(sniffPicture(bytes)).toBeNull();
  });
});

// Vitest awaits an async `describe` while collecting tests, so the app and the member exist before
// the first test runs. The limit of 2048 bytes lets a few kilobytes stand for a picture that is
// too big.
describe('POST /uploads', async () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvanthe-uploads-'));
  const t = await build({ config: { uploadDir, uploadMaxBytes: 2048 } });
  const m = await t.member();
  // The default token applies only when the argument is left out; an empty string is sent as it
  // is, which the "no token" case below needs.
  const upload = async (body: ReturnType<typeof multipart>, token = m.token) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token } });
    return res.json();
  };

  it('stores a picture under a random name, records it and serves it back', async () => {
    // Name and declared type both say JPEG while the bytes are PNG. The `.png` address and the
    // `image/png` type expected below hold only if the server goes by the bytes.
    const res = await upload(multipart('file', 'me.jpg', PNG, 'image/jpeg'));
    expect(res).toMatchObject({ status: 1, message: '上传成功' });
    expect(res.data).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    const row = await t.app.deps.db.selectFrom('upload').selectAll().where('path', '=', res.data).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ member_id: m.id, mime: 'image/png', size: PNG.length });
    const served = await t.app.inject({ url: res.data });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  // The second case has the eight signature bytes followed by 56 bytes of 1: it passes the
  // sniffing and must fail at decoding, hence its different message. The third is a valid picture
  // with 4096 bytes after it, so only the 2048 limit can refuse it.
  it.each([
    ['a text file renamed .png', () => multipart('file', 'photo.png', Buffer.from('not a picture at all'), 'image/png'), '请上传图片文件'],
    ['bytes that only begin like a PNG', () => multipart('file', 'photo.png', Buffer.concat([PNG.subarray(0, 8), Buffer.alloc(56, 1)]), 'image/png'), '图片已损坏或无法识别，请换一张'],
    ['a picture over the size limit', () => multipart('file', 'big.png', Buffer.concat([PNG, Buffer.alloc(4096)]), 'image/png'), '图片不能超过2KB'],
    ['a picture under another field name', () => multipart('avatar', 'me.png', PNG, 'image/png'), '请上传图片文件'],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
    // Earlier tests have left files in this folder, so the number before and after is compared
    // instead of expecting it empty.
    const before = readdirSync(uploadDir).length;
    expect(await upload(body())).toEqual({ status: 0, message, data: '' });
    expect(readdirSync(uploadDir)).toHaveLength(before);
  });

  it.each([['no token', ''], ['a token nobody holds', 'forged-token']])('refuses an upload with %s', async (_name, token) => {
    expect(await upload(multipart('file', 'me.png', PNG, 'image/png'), token)).toEqual({ status: 0, message: '请先登录', data: '' });
  });

  it('refuses a form without a file', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/uploads', payload: 'file=x', headers: { 'content-type': 'application/x-www-form-urlencoded', token: m.token } });
    expect(res.json()).toMatchObject({ status: 0, message: '请上传图片文件' });
  });

  // The name of 32 `f`s has the exact shape of a stored picture, so a check of the name's form
  // alone would not lead to its 404.
  it.each(['../../etc/passwd', '..%2F..%2Fpackage.json', 'ffffffffffffffffffffffffffffffff.png', 'note.txt'])('answers 404 for /uploads/%s', async (name) => {
    expect((await t.app.inject({ url: `/uploads/${name}` })).statusCode).toBe(404);
  });
});

describe('POST /uploads at the default limit', async () => {
  const t = await build({ config: { uploadDir: mkdtempSync(join(tmpdir(), 'corvanthe-uploads-')) } });
  const m = await t.member();

  it('takes a picture larger than the form body limit and refuses one over 10 MB', async () => {
    const post = async (bytes: Buffer) => {
      const body = multipart('file', 'p.png', bytes, 'image/png');
      return (await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token: m.token } })).json();
    };
    // Zeros after the end of a PNG do not stop it from decoding, so padding sets the size freely.
    // The second body exceeds 10 × 1024 × 1024 bytes by just the length of `PNG`.
    expect((await post(Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]))).status).toBe(1);
    expect(await post(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]))).toMatchObject({ status: 0, message: '图片不能超过10MB' });
  });
});

describe('the small version of an upload', async () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvanthe-uploads-'));
  const t = await build({ config: { uploadDir } });
  const m = await t.member();
  // The declared type stays `image/jpeg` for the PNGs and the GIF sent through this helper as
  // well.
  const upload = async (bytes: Buffer, name = 'p.jpg') => {
    const body = multipart('file', name, bytes, 'image/jpeg');
    return (await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token: m.token } })).json();
  };
  /** The small version as the phone fetches it, with its size. */
  const small = async (address: string) => {
    const res = await t.app.inject({ url: smallAddress(address) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    const meta = await sharp(res.rawPayload).metadata();
    return { bytes: res.rawPayload, format: meta.format, width: meta.width, height: meta.height };
  };

  // The width is limited to 750 and the height to 2000, keeping the proportions. 1600×1200 gives
  // 750×562.5, rounded to 563. 1000×4000 would be 3000 high at a width of 750, so the height
  // decides and the whole picture shrinks to 500×2000; nothing is cropped.
  it.each([
    ['a camera JPEG', () => halves(1600, 1200, 'jpeg'), 750, 563],
    ['a wide PNG', () => halves(1000, 400, 'png'), 750, 300],
    ['a picture narrower than a phone: not enlarged', () => halves(300, 200, 'png'), 300, 200],
    ['a long screenshot: cut to the height limit', () => halves(1000, 4000, 'png'), 500, 2000],
  ])('%s: a WebP as wide as a phone at 2×, made as the picture arrives', async (_name, make, width, height) => {
    const original = await make();
    const res = await upload(original);
    expect(res.status).toBe(1);
    const name = (res.data as string).slice('/uploads/'.length);
    // Made at upload, not at the first request.
    expect(filesIn(uploadDir)).toContain(`small/${name}.webp`);
    // This fetch has to follow the look into the folder: a request makes a missing small version
    // itself and would hide that the upload had not made it.
    expect(await small(res.data)).toMatchObject({ format: 'webp', width, height });
    // The original is kept at its own size and in its own format (only its metadata goes).
    const kept = await sharp((await t.app.inject({ url: res.data })).rawPayload).metadata();
    const sent = await sharp(original).metadata();
    expect([kept.format, kept.width, kept.height]).toEqual([sent.format, sent.width, sent.height]);
  });

  it('keeps every frame of an animated GIF in its small version', async () => {
    const frame = (colour: string) => sharp({ create: { width: 900, height: 600, channels: 3, background: colour } }).png().toBuffer();
    const gif = await sharp([await frame('#ff0000'), await frame('#0000ff')], { join: { animated: true } }).gif({ delay: [300, 300] }).toBuffer();
    const res = await upload(gif, 'wave.gif');
    expect(res.data).toMatch(/\.gif$/);
    // Opened with `animated`, the frames are read as one tall strip, so the height of a single
    // frame is `pageHeight`, not `height`. 900×600 scaled to a width of 750 gives 500 for a frame.
    const s = await sharp((await t.app.inject({ url: smallAddress(res.data) })).rawPayload, { animated: true }).metadata();
    expect([s.format, s.pages, s.width, s.pageHeight]).toEqual(['webp', 2, 750, 500]);
  });

  it('turns a phone photo upright by its EXIF orientation', async () => {
    // Stored on its side, red on the left: a phone held upright records 6 ("turn a quarter clockwise").
    const res = await upload(await halves(400, 200, 'jpeg', 6));
    const s = await small(res.data);
    expect([s.width, s.height]).toEqual([200, 400]);
    // A quarter turn clockwise brings the left edge to the top, so red must be above and blue
    // below. The points lie 20 pixels from the ends, far from the border at 200, and the colour
    // bounds are loose because JPEG does not keep colours exactly.
    const [top, bottom] = [await colourAt(s.bytes, 100, 20), await colourAt(s.bytes, 100, 380)];
    expect(top[0]).toBeGreaterThan(200);
    expect(top[2]).toBeLessThan(60);
    expect(bottom[2]).toBeGreaterThan(200);
    expect(bottom[0]).toBeLessThan(60);
  });

  it('refuses a picture too large in pixels from its header, and counts nothing', async () => {
    // The extra 1000 per side puts the picture well past the limit whatever its value: a limit of
    // 1,000,000 pixels would give a side of 2000, thus 4,000,000 pixels.
    const side = Math.ceil(Math.sqrt(MAX_PICTURE_PIXELS)) + 1000;
    const bomb = await greyPng(side);
    // Small enough in bytes to pass the size limit: only its pixels can refuse it.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    const before = filesIn(uploadDir);
    // Resident memory is taken because sharp decodes outside the JavaScript heap, where heap
    // figures would not show it. It is read after the picture is built, so building it is not part
    // of the difference.
    const rss = process.memoryUsage().rss;
    expect(await upload(bomb, 'p.png')).toEqual({ status: 0, message: '图片尺寸过大，请缩小后再上传', data: '' });
    // Decoding it would take side² bytes at the very least.
    expect(process.memoryUsage().rss - rss).toBeLessThan((side * side) / 2);
    expect(filesIn(uploadDir)).toEqual(before);
    // An accepted upload adds one original and one small file but counts once, so the day's count
    // must equal the files outside `small/`. That works because the same member sent all the
    // pictures of this block.
    const day = await t.app.deps.db.selectFrom('upload_day').select('count').where('member_id', '=', m.id).executeTakeFirst();
    expect(day?.count).toBe(before.filter((f) => !f.startsWith('small/')).length);
  });

  it('makes the small version of a picture stored before small versions existed on its first request, and keeps it', async () => {
    const res = await upload(await halves(800, 800, 'png'));
    const name = (res.data as string).slice('/uploads/'.length);
    // `rmSync` without `force` throws if the file is missing, so this step also confirms that the
    // upload had made it.
    rmSync(join(uploadDir, 'small', `${name}.webp`));
    expect(await small(res.data)).toMatchObject({ width: 750, height: 750 });
    expect(filesIn(uploadDir)).toContain(`small/${name}.webp`);
  });

  it('serves the small versions of the demo temple’s pictures, and nothing outside their folder', async () => {
    expect(await small('/media/buddhas/1.png')).toMatchObject({ format: 'webp', width: 600, height: 600 });
    // Small versions of media pictures lie under the upload folder with their whole path kept and
    // `.webp` added to the full name, so the original extension stays visible.
    expect(filesIn(uploadDir)).toContain('small/media/buddhas/1.png.webp');
    // The last two addresses differ from the others: one names an existing picture but lacks the
    // `.webp` ending, the other has a well-formed upload name with no picture behind it. The
    // address passed to `expect` shows which one failed.
    for (const url of ['/small/media/../package.json.webp', '/small/media/%2e%2e/src/main.ts.webp', '/small/media/buddhas/none.png.webp', '/small/media/buddhas/1.png', '/small/uploads/ffffffffffffffffffffffffffffffff.png.webp']) {
      expect((await t.app.inject({ url })).statusCode, url).toBe(404);
    }
  });
});

/** One multipart part; `file` gives it a file name, as a picture part has. */
const part = (boundary: string, name: string, body: Buffer | string, file?: string) =>
  Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"` : ''}\r\nContent-Type: image/png\r\n\r\n`),
    Buffer.from(body),
    Buffer.from('\r\n'),
  ]);

describe('POST /uploads with a malformed body', async () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvanthe-uploads-'));
  const t = await build({ config: { uploadDir } });
  const m = await t.member();
  const B = 'corvantheBoundary';
  const end = Buffer.from(`--${B}--\r\n`);
  // `part` ends with a line break, so the next boundary can follow directly. The cut cases below
  // are slices of this complete body, which the last test of the block sends whole.
  const whole = Buffer.concat([part(B, 'file', PNG, 'a.png'), end]);
  const CUT = '图片没有传完整，请重新上传';
  const ONE = '每次只能上传一张图片，不能附带其他内容';

  // Anything beside the single picture outranks the cut: a truncated body that also has a field
  // answers `ONE`, not `CUT`. The closing boundary is 23 bytes long, so taking 12 off leaves
  // `--corvanthe` and the picture part is never closed. A part named `file` without a file name
  // counts as a field.
  it.each([
    ['a body cut inside the picture', whole.subarray(0, whole.length - 12), CUT],
    ['a body cut after a field, inside the picture', Buffer.concat([part(B, 'name', 'x'), whole]).subarray(0, 200), ONE],
    ['a body cut before its closing boundary', whole.subarray(0, whole.length - end.length), CUT],
    ['a field before the picture', Buffer.concat([part(B, 'name', 'x'), whole]), ONE],
    ['eight fields before the picture', Buffer.concat([...Array.from({ length: 8 }, (_, i) => part(B, `f${i}`, 'x')), whole]), ONE],
    ['a field after the picture', Buffer.concat([part(B, 'file', PNG, 'a.png'), part(B, 'name', 'x'), end]), ONE],
    ['two pictures', Buffer.concat([part(B, 'file', PNG, 'a.png'), part(B, 'file', PNG, 'b.png'), end]), ONE],
    ['a field and no file', Buffer.concat([part(B, 'file', 'not a file'), end]), ONE],
    ['only the closing boundary', end, '请上传图片文件'],
    ['an empty body', Buffer.alloc(0), '请上传图片文件'],
    ['a part without headers', Buffer.from(`--${B}\r\n\r\n\r\n--${B}--\r\n`), '请上传图片文件'],
  ])('refuses %s with the envelope and stores nothing', async (_name, payload, message) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/uploads', payload, headers: { 'content-type': `multipart/form-data; boundary=${B}`, token: m.token } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message, data: '' });
    // The folder must be wholly empty, without even a `small` folder. This holds only while no
    // upload of this block has succeeded, so the accepted one has to stay the last test.
    expect(readdirSync(uploadDir)).toEqual([]);
    expect(await t.app.deps.db.selectFrom('upload').select('id').execute()).toEqual([]);
  });

  it('refuses a multipart type without its boundary', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/uploads', payload: whole, headers: { 'content-type': 'multipart/form-data', token: m.token } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, message: '上传的内容格式不正确，请重新上传', data: '' });
  });

  it('still takes the picture alone after all of those', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/uploads', payload: whole, headers: { 'content-type': `multipart/form-data; boundary=${B}`, token: m.token } });
    expect(res.json()).toMatchObject({ status: 1, message: '上传成功' });
  });
});

describe('POST /uploads within the day quota', async () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvanthe-uploads-'));
  const t = await build({ config: { uploadDir, uploadDayCount: 3, uploadDayBytes: 3072 } });
  // Padding after the PNG brings it to exactly `size` bytes while it still decodes. A size below
  // `PNG.length` would make `Buffer.alloc` throw.
  const picture = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)]);
  const send = async (token: string, bytes: Buffer) => {
    const body = multipart('file', 'p.png', bytes, 'image/png');
    return (await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token } })).json();
  };
  const COUNT = '今日最多上传3张图片，请明天再试';
  const BYTES = '今日上传的图片总量不能超过3KB，请明天再试';

  it('refuses a member’s fourth picture of the day, and takes it again the next day', async () => {
    const m = await t.member();
    for (let i = 0; i < 3; i += 1) expect((await send(m.token, PNG)).status).toBe(1);
    const files = readdirSync(uploadDir).length;
    expect(await send(m.token, PNG)).toEqual({ status: 0, message: COUNT, data: '' });
    expect(readdirSync(uploadDir)).toHaveLength(files);
    // Another member's day is their own.
    expect((await send((await t.member()).token, PNG)).status).toBe(1);
    const midnight = new Date(t.clock.now());
    // Hour 24 rolls over to the next day in local time, so this is one second past the coming
    // midnight. The clock belongs to the whole block, and the tests after this one run on that
    // later day.
    midnight.setHours(24, 0, 1, 0);
    t.clock.ms = midnight.getTime();
    expect((await send(m.token, PNG)).status).toBe(1);
  });

  it('refuses a picture that would pass the day’s bytes; a refused picture does not count', async () => {
    const m = await t.member();
    // Against 3072 bytes: 2000 fits, 2000 + 1500 = 3500 does not, 2000 + 1000 = 3000 does, and
    // 3000 + 100 = 3100 does not. Had the two refused ones counted, the 1000 would have been
    // turned away. Only two pictures are stored at the end, so the last refusal comes from the
    // bytes and not from the limit of three.
    expect((await send(m.token, picture(2000))).status).toBe(1);
    expect(await send(m.token, picture(1500))).toEqual({ status: 0, message: BYTES, data: '' });
    expect(await send(m.token, Buffer.from('not a picture'))).toMatchObject({ status: 0, message: '请上传图片文件' });
    expect((await send(m.token, picture(1000))).status).toBe(1);
    expect(await send(m.token, picture(100))).toEqual({ status: 0, message: BYTES, data: '' });
    const rows = await t.app.deps.db.selectFrom('upload').select('size').where('member_id', '=', m.id).execute();
    expect(rows.map((r) => r.size)).toEqual([2000, 1000]);
  });

  it('lets no more than the quota through when a member sends many pictures at once', async () => {
    const m = await t.member();
    // Sent together, the uploads could all see room for one more if the quota were read first and
    // raised later. Exactly three may pass, and the other five must get the quota message, not a
    // server fault.
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(m.token, PNG)));
    expect(replies.filter((r) => r.status === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 0).map((r) => r.message)).toEqual(Array(5).fill(COUNT));
    const stored = await t.app.deps.db.selectFrom('upload').select('path').where('member_id', '=', m.id).execute();
    expect(stored).toHaveLength(3);
    for (const { path } of stored) expect(readdirSync(uploadDir)).toContain(path.slice('/uploads/'.length));
  });
});

describe('the sweep of unused pictures', async () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvanthe-uploads-'));
  const t = await build({ config: { uploadDir } });
  const m = await t.member();
  const deps = t.app.deps;
  const upload = async () => {
    const body = multipart('file', 'p.png', PNG, 'image/png');
    const res = (await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token: m.token } })).json();
    expect(res.status).toBe(1);
    return res.data as string;
  };
  const served = async (path: string) => (await t.app.inject({ url: path })).statusCode;
  const recorded = async (path: string) => (await deps.db.selectFrom('upload').select('id').where('path', '=', path).executeTakeFirst()) !== undefined;
  // This looks only at the top level of the folder, where the originals lie; small versions are
  // not covered here.
  const onDisk = (path: string) => readdirSync(uploadDir).includes(path.slice('/uploads/'.length));
  const later = (hours: number) => t.clock.advance(hours * 3600_000);

  it('removes, after a day, the pictures no avatar or moment shows, and keeps the rest', async () => {
    const [avatar, inMoment, forgotten] = [await upload(), await upload(), await upload()];
    expect((await t.call('POST', '/member', { avatar }, m.token)).status).toBe(1);
    expect((await t.call('POST', '/moment', { remark: '随喜', album: inMoment }, m.token)).status).toBe(1);
    // The first three are 23 hours old when `fresh` arrives, so the first sweep may not take even
    // the forgotten one. Two hours later they are 25 hours old and `fresh` is 2, so `forgotten`
    // alone goes: `fresh` is just as unused but too young.
    later(23);
    const fresh = await upload();
    expect(await sweepUnusedUploads(deps)).toEqual({ removed: 0, failed: 0 });
    later(2);
    expect(await sweepUnusedUploads(deps)).toEqual({ removed: 1, failed: 0 });
    expect([await served(forgotten), await recorded(forgotten), onDisk(forgotten)]).toEqual([404, false, false]);
    for (const kept of [avatar, inMoment, fresh]) expect([await served(kept), await recorded(kept), onDisk(kept)]).toEqual([200, true, true]);
    // A picture cleared away can no longer be taken up by a moment.
    expect(await t.call('POST', '/moment', { remark: '随喜', album: forgotten }, m.token)).toMatchObject({ status: 0 });
  });

  it('removes a replaced avatar and the pictures of a deleted moment once they have been unused a day', async () => {
    const [first, second, picture] = [await upload(), await upload(), await upload()];
    expect((await t.call('POST', '/member', { avatar: first }, m.token)).status).toBe(1);
    expect((await t.call('POST', '/moment', { remark: '回向', album: picture }, m.token)).status).toBe(1);
    // At 25 hours `first` is the avatar and `picture` is in a moment, so this sweep takes only
    // `second`, which nothing ever used.
    later(25);
    await sweepUnusedUploads(deps);
    expect([onDisk(first), onDisk(second), onDisk(picture)]).toEqual([true, false, true]);
    const third = await upload();
    expect((await t.call('POST', '/member', { avatar: third }, m.token)).status).toBe(1);
    const mine = await t.call('GET', '/moment', { if_my: String(m.id) }, m.token);
    // The list of moments gives small addresses in `album`, not the stored ones, so the picture's
    // address has to be converted before comparing.
    const moment = (mine.data.data as { id: number; album: string[] }[]).find((row) => row.album.includes(smallAddress(picture)))!;
    expect((await t.call('DELETE', '/moment', { id: moment.id }, m.token)).status).toBe(1);
    // The clock has not moved since the last sweep. `first` and `picture` go as soon as nothing
    // shows them, being 25 hours old already, while `third` stays as the avatar.
    await sweepUnusedUploads(deps);
    expect([onDisk(first), onDisk(picture), onDisk(third)]).toEqual([false, false, true]);
    expect([await recorded(first), await recorded(picture)]).toEqual([false, false]);
  });

  it('forgets the quota of days gone by', async () => {
    await upload();
    later(25);
    await sweepUnusedUploads(deps);
    const days = await deps.db.selectFrom('upload_day').select('day').execute();
    // The comparison uses the test's clock, which earlier tests have moved on by days. `every`
    // also holds for an empty list, so a sweep that leaves no rows passes.
    expect(days.every((d) => d.day >= dateOnly(t.clock.now()))).toBe(true);
  });
});

describe('POST /uploads when the picture cannot be written', async () => {
  // The upload folder's place is taken by a file, as a full or read-only disk would refuse it.
  const blocked = join(mkdtempSync(join(tmpdir(), 'corvanthe-uploads-')), 'taken');
  // With a plain file in the folder's place, creating anything beneath it fails for every user,
  // which removed write permission would not ensure for root.
  writeFileSync(blocked, '');
  const t = await build({ config: { uploadDir: blocked } });

  it('answers a server fault and leaves no record of the picture', async () => {
    const m = await t.member();
    const body = multipart('file', 'p.png', PNG, 'image/png');
    const res = await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token: m.token } });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ status: 0, message: '服务器繁忙，请稍后再试', data: '' });
    // A row left behind would point to a picture that was never written.
    expect(await t.app.deps.db.selectFrom('upload').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
  });
});

// On PostgreSQL the queue is the engine's: the tests of several processes run it there.
describe.runIf(!onPostgres)('the sweep while the server runs', () => {
  it('is the hourly job of the queue, due at the next full hour, and sweeps when it runs', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'corvanthe-uploads-'));
    const t = await build({ config: { uploadDir } });
    const m = await t.member();
    const body = multipart('file', 'p.png', PNG, 'image/png');
    const res = (await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token: m.token } })).json();
    t.clock.advance(25 * 3600_000);
    const name = (res.data as string).slice('/uploads/'.length);
    // The order is fixed because the stored name starts with a hex digit, which sorts before the
    // `s` of `small`.
    expect(filesIn(uploadDir)).toEqual([name, `small/${name}.webp`]);

    const jobs = t.app.deps.jobs as LocalJobs;
    await jobs.tick();
    // The due time follows the real clock, while the picture's age follows the test's clock, moved
    // 25 hours ahead. The formula gives the next full period, even exactly on a boundary: with a
    // period of 1000, both 2000 and 2500 give 3000.
    const [due] = await t.app.deps.db.selectFrom('job').selectAll().where('name', '=', SWEEP_JOB).execute();
    // Added at the start for the next period, never run at once by a start.
    expect(due).toMatchObject({ state: 'waiting', start_after: (Math.floor(Date.now() / SWEEP_EVERY_MS) + 1) * SWEEP_EVERY_MS });
    expect(filesIn(uploadDir)).toHaveLength(2);

    // A start time of 0 makes the job overdue, so the next tick runs it without waiting for the
    // hour.
    await t.app.deps.db.updateTable('job').set({ start_after: 0 }).where('id', '=', due!.id).execute();
    await jobs.tick();
    expect(filesIn(uploadDir)).toEqual([]);
    expect(await t.app.deps.db.selectFrom('upload').select('id').where('path', '=', res.data).executeTakeFirst()).toBeUndefined();
    expect(await t.app.deps.db.selectFrom('job').select('state').where('id', '=', due!.id).executeTakeFirst()).toEqual({ state: 'done' });
  });
});

describe('POST /uploads over a connection that stops sending', async () => {
  const t = await build({ config: { uploadDir: mkdtempSync(join(tmpdir(), 'corvanthe-uploads-')) } });
  const m = await t.member();

  it('answers a body shorter than its declared length with the envelope', async () => {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const body = multipart('file', 'a.png', Buffer.concat([PNG, Buffer.alloc(4000, 1)]), 'image/png');
    // The head is written by hand so that it can declare the full length while only half the body
    // follows; the empty line at its end starts the body.
    const head = `POST /api/uploads HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${m.token}\r\ncontent-type: ${body.headers['content-type']}\r\ncontent-length: ${body.payload.length}\r\n\r\n`;
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(head);
        // Half the body, then the sender is done: the phone lost its network mid-upload.
        socket.end(body.payload.subarray(0, body.payload.length / 2));
      });
      // The answer may come in several pieces, so it is gathered until the socket closes.
      // `socket.end` closes only the sending side, which leaves the reply free to arrive.
      let got = '';
      socket.setEncoding('utf8');
      socket.on('data', (d: string) => (got += d));
      socket.on('close', () => resolve(got));
      socket.on('error', reject);
    });
    const [status, ...rest] = answer.split('\r\n');
    expect(status).toBe('HTTP/1.1 400 Bad Request');
    // The body starts four bytes after the start of the blank line, past its two line breaks.
    const json = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    expect(json).toEqual({ status: 0, message: '请求不完整或格式不正确', data: '' });
    const length = rest.find((h) => h.toLowerCase().startsWith('content-length:'))!;
    // The header counts bytes, not characters: a Chinese character takes three bytes in UTF-8, so
    // a length taken from the string would be too small and the client would cut the JSON short.
    expect(Number(length.split(':')[1])).toBe(Buffer.byteLength(JSON.stringify(json)));
  });
});
