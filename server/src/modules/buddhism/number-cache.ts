import type { Db } from '../../db/index.js';

/**
 * Pages of a Buddha's numbers, kept in memory per database: the grid is read far more often than
 * numbers are booked. A booking bumps its Buddha's version, so the member who booked sees the
 * numbers taken at once; the short lifetime covers changes made outside this process.
 */
const TTL_MS = 5_000;
const MAX_ENTRIES = 2_000;

interface Entry {
  version: number;
  at: number;
  value: unknown;
}

interface Cache {
  versions: Map<number, number>;
  entries: Map<string, Entry>;
}

const caches = new WeakMap<Db, Cache>();

function cacheOf(db: Db): Cache {
  let cache = caches.get(db);
  if (!cache) {
    cache = { versions: new Map(), entries: new Map() };
    caches.set(db, cache);
  }
  return cache;
}

export function numbersChanged(db: Db, buddhismId: number): void {
  const { versions } = cacheOf(db);
  versions.set(buddhismId, (versions.get(buddhismId) ?? 0) + 1);
}

export async function cachedNumbers<T>(db: Db, buddhismId: number, key: string, nowMs: number, load: () => Promise<T>): Promise<T> {
  const { versions, entries } = cacheOf(db);
  const version = versions.get(buddhismId) ?? 0;
  const id = `${buddhismId}|${key}`;
  const hit = entries.get(id);
  if (hit && hit.version === version && nowMs >= hit.at && nowMs - hit.at < TTL_MS) return hit.value as T;
  const value = await load();
  // A booking that finished while this page loaded leaves the page stale: keep it only if not.
  if ((versions.get(buddhismId) ?? 0) === version) {
    if (entries.size >= MAX_ENTRIES) entries.clear();
    entries.set(id, { version, at: nowMs, value });
  }
  return value;
}
