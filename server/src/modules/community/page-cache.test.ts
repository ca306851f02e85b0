/*
 * Checks the page memory alone, with hand-written loads in place of a database. The second
 * argument of `get` and `peek` is the caller's clock in seconds, passed as a plain number, so
 * expiry is tested without waiting.
 */
import { describe, expect, it } from 'vitest';
import { PageCache } from './page-cache.js';

/** A load the test finishes by hand, to place a write in the middle of it. */
function gate<V>() {
  // The promise runs its callback at once, so `open` is assigned before `gate` returns; the `!`
  // tells the compiler so.
  let open!: (v: V) => void;
  const done = new Promise<V>((r) => (open = r));
  return { done, open };
}

describe('PageCache', () => {
  it('shares one load among the readers of a page and remembers it', async () => {
    const cache = new PageCache<string>(10);
    let loads = 0;
    // A second load would return "page 2", so both the values and the counter reveal whether the
    // load was shared.
    const load = async () => ({ value: `page ${++loads}`, ids: [1] });
    const [a, b] = await Promise.all([cache.get('k', 0, load), cache.get('k', 0, load)]);
    expect([a, b, loads]).toEqual(['page 1', 'page 1', 1]);
    expect(cache.peek('k', 0)).toBe('page 1');
  });

  // Row 7 is not on the page being loaded, yet the load must still be dropped: while it runs,
  // nobody knows which rows it will show.
  it.each([
    ['every page', (c: PageCache<string>) => c.forgetAll()],
    ['the pages showing a changed row', (c: PageCache<string>) => c.forgetRows([7])],
  ])('does not remember a load that a write overlapped, forgetting %s', async (_name, forget) => {
    const cache = new PageCache<string>(10);
    const slow = gate<{ value: string; ids: number[] }>();
    const before = cache.get('k', 0, () => slow.done);
    // Has to fall between starting the load and finishing it; that overlap is the case under test.
    forget(cache);
    slow.open({ value: 'read before the write', ids: [1] });
    // The reader whose load overlapped the write gets what it read; nobody after it does.
    expect(await before).toBe('read before the write');
    expect(cache.peek('k', 0)).toBeUndefined();
    expect(await cache.get('k', 0, async () => ({ value: 'after', ids: [1] }))).toBe('after');
  });

  it('forgets only the pages that show a changed row', async () => {
    const cache = new PageCache<string>(10);
    await cache.get('a', 0, async () => ({ value: 'a', ids: [1, 2] }));
    await cache.get('b', 0, async () => ({ value: 'b', ids: [3, 4] }));
    cache.forgetRows([2]);
    expect([cache.peek('a', 0), cache.peek('b', 0)]).toEqual([undefined, 'b']);
  });

  it('keeps a page only within the seconds it is right for', async () => {
    const cache = new PageCache<string>(10);
    await cache.get('k', 100, async () => ({ value: 'v', ids: [], untilS: 150 }));
    // The last second is inclusive: 150 still hits and 151 misses.
    expect(cache.peek('k', 150)).toBe('v');
    expect(cache.peek('k', 151)).toBeUndefined();
    // Loaded again because the miss at 151 removed the entry.
    await cache.get('k', 100, async () => ({ value: 'v', ids: [], untilS: 150 }));
    // A clock put back may make an ended activity running again.
    expect(cache.peek('k', 99)).toBeUndefined();
  });

  it('holds at most its bound, dropping the page read longest ago', async () => {
    const cache = new PageCache<number>(3);
    for (const n of [1, 2, 3]) await cache.get(`p${n}`, 0, async () => ({ value: n, ids: [n] }));
    // Reading p1 makes it the most recent, leaving the order p2, p3, p1, so adding p4 drops p2.
    cache.peek('p1', 0);
    await cache.get('p4', 0, async () => ({ value: 4, ids: [4] }));
    expect(cache.size).toBe(3);
    expect(['p1', 'p2', 'p3', 'p4'].map((k) => cache.peek(k, 0))).toEqual([1, undefined, 3, 4]);
  });

  it('forgets a failed load, so that the next reader tries again', async () => {
    const cache = new PageCache<string>(10);
    // If the failed promise stayed among the loads in progress, the next call would receive the
    // same rejection.
    await expect(cache.get('k', 0, () => Promise.reject(new Error('disk')))).rejects.toThrow('disk');
    expect(await cache.get('k', 0, async () => ({ value: 'ok', ids: [] }))).toBe('ok');
  });
});
