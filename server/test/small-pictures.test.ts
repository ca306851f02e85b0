/*
 * Asks a seeded demo server for its lists and single records and checks which picture addresses
 * the replies carry: those under `/small/` for lists, the originals for one record. `pictures`
 * collects the addresses from the reply data, whatever its shape, so the table of cases needs no
 * knowledge of field names. The last test fetches some of the small addresses to see that they are
 * really served.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build } from './helpers.js';

/** Every picture address in a reply, wherever it sits. */
function pictures(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string' && /^\/(small\/)?(media|uploads)\/.+\.(png|jpe?g|gif|webp)$/.test(value)) out.push(value);
  else if (Array.isArray(value)) for (const v of value) pictures(v, out);
  else if (value && typeof value === 'object') for (const v of Object.values(value)) pictures(v, out);
  // The inner calls push into the same `out`, so their return value can be ignored. Duplicates
  // stay in.
  return out;
}

describe('the pictures the demo temple hands out', async () => {
  // The small versions are kept beside the uploads: in a folder of the test's own.
  const t = await build({ seed: true, config: { uploadDir: mkdtempSync(join(tmpdir(), 'corvanthe-small-')) } });

  // Lists show their pictures as cards and thumbnails; one record is what a detail shows large.
  it.each([
    ['the guide slides', 'small', '/advertisement', {}],
    ['the home banners', 'small', '/banner', {}],
    ['the buildings', 'small', '/temple_architecture', { page: 1 }],
    ['one building', 'original', '/temple_architecture', { id: 1 }],
    ['the temple', 'original', '/temple', {}],
    ['the Buddha catalogue', 'small', '/buddhism', { page: 1, type: 2 }],
    ['one Buddha', 'original', '/buddhism_detail', { buddhism_id: 1 }],
    ['the worship hall’s Buddhas', 'small', '/default_buddhism', {}],
    ['the activities', 'small', '/activity', { page: 1 }],
    ['one activity', 'original', '/activity', { id: 1 }],
    ['the moments feed', 'small', '/moment', { page: 1 }],
    ['one moment', 'original', '/moment', { id: 1 }],
    ['the temple services', 'small', '/temple_service', { page: 1 }],
    ['the sutras', 'small', '/article', {}],
    ['one sutra', 'original', '/article', { id: 1 }],
  ])('%s come as the %s pictures', async (_name, kind, url, params) => {
    const res = await t.call('GET', url, params);
    expect(res.status, res.message).toBe(1);
    const found = pictures(res.data);
    // With no address found, the loop below would check nothing and the case would pass.
    expect(found.length).toBeGreaterThan(0);
    // For an original the comparison is with false, so a single small picture in a detail fails
    // the case, just as a single original fails a list.
    for (const p of found) expect(p.startsWith('/small/'), p).toBe(kind === 'small');
  });

  it('serves every small picture a list hands out', async () => {
    const feed = await t.call('GET', '/moment', { page: 1 });
    const buildings = await t.call('GET', '/temple_architecture', { page: 1 });
    // Six at most, the feed's first: the buildings are reached only when the feed gives fewer than
    // six.
    for (const p of [...pictures(feed.data), ...pictures(buildings.data)].slice(0, 6)) {
      const res = await t.app.inject({ url: p });
      expect([res.statusCode, res.headers['content-type']], p).toEqual([200, 'image/webp']);
    }
  });
});
