/*
 * Checks how a paged list handles crossing answers and failures, and how a local day is written.
 */
import { describe, expect, it } from 'vitest';
import { localDay, usePaged } from '@/paged';
import { page } from '@/testing/fake-client';

describe('a paged list', () => {
  it('keeps only the answer of the last load when answers cross', async () => {
    // Each load parks its resolver here, so the test decides which answer arrives first. The first
    // load holds ticket 1 when the counter is at 2, and its late answer is dropped.
    const waiting: ((rows: string[]) => void)[] = [];
    const list = usePaged<string>(() => new Promise((ok) => waiting.push((rows) => ok(page(rows)))));
    const first = list.load(1);
    const second = list.load(1);
    waiting[1]!(['new filter']);
    await second;
    waiting[0]!(['old filter']);
    await first;
    expect(list.rows).toEqual(['new filter']);
    expect(list.status).toBe('done');
  });

  it('says why it failed and keeps the rows it had', async () => {
    let fail = false;
    const list = usePaged<number>(async () => {
      if (fail) throw new Error('服务器繁忙');
      return page([1, 2], 2);
    });
    await list.load(1);
    fail = true;
    await list.load();
    expect(list).toMatchObject({ status: 'error', error: '服务器繁忙', rows: [1, 2] });
  });

  // Months count from 0. The dates are built in local time, so the result holds in any time zone.
  it.each([
    [new Date(2026, 0, 5, 0, 0, 1), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59, 59), '2026-12-31'],
  ])('names the local day of %s as %s', (at, day) => {
    expect(localDay(at)).toBe(day);
  });
});
