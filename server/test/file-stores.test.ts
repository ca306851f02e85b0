import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { LocalStore, S3Store, type FileStore } from '../src/files/index.js';
import { multipart } from './account-helpers.js';
import { build } from './helpers.js';
import { PNG } from './pictures.js';
import { localS3 } from './s3.js';

const s3 = await localS3();
afterAll(() => s3.stop());

const text = async (store: FileStore, key: string, range?: { start: number; end: number }) => {
  const opened = await store.open(key, range);
  if (!opened) return null;
  const chunks: Buffer[] = [];
  for await (const c of opened.body) chunks.push(c as Buffer);
  return { size: opened.size, text: Buffer.concat(chunks).toString() };
};

describe.each([
  ['the local folder', () => new LocalStore(mkdtempSync(join(tmpdir(), 'corvanthe-store-')))],
  ['an S3 bucket', () => new S3Store(s3.settings)],
])('the file store: %s', (_name, make) => {
  const store = make();

  it('keeps, reads, ranges, lists and removes files under nested keys', async () => {
    await store.put('a1.png', Buffer.from('0123456789'), 'image/png');
    await store.put('small/a1.png.webp', Buffer.from('small'), 'image/webp');
    expect((await store.read('a1.png'))?.toString()).toBe('0123456789');
    expect(await store.stat('a1.png')).toMatchObject({ size: 10 });
    expect(await text(store, 'a1.png')).toEqual({ size: 10, text: '0123456789' });
    // The whole size with a slice of the bytes, as a ranged reply needs.
    expect(await text(store, 'a1.png', { start: 2, end: 4 })).toEqual({ size: 10, text: '234' });
    const keys: string[] = [];
    for await (const f of store.list()) keys.push(f.key);
    expect(keys.sort()).toEqual(['a1.png', 'small/a1.png.webp']);
    const small: string[] = [];
    for await (const f of store.list('small/')) small.push(f.key);
    expect(small).toEqual(['small/a1.png.webp']);
    await store.remove('small/a1.png.webp');
    await store.remove('small/a1.png.webp');
    expect(await store.read('small/a1.png.webp')).toBeNull();
    expect(await store.stat('small/a1.png.webp')).toBeNull();
    expect(await store.open('small/a1.png.webp')).toBeNull();
    await store.remove('a1.png');
  });

  it('keeps a file from this machine’s disk', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'corvanthe-in-')), 'x.part');
    writeFileSync(file, 'a sound');
    await store.putFile('media/s1.mp3', file, 7, 'audio/mpeg');
    expect((await store.read('media/s1.mp3'))?.toString()).toBe('a sound');
    await store.remove('media/s1.mp3');
  });

  it.each(['', '/abs.png', '../up.png', 'a/../b.png', 'a//b.png', 'a\\b.png'])('refuses the key %j', async (key) => {
    await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/not a file key/);
  });
});

describe('a bucket that refuses the writes', async () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvanthe-refused-'));
  // A bucket the store does not have: every write is refused.
  const t = await build({ config: { uploadDir, files: { store: 's3', s3: { ...s3.settings, bucket: 'no-such-bucket' } } } });

  it('leaves no record of a member’s picture it could not keep', async () => {
    const m = await t.member();
    const body = multipart('file', 'p.png', PNG, 'image/png');
    const res = await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token: m.token } });
    expect(res.statusCode).toBe(500);
    expect(await t.app.deps.db.selectFrom('upload').select('id').where('member_id', '=', m.id).execute()).toEqual([]);
  });

  it('leaves no record of a staff picture it could not keep, nor the file received', async () => {
    const admin = await t.staffAs('editor');
    const res = await admin.upload('/staff/picture', PNG, 'p.png');
    expect(res.http).toBe(500);
    expect(await t.app.deps.db.selectFrom('staff_upload').select('id').execute()).toEqual([]);
    expect(readdirSync(join(uploadDir, '.incoming'))).toEqual([]);
  });
});
