import type { Storage, StoredValue } from '@/platform/types';

/** Keys of ours carry this prefix, so clearing the storage leaves other sites' data alone. */
const PREFIX = 'corvanthe:';

/**
 * The phone's key-value storage over `localStorage`. Each value is kept as JSON, which carries its
 * type along: a number reads back as a number, a boolean as a boolean, a text as a text.
 */
export function createWebStorage(backing: globalThis.Storage = localStorage): Storage {
  function set(key: string, value: StoredValue): void {
    try {
      backing.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // Quota exceeded or storage disabled (private mode): the value is lost, as on a full phone.
    }
  }
  return {
    set,
    setAsync: set,
    get(key) {
      const raw = backing.getItem(PREFIX + key);
      if (raw === null) return '';
      try {
        const value: unknown = JSON.parse(raw);
        return typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)) ? value : '';
      } catch {
        return '';
      }
    },
    remove(key) {
      backing.removeItem(PREFIX + key);
    },
    clear() {
      for (const key of ownKeys(backing)) backing.removeItem(PREFIX + key);
    },
    keys() {
      return ownKeys(backing);
    },
  };
}

function ownKeys(backing: globalThis.Storage): string[] {
  const keys: string[] = [];
  for (let i = 0; i < backing.length; i++) {
    const k = backing.key(i);
    if (k?.startsWith(PREFIX)) keys.push(k.slice(PREFIX.length));
  }
  return keys;
}
