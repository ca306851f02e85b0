/*
 * Keeps the app's stored values in a map for the length of a test. Values keep their type, so a
 * number reads back as a number, and the helpers beyond `Storage` let a test inspect the contents.
 */
import type { Storage, StoredValue } from '@/platform/types';

export class MemoryStorage implements Storage {
  private values = new Map<string, StoredValue>();

  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  set(key: string, value: StoredValue): void {
    this.values.set(key, value);
  }

  setAsync(key: string, value: StoredValue): void {
    this.values.set(key, value);
  }

  get(key: string): StoredValue {
    // A stored 0 or false comes back as it is; `has` tells a stored empty text from an absent key.
    return this.values.has(key) ? (this.values.get(key) as StoredValue) : '';
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Every stored key with its value, for whole-storage assertions. */
  snapshot(): Record<string, StoredValue> {
    return Object.fromEntries(this.values);
  }

  /** Parses a record stored as JSON text; throws when the key is absent or not JSON. */
  json<T = any>(key: string): T {
    const raw = this.get(key);
    // An absent key reads as empty text, so it fails here with the key's name, as a stored number
    // does; malformed text fails in `JSON.parse`.
    if (typeof raw !== 'string' || raw === '') throw new Error(`nothing stored as JSON under "${key}"`);
    return JSON.parse(raw) as T;
  }

  reset(initial: Record<string, StoredValue> = {}): void {
    // The entries are copied into a new map, so later writes leave `initial` unchanged.
    this.values = new Map(Object.entries(initial));
  }
}
