import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../db/index.js';
import { migrate } from '../../db/migrate.js';
import { dateTime } from '../../http/time.js';
import { smallAddress } from '../../lib/pictures.js';
import { moduleMigrations } from '../index.js';
import { build, type TestApp } from '../../../test/helpers.js';
import { multipart } from '../../../test/account-helpers.js';
import { freshDatabase, onPostgres } from '../../../test/databases.js';
import { colourAt } from '../../../test/pictures.js';
import { cleanListedPictures } from './upload.clean.js';

/** Written into the camera's make, so that a test finds it in any bytes that kept the EXIF. */
const MARK = 'CorvantheTestCamera';
/** The GPS IFD's pointer tag (0x8825), as a little-endian TIFF writes it. */
const GPS_POINTER = Buffer.from([0x25, 0x88]);

/**
 * A photo as a phone takes it: 400×200 as stored, red on the left, with orientation 6 ("turn a
 * quarter clockwise": it was held upright), the camera's make and where it was taken.
 */
async function photoWithGps(format: 'jpeg' | 'png' | 'webp'): Promise<Buffer> {
  const blue = await sharp({ create: { width: 200, height: 200, channels: 3, background: '#0000ff' } }).png().toBuffer();
  const img = sharp({ create: { width: 400, height: 200, channels: 3, background: '#ff0000' } })
    .composite([{ input: blue, left: 200, top: 0 }])
    .withExif({
      IFD0: { Make: MARK, Model: 'Phone 15' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 2/1', GPSLongitudeRef: 'E', GPSLongitude: '121/1 28/1 5/1' },
    })
    .withMetadata({ orientation: 6 });
  const bytes = await img.toFormat(format, { quality: 95 }).toBuffer();
  // The fixture itself carries what the server must take out.
  const meta = await sharp(bytes).metadata();
  expect(meta.exif?.includes(GPS_POINTER)).toBe(true);
  expect(meta.exif?.includes(MARK)).toBe(true);
  return bytes;
}

/** Fetches `address` from the server and checks that nothing but pixels came: no EXIF, XMP or IPTC. */
async function servedWithoutMetadata(t: TestApp, address: string) {
  const res = await t.app.inject({ url: address });
  expect(res.statusCode, address).toBe(200);
  const bytes = res.rawPayload;
  const meta = await sharp(bytes).metadata();
  expect([meta.exif, meta.xmp, meta.iptc], address).toEqual([undefined, undefined, undefined]);
  expect(bytes.includes(MARK), address).toBe(false);
  expect(bytes.includes('Exif\0\0'), address).toBe(false);
  return { bytes, meta };
}

/** Red above blue: the photo turned upright before its orientation went with the rest. */
async function expectUpright(bytes: Buffer) {
  const meta = await sharp(bytes).metadata();
  expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([200, 400, 1]);
  const [top, bottom] = [await colourAt(bytes, 100, 20), await colourAt(bytes, 100, 380)];
  expect(top[0]).toBeGreaterThan(200);
  expect(bottom[2]).toBeGreaterThan(200);
}

describe('the metadata of an uploaded picture', async () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvanthe-uploads-'));
  const t = await build({ config: { uploadDir } });
  const m = await t.member();

  it.each([
    ['a JPEG', 'jpeg', 'jpg'],
    ['a PNG', 'png', 'png'],
    ['a WebP', 'webp', 'webp'],
  ] as const)('%s from a member: every address that serves it is upright and tells nothing of where it was taken', async (_name, format, ext) => {
    const body = multipart('file', `IMG_0001.${ext}`, await photoWithGps(format), 'image/jpeg');
    const res = (await t.app.inject({ method: 'POST', url: '/api/uploads', payload: body.payload, headers: { ...body.headers, token: m.token } })).json();
    expect(res).toMatchObject({ status: 1 });
    expect(res.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const original = await servedWithoutMetadata(t, res.data);
    expect(original.meta.format).toBe(format);
    await expectUpright(original.bytes);
    await servedWithoutMetadata(t, smallAddress(res.data));
  });

  it('a JPEG from the staff: its address and its phone-sized one alike, measured upright', async () => {
    const editor = await t.staffAs('editor');
    const res = await editor.upload('/staff/picture', await photoWithGps('jpeg'), 'hall.jpg');
    expect(res).toMatchObject({ status: 1, data: { width: 200, height: 400 } });
    const data = res.data as { path: string; small: string };
    await expectUpright((await servedWithoutMetadata(t, data.path)).bytes);
    await servedWithoutMetadata(t, data.small);
  });
});

describe('pictures stored before their metadata was taken out', async () => {
  const uploadDir = mkdtempSync(join(tmpdir(), 'corvanthe-uploads-'));
  const fresh = onPostgres ? await freshDatabase() : { url: `sqlite:${join(uploadDir, 'old.db')}`, drop: async () => {} };
  afterAll(() => fresh.drop());

  // A database as it was before the migration, with a member's photo and a staff picture on disk.
  const names = { member: `${'a'.repeat(32)}.jpg`, staff: `${'b'.repeat(32)}.jpg`, gone: `${'c'.repeat(32)}.jpg`, sound: `${'d'.repeat(32)}.mp3` };
  const old = openDatabase(fresh.url);
  await migrate(old, moduleMigrations());
  const memberId = Number(
    (await old.insertInto('member').values({ mobile: '13900000001', nickname: '居士', truename: '', avatar: '', sex: 1, birthday: '', balance: 0, create_time: dateTime(Date.now()) }).returning('id').executeTakeFirstOrThrow()).id,
  );
  const at = dateTime(Date.now());
  await old
    .insertInto('upload')
    .values([
      { member_id: memberId, path: `/uploads/${names.member}`, mime: 'image/jpeg', size: 1, create_time: at },
      // Recorded, but its file is no longer there.
      { member_id: memberId, path: `/uploads/${names.gone}`, mime: 'image/jpeg', size: 1, create_time: at },
    ])
    .execute();
  await old
    .insertInto('staff_upload')
    .values([
      { staff_id: 1, path: `/uploads/${names.staff}`, mime: 'image/jpeg', kind: 'picture', size: 1, duration: 0, create_time: at },
      { staff_id: 1, path: `/uploads/media/${names.sound}`, mime: 'audio/mpeg', kind: 'audio', size: 1, duration: 3, create_time: at },
    ])
    .execute();
  await sql`drop table upload_to_clean`.execute(old);
  await sql`delete from kysely_migration where name = '403_upload_originals_to_clean'`.execute(old);
  await old.destroy();
  const photo = await photoWithGps('jpeg');
  writeFileSync(join(uploadDir, names.member), photo);
  writeFileSync(join(uploadDir, names.staff), photo);

  // The start migrates, lists the stored pictures, and cleans them while it serves.
  const t = await build({ config: { databaseUrl: fresh.url, uploadDir } });

  it('are cleaned once at the start after the migration, and served upright without it', async () => {
    await cleanListedPictures(t.app.deps);
    // The start's own run may hold a picture it took: wait for it (bounded).
    const marked = () => [names.member, names.staff].some((n) => readFileSync(join(uploadDir, n)).includes(MARK));
    for (let i = 0; i < 100 && marked(); i += 1) await new Promise((r) => setTimeout(r, 20));
    for (const name of [names.member, names.staff]) {
      const address = `/uploads/${name}`;
      await expectUpright((await servedWithoutMetadata(t, address)).bytes);
      await servedWithoutMetadata(t, smallAddress(address));
    }
    expect(await t.app.deps.db.selectFrom('upload_to_clean').selectAll().execute()).toEqual([]);
    // Done once: nothing is listed again, and a cleaned picture is not written again.
    const cleaned = readFileSync(join(uploadDir, names.member));
    expect(await cleanListedPictures(t.app.deps)).toEqual({ cleaned: 0, skipped: 0, failed: 0 });
    expect(readFileSync(join(uploadDir, names.member)).equals(cleaned)).toBe(true);
  });
});
