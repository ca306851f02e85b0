import type { Db } from '../../db/index.js';

/**
 * Memory of list pages whose content is the same for every reader (the moments feed, the
 * activities list); what differs per reader (likes, places held, whose number is unmasked) is
 * added to each reply from one small query.
 *
 * Why a page read from here is never stale after a write made through this server: there is one
 * writer process, and every write to the tables behind these pages goes through the services of
 * the community and activity modules, which forget the pages it touches once its transaction has
 * ended (committed or not), before the write is answered. A page load that overlaps a write may
 * have read rows from before it; the generation, bumped by every forget, keeps such a load from
 * being remembered. A load started after the forget reads the committed rows.
 *
 * The limit: a write made by another process (a second server on the same database, a tool
 * editing the file) is not seen here. Several servers would need a shared invalidation (a
 * notification channel or a version row checked per read); until then `TTL_MS` bounds how long
 * such a change can stay unseen.
 */
const TTL_MS = 10_000;

interface Entry<V> {
  value: V;
  /** The rows the page shows, so that a change to one row forgets only the pages showing it. */
  ids: readonly number[];
  /** The page is right only while the caller's clock (Unix seconds) stays within these. */
  fromS: number;
  toS: number;
  /** Process monotonic time of the load, for the backstop lifetime. */
  at: number;
}

export interface Loaded<V> {
  value: V;
  ids: readonly number[];
  /** Last second (inclusive) at which the page is still right; Infinity when time does not matter. */
  untilS?: number;
}

export class PageCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  /** Loads in progress, shared by the readers of a page that nobody has remembered yet. */
  private readonly loading = new Map<string, Promise<V>>();
  private generation = 0;

  constructor(private readonly maxEntries: number) {}

  get size(): number {
    return this.entries.size;
  }

  /** The remembered page, if it is still right at `nowS`. */
  peek(key: string, nowS: number): V | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (nowS < hit.fromS || nowS > hit.toS || performance.now() - hit.at > TTL_MS) {
      this.entries.delete(key);
      return undefined;
    }
    // Most recently used last, so that the bound drops the page read longest ago.
    this.entries.delete(key);
    this.entries.set(key, hit);
    return hit.value;
  }

  /** The page at `nowS`, from memory or from `load`. */
  async get(key: string, nowS: number, load: () => Promise<Loaded<V>>): Promise<V> {
    const hit = this.peek(key, nowS);
    if (hit !== undefined) return hit;
    const pending = this.loading.get(key);
    if (pending) return pending;
    const generation = this.generation;
    const promise = load().then((loaded) => {
      if (this.loading.get(key) === promise) this.loading.delete(key);
      // A write ended while this page was read: the rows may predate it, so they are not kept.
      if (generation === this.generation) this.remember(key, nowS, loaded);
      return loaded.value;
    });
    this.loading.set(key, promise);
    promise.catch(() => {
      if (this.loading.get(key) === promise) this.loading.delete(key);
    });
    return promise;
  }

  private remember(key: string, nowS: number, loaded: Loaded<V>): void {
    // Page numbers and filters come from outside: the bound drops the least recently read.
    while (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.entries.delete(oldest.value);
    }
    this.entries.set(key, { value: loaded.value, ids: loaded.ids, fromS: nowS, toS: loaded.untilS ?? Infinity, at: performance.now() });
  }

  /** Forgets the pages that show any of `ids`: for a change that moves no row in or out of a page. */
  forgetRows(ids: readonly number[]): void {
    this.generation += 1;
    this.loading.clear();
    for (const [key, entry] of this.entries) {
      if (entry.ids.some((id) => ids.includes(id))) this.entries.delete(key);
    }
  }

  /** Forgets every page: for a change that can add, remove or reorder rows, or change a total. */
  forgetAll(): void {
    this.generation += 1;
    this.loading.clear();
    this.entries.clear();
  }
}

/** One cache per database and per kind of page, so that servers (and tests) never share pages. */
export function cachePerDatabase<V>(maxEntries: number): (db: Db) => PageCache<V> {
  const caches = new WeakMap<Db, PageCache<V>>();
  return (db) => {
    let cache = caches.get(db);
    if (!cache) {
      cache = new PageCache<V>(maxEntries);
      caches.set(db, cache);
    }
    return cache;
  };
}

/** A list page as every reader sees it, with the whole list's total. */
export interface SharedPage<S> {
  rows: S[];
  total: number;
}

/**
 * The page at `key` as remembered, or else read by `load`, each row made by `share` into what
 * every reader sees, and remembered by the ids of its rows.
 */
export function sharedPage<R extends { id: number }, S>(
  cache: PageCache<SharedPage<S>>,
  key: string,
  nowS: number,
  load: () => Promise<{ rows: R[]; total: number; untilS?: number }>,
  share: (row: R) => S,
): SharedPage<S> | Promise<SharedPage<S>> {
  return (
    cache.peek(key, nowS) ??
    cache.get(key, nowS, async () => {
      const { rows, total, untilS } = await load();
      return { value: { rows: rows.map(share), total }, ids: rows.map((r) => r.id), untilS };
    })
  );
}

/**
 * Runs a write, then forgets what it changed however it ended: a refused or failed transaction
 * costs at most a reload, while a forget skipped after a commit would leave a stale page.
 */
export async function thenForget<T>(write: () => Promise<T>, forget: () => void): Promise<T> {
  try {
    return await write();
  } finally {
    forget();
  }
}
