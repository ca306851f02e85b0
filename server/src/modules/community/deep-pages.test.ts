import { describe, expect, it } from 'vitest';
import { build } from '../../../test/helpers.js';
import { dateTime } from '../../http/time.js';
import { feedPage } from './community.repository.js';
import { APPROVED } from './community.tables.js';

/**
 * Deep feed pages are slices of the remembered feed instead of skipping every entry before them.
 * With pages past the seventh entry read that way over 60 moments, every page is held against what
 * a plain offset over the same rows gives, also after the rows change under the remembered feed.
 */
describe('deep pages of the feed', async () => {
  const t = await build();
  const db = t.app.deps.db;
  const author = await t.member();
  const now = dateTime(t.clock.now());
  const add = (n: number, state = APPROVED) =>
    db
      .insertInto('moment')
      .values(Array.from({ length: n }, (_, i) => ({ member_id: author.id, remark: `m${i}`, album: '[]', is_shielded: state, result: '', likes: 0, create_time: now, update_time: now })))
      .execute();
  await add(60);
  // Moments under review sit between the approved ones and must not count.
  await add(9, 1);
  await add(5);

  const plain = async (page: number, limit: number) =>
    (await db.selectFrom('moment').select('id').where('is_shielded', '=', APPROVED).orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute()).map((r) => r.id);
  const anchored = async (page: number, limit: number) => (await feedPage(db, page, limit, 7)).rows.map((r) => r.id);

  it.each([
    [1, 10],
    [2, 4],
    [3, 3],
    [5, 7],
    [7, 10],
    [8, 10],
    [13, 5],
    [19, 4],
    [30, 10],
  ])('page %i of %i a page matches a plain offset', async (page, limit) => {
    expect(await anchored(page, limit)).toEqual(await plain(page, limit));
  });

  it('stands where the rows are after moments are added, hidden and removed', async () => {
    expect(await anchored(5, 7)).toEqual(await plain(5, 7));
    await add(3);
    const [first] = await plain(1, 1);
    await db.updateTable('moment').set({ is_shielded: 1 }).where('id', '=', first!).execute();
    await db.deleteFrom('moment').where('id', 'in', await plain(4, 2)).execute();
    for (const [page, limit] of [[5, 7], [8, 4], [10, 5]] as const) expect(await anchored(page, limit)).toEqual(await plain(page, limit));
  });
});
