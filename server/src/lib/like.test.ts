/*
 * Checks the substring search in two steps: first the pattern text alone, then the whole condition
 * run by a database over stored keys. The second part matters because the escape character and the
 * folding of letters take effect only when the database evaluates them.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.js';
import { migrate } from '../db/migrate.js';
import { freshDatabase } from '../../test/databases.js';
import { contains, containsPattern } from './like.js';

describe('containsPattern', () => {
  // Backslashes are doubled by the string literals: '%10\\%%' is the pattern %10\%%, where the
  // middle percent sign is literal and the outer two are wildcards.
  it.each([
    ['plain text', '大悲', '%大悲%'],
    ['a percent sign', '10%', '%10\\%%'],
    ['an underscore', 'a_b', '%a\\_b%'],
    ['a backslash, the escape itself', 'a\\b', '%a\\\\b%'],
    ['all three at once', '\\%_', '%\\\\\\%\\_%'],
    ['nothing', '', '%%'],
  ])('%s', (_name, text, pattern) => {
    expect(containsPattern(text)).toBe(pattern);
  });
});

// The callback is async so that the tables and rows are in place before the cases below run.
describe('contains, on the database', async () => {
  const fresh = await freshDatabase();
  const db = openDatabase(fresh.url);
  await migrate(db, {});
  // The connection is closed before the database under it is dropped.
  afterAll(async () => {
    await db.destroy();
    await fresh.drop();
  });
  // Several keys are decoys: '1000' would match '0%' if the percent sign stayed a wildcard, and
  // 'axb' would match '_' if the underscore did.
  const stored = ['100%', '1000', 'a_b', 'axb', 'a\\b', 'a%b', 'Admin', 'ADMIN-2', 'Guanyin 观音', 'Éa', 'éa'];
  await db
    .insertInto('app_meta')
    .values(stored.map((key) => ({ key, value: '' })))
    .execute();
  // The query sets no order, so the keys are sorted here and the expected ones likewise in the
  // assertion.
  const found = async (text: string) => (await db.selectFrom('app_meta').select('key').where(contains(db, 'key', text)).execute()).map((r) => r.key).sort();

  it.each([
    ['a part of a text finds every text holding it', '10', ['100%', '1000']],
    ['a percent sign finds only texts holding one', '%', ['100%', 'a%b']],
    ['a percent sign after text is no wildcard', '0%', ['100%']],
    ['an underscore finds only texts holding one', '_', ['a_b']],
    ['a backslash finds only texts holding one', 'a\\b', ['a\\b']],
    ['a text that none holds finds nothing', 'zz', []],
    ['small letters find capitals', 'admin', ['Admin', 'ADMIN-2']],
    ['capitals find small letters', 'AXB', ['axb']],
    ['mixed case finds either', 'aDmIn-', ['ADMIN-2']],
    ['letters beside Chinese text', 'guanyin 观', ['Guanyin 观音']],
    ['Chinese text as it is', '观音', ['Guanyin 观音']],
    // Only A–Z fold, on both databases alike: a locale's notion of "É" never decides a search.
    ['an accented capital finds only itself', 'Éa', ['Éa']],
    ['an accented small letter finds only itself', 'éa', ['éa']],
  ])('%s', async (_name, text, keys) => {
    expect(await found(text)).toEqual([...keys].sort());
  });
});
