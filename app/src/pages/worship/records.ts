import type { Reply } from '@/api';
import type { AppStorage } from '@/store';
import { StorageKeys } from '@/store';

/** The prayer waiting for its offering, handed from the prayer screen to the offering screen. */
export interface PrayerRequest {
  prayer: string;
  buddhism_id: string;
  prayer_obj: string;
  prayer_content: string;
  name: string;
}

/** The prayer order `post_pray` returned, handed to the result screen and its poster. */
export type PrayerOrder = Partial<Reply<'post_pray'>>;

function readRecord<T>(storage: AppStorage, key: typeof StorageKeys.get_pray | typeof StorageKeys.get_pray_order): T | null {
  const raw = storage.get(key);
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    return null;
  }
}

/** The stored prayer request; null when none is stored or the text is damaged. */
export const readPrayerRequest = (storage: AppStorage) => readRecord<PrayerRequest>(storage, StorageKeys.get_pray);
export const readPrayerOrder = (storage: AppStorage) => readRecord<PrayerOrder>(storage, StorageKeys.get_pray_order);

export function writePrayerRequest(storage: AppStorage, value: PrayerRequest): void {
  storage.set(StorageKeys.get_pray, JSON.stringify(value));
}

export function writePrayerOrder(storage: AppStorage, value: unknown): void {
  storage.set(StorageKeys.get_pray_order, JSON.stringify(value ?? {}));
}
