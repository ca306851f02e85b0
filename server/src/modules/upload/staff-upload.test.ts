/*
 * Tests the staff uploads at two levels: the byte sniffing and the Range parsing as plain
 * functions, then whole uploads against a server built afresh in each test. The sounds are
 * generated in memory, so their length and size are known exactly and can be compared with what
 * the server reports.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { halves } from '../../../test/pictures.js';
import { isStoredFile } from './index.js';
import { rangeOf } from './staff-upload.routes.js';
import { sniffMedia } from './staff-upload.service.js';
import { sweepUnusedUploads } from './upload.sweep.js';

/** A real WAV of `seconds` of silence: 8 kHz, mono, 8-bit. */
function wav(seconds: number, rate = 8000): Buffer {
  // Unsigned 8-bit samples rest at 0x80, not at zero. One byte per sample makes `rate` the bytes
  // per second too, so three seconds are 24000 bytes of data.
  const data = Buffer.alloc(seconds * rate, 0x80);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'latin1');
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes plus the data, so
  // 8036 for one second.
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate, 28); // bytes per second
  head.writeUInt16LE(1, 32);
  head.writeUInt16LE(8, 34);
  head.write('data', 36, 'latin1');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

describe('sniffMedia', () => {
  const bytes = (...b: number[]) => Buffer.from(b);
  // The zeros after the text keep the buffer longer than the 12 bytes `sniffMedia` looks at, so a
  // short tag such as OggS is tested by its content and not by its length.
  const text = (s: string, pad = 16) => Buffer.concat([Buffer.from(s, 'latin1'), Buffer.alloc(pad)]);
  // The two frame cases differ in the layer bits of the second byte: 0xfb & 0x06 is 2, so MP3,
  // while 0xf1 & 0x06 is 0, so AAC. M4A and MP4 share `ftyp` at offset 4 and part only at the
  // brand in bytes 8 to 11.
  it.each([
    ['MP3 with a tag', text('ID3\x04'), 'mp3', 'audio'],
    ['MP3 frame', bytes(0xff, 0xfb, 0x90, 0x64), 'mp3', 'audio'],
    ['AAC frame', bytes(0xff, 0xf1, 0x50, 0x80), 'aac', 'audio'],
    ['WAV', wav(1).subarray(0, 16), 'wav', 'audio'],
    ['Ogg', text('OggS'), 'ogg', 'audio'],
    ['M4A', text('\0\0\0\x20ftypM4A '), 'm4a', 'audio'],
    ['MP4 film', text('\0\0\0\x20ftypisom'), 'mp4', 'video'],
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), 'webm', 'video'],
  ])('knows %s by its bytes', (_name, head, ext, kind) => {
    expect(sniffMedia(head)).toMatchObject({ ext, kind });
  });

  // The RIFF case passes the first tag and fails on bytes 8 to 11; the empty buffer shows that
  // missing bytes match no signature.
  it.each([
    ['a text', text('hello world')],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['a RIFF that is not a WAV', text('RIFF\0\0\0\0AVI ')],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_name, head) => {
    expect(sniffMedia(head)).toBeNull();
  });
});

describe('rangeOf', () => {
  // The last offset of 100 bytes is 99, and ends beyond it are clamped. A suffix counts from the
  // end: -10 starts at 100 - 10 = 90, and -500 stops at 0. Null means the whole file is sent,
  // 'bad' becomes a 416.
  it.each([
    [undefined, null],
    ['bytes=0-3', { start: 0, end: 3 }],
    ['bytes=10-', { start: 10, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=-500', { start: 0, end: 99 }],
    ['bytes=50-5000', { start: 50, end: 99 }],
    ['bytes=100-', 'bad'],
    ['bytes=9-3', 'bad'],
    ['bytes=0-1,5-6', null],
    ['items=0-1', null],
  ])('reads %s of 100 bytes as %j', (header, expected) => {
    expect(rangeOf(header, 100)).toEqual(expected);
  });
});

describe('the staff uploads', () => {
  it('keeps a picture with its phone-sized version, out of the sweep of unused uploads', async () => {
    const t = await build();
    const editor = await t.staffAs('editor');
    const res = await editor.upload('/staff/picture', await halves(1600, 800, 'jpeg'), 'hall.jpg');
    expect(res).toMatchObject({ status: 1, message: '上传成功', data: { width: 1600, height: 800 } });
    const { path, small } = res.data as { path: string; small: string };
    expect(path).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(small).toBe(`/small${path}.webp`);
    const served = await t.app.inject({ method: 'GET', url: small });
    expect(served.statusCode).toBe(200);
    expect((await sharp(served.rawPayload).metadata()).width).toBe(750);
    expect(await isStoredFile(t.app.deps.db, path)).toBe(true);
    expect(await isStoredFile(t.app.deps.db, '/uploads/0123456789abcdef0123456789abcdef.jpg')).toBe(false);

    // Ages the picture by three days on the test clock, without any page using it, before the
    // sweep runs.
    t.clock.advance(3 * 24 * 3600_000);
    await sweepUnusedUploads(t.app.deps);
    expect(existsSync(join(t.config.uploadDir, path.slice('/uploads/'.length)))).toBe(true);
    expect((await t.app.inject({ method: 'GET', url: path })).statusCode).toBe(200);

    // The audit entry is written in the same transaction as the upload's row, and names that row
    // as table#id.
    const audit = await t.staff('GET', '/staff/audit', { route: '/staff/picture' });
    expect(audit.data.data[0]).toMatchObject({ staff: { login: editor.login }, record: expect.stringMatching(/^staff_upload#\d+$/) });
  });

  it('reads a sound’s length from the file and serves it in ranges', async () => {
    const t = await build();
    const editor = await t.staffAs('editor');
    const res = await editor.upload('/staff/media', wav(3), 'talk.wav');
    expect(res).toMatchObject({ status: 1, data: { kind: 'audio', duration: 3, size: 44 + 24000 } });
    const path = (res.data as { path: string }).path;
    expect(path).toMatch(/^\/uploads\/media\/[0-9a-f]{32}\.wav$/);
    // Both ends of a range are inclusive, so 0-3 is four bytes, just the RIFF tag.
    const part = await t.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=0-3' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.toString('latin1')).toBe('RIFF');
    expect(part.headers['x-content-type-options']).toBe('nosniff');
    expect(part.headers['content-range']).toBe(`bytes 0-3/${44 + 24000}`);
    const whole = await t.app.inject({ method: 'GET', url: path });
    expect([whole.statusCode, whole.headers['content-type'], whole.rawPayload.length]).toEqual([200, 'audio/wav', 44 + 24000]);
    // The file has 24044 bytes, so this range starts past its end.
    expect((await t.app.inject({ method: 'GET', url: path, headers: { range: 'bytes=99999-' } })).statusCode).toBe(416);
    expect(await isStoredFile(t.app.deps.db, path)).toBe(true);
  });

  // Each case stops at a different check. The text has no known signature; the empty WAV passes
  // `sniffMedia` by its 44-byte header but has no duration above zero; the JPEG's first bytes pass
  // the picture sniffing and then fail to decode.
  it.each([
    ['a text as a sound', '/staff/media', Buffer.from('not a sound at all, only words'), '请上传音频（MP3、M4A、AAC、WAV、OGG）或视频（MP4、WEBM）文件'],
    ['a WAV without any sound in it', '/staff/media', wav(0), '无法读取文件的时长，请换一个文件'],
    ['a sound as a picture', '/staff/picture', wav(1), '请上传图片文件'],
    ['the first bytes of a JPEG only', '/staff/picture', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]), '图片已损坏或无法识别，请换一张'],
  ])('refuses %s, and keeps nothing of it', async (_name, url, bytes, message) => {
    const t = await build();
    const editor = await t.staffAs('editor');
    expect(await editor.upload(url, bytes)).toMatchObject({ status: 0, message });
    expect(await t.app.deps.db.selectFrom('staff_upload').select('id').execute()).toEqual([]);
  });

  it('refuses a file over the limit', async () => {
    // Two seconds make 16044 bytes, over the 10000 allowed, so the refusal comes while the body is
    // received, before its content is looked at. The message gives the limit in whole KB: 10000 /
    // 1024 is about 9.8, shown as 9.
    const t = await build({ config: { staffMediaMaxBytes: 10_000 } });
    const editor = await t.staffAs('editor');
    expect(await editor.upload('/staff/media', wav(2))).toMatchObject({ status: 0, message: '文件不能超过9KB' });
  });

  // The picture sent is a valid one, so the 403 can only come from the role.
  it.each(['reviewer', 'desk', 'finance'] as const)('is not open to the %s', async (role) => {
    const t = await build();
    const other = await t.staffAs(role);
    expect(await other.upload('/staff/picture', await halves(40, 20, 'png'))).toMatchObject({ http: 403, status: 0 });
  });

  it('serves only the names it gives out', async () => {
    const t = await build();
    // The encoded slashes keep the first address within one path segment, so the whole of it
    // arrives as the name and fails `MEDIA_NAME`; abc.wav has a known extension but not the 32 hex
    // digits.
    for (const url of ['/uploads/media/..%2F..%2Fetc%2Fpasswd', '/uploads/media/abc.wav', '/uploads/media/.hidden']) {
      expect((await t.app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    }
  });
});
