import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { multipart } from '../../../test/account-helpers.js';
import { sniffPicture } from './upload.service.js';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 1)]);

describe('sniffPicture', () => {
  it.each([
    ['JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['GIF87a', Buffer.from('GIF87a....'), 'image/gif'],
    ['GIF89a', Buffer.from('GIF89a....'), 'image/gif'],
    ['WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 '), 'image/webp'],
  ])('recognises %s by its bytes', (_name, bytes, mime) => {
    expect(sniffPicture(bytes)?.mime).toBe(mime);
  });

  it.each([
    ['a text', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a RIFF file that is no WebP', Buffer.from('RIFF\x10\x00\x00\x00WAVEfmt ')],
    ['an empty file', Buffer.alloc(0)],
    ['a truncated PNG signature', PNG.subarray(0, 4)],
  ])('refuses %s', (_name, bytes) => {
    expect(sniffPicture(bytes)).toBeNull();
  });
});

describe('POST /uploads', async () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvanthe-uploads-'));
  const t = await build({ config: { uploadDir, uploadMaxBytes: 2048 } });
  const m = await t.member();
  const upload = async (body: ReturnType<typeof multipart>, token = m.token) => {
    const res = await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token } });
    return res.json();
  };

  it('stores a picture under a random name, records it and serves it back', async () => {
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

  it.each([
    ['a text file renamed .png', () => multipart('file', 'photo.png', Buffer.from('not a picture at all'), 'image/png'), '请上传图片文件'],
    ['a picture over the size limit', () => multipart('file', 'big.png', Buffer.concat([PNG, Buffer.alloc(4096)]), 'image/png'), '图片不能超过2KB'],
    ['a picture under another field name', () => multipart('avatar', 'me.png', PNG, 'image/png'), '请上传图片文件'],
  ])('refuses %s and stores nothing', async (_name, body, message) => {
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
    expect((await post(Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]))).status).toBe(1);
    expect(await post(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]))).toMatchObject({ status: 0, message: '图片不能超过10MB' });
  });
});
