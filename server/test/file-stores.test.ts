/*
 * Runs one set of expectations against two file stores, a local folder and an S3 bucket, so that
 * either can stand in for the other. An S3 server started in this process serves the bucket tests.
 * Beyond the stores, it checks that an upload the bucket refuses leaves no database record, that
 * the copy command moves a folder into a bucket and repairs differences on a second run, and that
 * settings are read, raised to their minimum or refused. The copy command runs as a child process
 * and reaches the S3 server over its settings, so this process has to stay free to answer it.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, SERVER_DIR } from '../src/config.js';
import { checkCopy } from '../src/files/copy.js';
import { LocalStore, S3Store, type FileStore } from '../src/files/index.js';
import { multipart } from './account-helpers.js';
import { build } from './helpers.js';
import { PNG } from './pictures.js';
import { localS3 } from './s3.js';

/**
 * Started at load rather than in a hook, because the describe bodies below read its settings while
 * tests are still being collected.
 */
const s3 = await localS3();
afterAll(() => s3.stop());

/**
 * Gives null for a missing key. The size is what the store reports, while the text is what the
 * stream delivered, so a range shows up as a difference between them. Both ends of a range count:
 * 2 to 4 is three bytes.
 */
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
  // Shared by the tests of this block, and the first expects to list exactly its own two keys, so
  // each test removes what it put.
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
    // Removing a key that is already gone must succeed quietly.
    await store.remove('small/a1.png.webp');
    expect(await store.read('small/a1.png.webp')).toBeNull();
    expect(await store.stat('small/a1.png.webp')).toBeNull();
    expect(await store.open('small/a1.png.webp')).toBeNull();
    await store.remove('a1.png');
  });

  it('keeps a file from this machine’s disk', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'corvanthe-in-')), 'x.part');
    writeFileSync(file, 'a sound');
    // 7 is the length of 'a sound' in bytes, and must agree with the file.
    await store.putFile('media/s1.mp3', file, 7, 'audio/mpeg');
    expect((await store.read('media/s1.mp3'))?.toString()).toBe('a sound');
    await store.remove('media/s1.mp3');
  });

  it.each(['', '/abs.png', '../up.png', 'a/../b.png', 'a//b.png', 'a\\b.png'])('refuses the key %j', async (key) => {
    // Matching the message shows that the key itself was refused, not that the disk or the bucket
    // happened to fail on it.
    await expect(store.put(key, Buffer.from('x'))).rejects.toThrow(/not a file key/);
  });
});

describe('a bucket that refuses the writes', async () => {
  // Still needed with a bucket as the store: a staff upload is received into `.incoming` under
  // this folder first.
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
    // Reading the folder throws if it does not exist, so this also shows that the upload got as
    // far as being received.
    expect(readdirSync(join(uploadDir, '.incoming'))).toEqual([]);
  });
});

/** `npm run files -w server -- copy` with these settings; the S3 server runs in this process, so it must not block. */
function copyCommand(env: Record<string, string>): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // The given settings come last and so win over those inherited from this process.
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'files', 'cli.ts'), 'copy'], { cwd: SERVER_DIR, env: { ...process.env, ...env } });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  // Waits for 'close' rather than 'exit', since output may still be arriving when the process
  // exits. The status is null if a signal ended it.
  return new Promise((done) => child.once('close', (status) => done({ status, stdout, stderr })));
}

describe('npm run files -- copy', () => {
  it('copies a folder into the bucket under the same keys, checks each file, and copies again only what differs', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'corvanthe-copy-'));
    const files: Record<string, string> = {
      'a1.jpg': 'a picture',
      'small/a1.jpg.webp': 'its small version',
      'small/media/buddhas/1.png.webp': 'a seed picture’s small version',
      'media/s1.mp3': 'a sound',
      'updates/p1.pkg': 'a package',
    };
    for (const [key, text] of Object.entries(files)) {
      mkdirSync(dirname(join(folder, key)), { recursive: true });
      writeFileSync(join(folder, key), text);
    }
    // On their way in, never kept: not copied.
    mkdirSync(join(folder, '.incoming'));
    writeFileSync(join(folder, '.incoming', '.x.part'), 'half');
    // Lies outside `.incoming`, so its name alone has to keep it from being copied.
    writeFileSync(join(folder, 'b1.jpg.1a2b.part'), 'half');
    // A bucket of its own, so that the listing below holds nothing but what the command copied.
    const bucket = await localS3('copied');
    try {
      // The SDK's warning about the Node version would go to stderr, which the first run expects
      // to be empty.
      const run = () => copyCommand({ ...bucket.env, UPLOAD_DIR: folder, AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true' });
      const first = await run();
      expect(first.stderr).toBe('');
      expect(first.status).toBe(0);
      // Seven files lie in the folder, but the two partial ones are left out of both counts.
      expect(first.stdout).toMatch(/Copied 5 file\(s\).*0 were there already[\s\S]*Checked all 5 file\(s\)/);
      const target = new S3Store(bucket.settings);
      const keys: string[] = [];
      for await (const f of target.list()) keys.push(f.key);
      expect(keys.sort()).toEqual(Object.keys(files).sort());
      for (const [key, text] of Object.entries(files)) expect((await target.read(key))?.toString()).toBe(text);

      // An object that went wrong in the bucket is found by the check and copied again.
      await target.put('media/s1.mp3', Buffer.from('another sound'));
      // The check reports the differing key and repairs nothing; that is left to the second run,
      // which copies 1 and finds the other 4 in place.
      expect(await checkCopy(new LocalStore(folder), target)).toEqual({ checked: 5, wrong: ['media/s1.mp3'] });
      const second = await run();
      expect(second.status).toBe(0);
      expect(second.stdout).toMatch(/Copied 1 file\(s\).*4 were there already/);
      expect((await target.read('media/s1.mp3'))?.toString()).toBe('a sound');
    } finally {
      await bucket.stop();
    }
  });

  it('refuses to run without a bucket to copy into', async () => {
    // Set explicitly, so that a bucket configured in the surrounding environment cannot let the
    // command run.
    const res = await copyCommand({ FILE_STORE: 'local' });
    expect(res.status).toBe(2);
    expect(res.stderr).toMatch(/set FILE_STORE=s3/);
  });
});

describe('the settings of the store and the queue', () => {
  it.each([
    ['nothing set: the folder, jobs run here', {}, { files: { store: 'local' }, jobs: { run: true, pollMs: 2000, superviseSeconds: 60 } }],
    [
      'a bucket',
      { FILE_STORE: 's3', S3_ENDPOINT: 'http://minio:9000', S3_REGION: 'cn-east-1', S3_BUCKET: 'temple', S3_ACCESS_KEY_ID: 'k', S3_SECRET_ACCESS_KEY: 's', S3_FORCE_PATH_STYLE: '1' },
      { files: { store: 's3', s3: { endpoint: 'http://minio:9000', region: 'cn-east-1', bucket: 'temple', accessKeyId: 'k', secretAccessKey: 's', forcePathStyle: true } } },
    ],
    ['a process that only serves, polling no faster than the engine can', { JOBS_RUN: '0', JOBS_POLL_MS: '10', JOBS_SUPERVISE_SECONDS: '0' }, { jobs: { run: false, pollMs: 500, superviseSeconds: 1 } }],
  ])('%s', (_name, env, expected) => {
    // Compares just the settings each case names. In the last case the values given are too low
    // and are raised: a poll of 10 ms becomes 500, and 0 seconds of supervision becomes 1.
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{ FILE_STORE: 's3' }, /FILE_STORE=s3 needs S3_BUCKET/],
    [{ FILE_STORE: 'nfs' }, /FILE_STORE=nfs is not a store/],
  ])('refuses %j', (env, message) => {
    // Wrapped in a function so that the matcher makes the call and catches what it throws.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
