import { ALL_TABLES, onWrites, type Db } from '../db/index.js';

/**
 * The server's one cache. A region holds values read from a fixed set of tables; the database
 * layer tells each database's regions which tables every commit (and every statement outside a
 * transaction) wrote, and a region reading any of them forgets all it holds. A rolled-back
 * transaction tells nothing, so its writes cost no reload. Nobody forgets by hand.
 *
 * Why a value read from here is never stale after a write made through this server: the forget
 * happens inside the commit, before the transaction lets any other statement run, so a load that
 * starts afterwards reads the committed rows. A load that overlaps a write may have read rows
 * from before it; the region's generation, bumped by every forget, keeps such a load from being
 * remembered or shared with readers that come after the write.
 *
 * The limit: a write made by another process (a second server on the same database, a tool
 * editing the file) is not heard. `ttlMs` bounds how long such a change can stay unseen.
 */

export interface RegionOptions {
  /** The tables the region's values are read from; a write to any of them forgets the region. */
  tables: readonly string[];
  /** Keys come from outside (pages, filters): past this many, the least recently read goes. */
  maxEntries: number;
  /** Backstop lifetime on the process's monotonic clock, for writes from outside the process. */
  ttlMs: number;
}

export interface Loaded<V> {
  value: V;
  /**
   * The last instant, on the caller's clock, at which the value is still right (a page of
   * activities changes when one of them ends). Without it time does not matter.
   */
  until?: number;
}

interface Entry<V> {
  value: V;
  /** The value is right only while the caller's clock stays within these. */
  from: number;
  until: number;
  /** Monotonic time of the load, for the backstop lifetime. */
  at: number;
  /** When it was last read, in reads of this region: what the bound drops first. */
  readAt: number;
}

export class CacheRegion<V> {
  private readonly entries = new Map<string, Entry<V>>();
  /** Loads in progress, shared by the readers of a key that nobody has remembered yet. */
  private readonly loading = new Map<string, Promise<V>>();
  private generation = 0;
  private readCount = 0;
  readonly tables: ReadonlySet<string>;

  constructor(private readonly opts: RegionOptions) {
    this.tables = new Set(opts.tables.map((t) => t.toLowerCase()));
  }

  get size(): number {
    return this.entries.size;
  }

  /** The remembered value, if it is still right at `now` (the caller's clock). */
  peek(key: string, now = 0): V | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (now < hit.from || now > hit.until || performance.now() - hit.at > this.opts.ttlMs) {
      this.entries.delete(key);
      return undefined;
    }
    // Marked rather than moved to the end of the map: deleting and setting a key on every read
    // makes V8 rebuild the map's table again and again, which costs more than the read itself.
    hit.readAt = ++this.readCount;
    return hit.value;
  }

  /** The value at `now`, from memory or from `load`; a hit is answered without a promise. */
  get(key: string, load: () => Promise<Loaded<V>>, now = 0): V | Promise<V> {
    const hit = this.peek(key, now);
    if (hit !== undefined) return hit;
    const pending = this.loading.get(key);
    if (pending) return pending;
    const generation = this.generation;
    const promise = load().then(
      (loaded) => {
        if (this.loading.get(key) === promise) this.loading.delete(key);
        // A write ended while this was read: the rows may predate it, so they are not kept.
        if (generation === this.generation) this.remember(key, now, loaded);
        return loaded.value;
      },
      (error: unknown) => {
        // A failed load is not remembered: the next reader tries again.
        if (this.loading.get(key) === promise) this.loading.delete(key);
        throw error;
      },
    );
    this.loading.set(key, promise);
    return promise;
  }

  private remember(key: string, now: number, loaded: Loaded<V>): void {
    // Already wrong when it arrived (an unknown key answered as nothing): not worth a place.
    if (loaded.until !== undefined && loaded.until < now) return;
    if (this.entries.size >= this.opts.maxEntries) {
      // The quarter read longest ago goes at once, so that a flood of new keys sorts rarely.
      const byRead = [...this.entries].sort(([, a], [, b]) => a.readAt - b.readAt);
      const drop = Math.max(1, this.entries.size - this.opts.maxEntries + 1, Math.floor(this.opts.maxEntries / 4));
      for (const [k] of byRead.slice(0, drop)) this.entries.delete(k);
    }
    this.entries.set(key, { value: loaded.value, from: now, until: loaded.until ?? Infinity, at: performance.now(), readAt: ++this.readCount });
  }

  /** Whether a write to `tables` changes what this region holds. */
  reads(tables: ReadonlySet<string>): boolean {
    if (tables === ALL_TABLES) return true;
    for (const t of tables) if (this.tables.has(t)) return true;
    return false;
  }

  /** Called by the database layer's write notice, never by a service. */
  forget(): void {
    this.generation += 1;
    this.loading.clear();
    this.entries.clear();
  }
}

/** The regions of one database, told of its writes. */
const regionsByDb = new WeakMap<Db, Set<CacheRegion<unknown>>>();

function regionsOf(db: Db): Set<CacheRegion<unknown>> {
  let regions = regionsByDb.get(db);
  if (!regions) {
    const set = new Set<CacheRegion<unknown>>();
    regions = set;
    regionsByDb.set(db, set);
    onWrites(db, (tables) => {
      for (const r of set) if (r.reads(tables)) r.forget();
    });
  }
  return regions;
}

/**
 * A region per database, so that servers (and tests) never share entries: `const pages =
 * cacheRegion({...})` at a module's top, then `pages(deps.db).get(key, load)`.
 */
export function cacheRegion<V>(opts: RegionOptions): (db: Db) => CacheRegion<V> {
  const perDb = new WeakMap<Db, CacheRegion<V>>();
  return (db) => {
    let region = perDb.get(db);
    if (!region) {
      region = new CacheRegion<V>(opts);
      perDb.set(db, region);
      regionsOf(db).add(region as CacheRegion<unknown>);
    }
    return region;
  };
}

/** A list page as every reader sees it, with the whole list's total. */
export interface SharedPage<S> {
  rows: S[];
  total: number;
}

/**
 * The page at `key` as remembered, or else read by `load` with each row made by `share` into
 * what every reader sees; what differs per reader is added to each reply by its service.
 */
export function sharedPage<R, S>(
  region: CacheRegion<SharedPage<S>>,
  key: string,
  now: number,
  load: () => Promise<{ rows: R[]; total: number; until?: number }>,
  share: (row: R) => S,
): SharedPage<S> | Promise<SharedPage<S>> {
  return region.get(
    key,
    async () => {
      const { rows, total, until } = await load();
      return { value: { rows: rows.map(share), total }, until };
    },
    now,
  );
}
