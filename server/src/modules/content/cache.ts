import type { Db } from '../../db/index.js';

/**
 * A short-lived memory of the temple's published content (settings, buildings, sutras...), which
 * every member's home screen asks for on each show. The content changes rarely and only through
 * the temple, so a reply may be up to `TTL_MS` old; writes made through this module forget it at
 * once. It is kept per database so that servers (and tests) never share entries, and measured on
 * the process's monotonic clock: it is a cache, not a rule, so moving a test's clock must not
 * keep an old reply alive.
 */
const TTL_MS = 2000;
const MAX_ENTRIES = 256;

interface Entry {
  at: number;
  value: Promise<unknown>;
}

const caches = new WeakMap<Db, Map<string, Entry>>();

export async function cached<T>(db: Db, key: string, load: () => Promise<T>): Promise<T> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  const now = performance.now();
  const hit = cache.get(key);
  if (hit && now - hit.at < TTL_MS) return hit.value as Promise<T>;
  // Page numbers come from outside: bound the number of entries rather than trust them.
  if (cache.size >= MAX_ENTRIES) cache.clear();
  // The promise itself is kept, so that a burst of requests shares one load.
  const value = load();
  const entry: Entry = { at: now, value };
  cache.set(key, entry);
  value.catch(() => {
    if (cache.get(key) === entry) cache.delete(key);
  });
  return value;
}

/** Forgets every remembered reply of this database; call it after changing published content. */
export function forgetContent(db: Db): void {
  caches.get(db)?.clear();
}
