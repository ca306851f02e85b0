import type { Db } from '../../db/index.js';
import { cacheRegion, type CacheRegion } from '../../lib/cache.js';

/**
 * A short-lived memory of the temple's published content (settings, buildings, sutras...), which
 * every member's home screen asks for on each show. Each read names the table it comes from, and
 * a write to that table forgets it; `TTL_MS` only bounds how long a change made outside this
 * process can stay unseen.
 */
const TTL_MS = 2000;
const MAX_ENTRIES = 256;

const READS = {
  system: ['setting'],
  advertisement: ['advertisement'],
  banner: ['banner'],
  temple: ['temple'],
  architecture: ['temple_architecture'],
  article: ['article'],
  music: ['music'],
  taboo: ['taboo'],
  system_pray: ['system_pray'],
} as const;

export type ContentRead = keyof typeof READS;

/** Boxed, so that a remembered "nothing published" is told apart from nothing remembered. */
type Boxed = { value: unknown };

const regions = Object.fromEntries(
  Object.entries(READS).map(([read, tables]) => [read, cacheRegion<Boxed>({ tables, maxEntries: MAX_ENTRIES, ttlMs: TTL_MS })]),
) as Record<ContentRead, (db: Db) => CacheRegion<Boxed>>;

export function cached<T>(db: Db, read: ContentRead, key: string, load: () => Promise<T>): T | Promise<T> {
  const region = regions[read](db);
  // Every home screen asks on each show: a remembered reply is answered without a promise.
  const hit = region.peek(key);
  if (hit) return hit.value as T;
  return (region.get(key, async () => ({ value: { value: await load() } })) as Promise<Boxed>).then((boxed) => boxed.value as T);
}
