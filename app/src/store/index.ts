import type { MemberRecord, SystemSettings as ServerSettings } from '@corvanthe/contract';
import type { Storage } from '@/platform/types';

/** Every key the app keeps in the phone's storage. */
export const StorageKeys = {
  token: 'token',
  member_info: 'member_info',
  login_type: 'login_type',
  openid: 'openid',
  phoneNumber: 'phoneNumber',
  system: 'system',
  select: 'select',
  total: 'total',
  get_pray: 'get_pray',
  get_pray_order: 'get_pray_order',
  my_upload: 'my_upload',
  is_quit: 'is_quit',
  qdyshow: 'qdyshow',
  is_one: 'is_one',
  userInfo: 'userInfo',
  longitude: 'longitude',
  latitude: 'latitude',
} as const;

export type StorageKey = keyof typeof StorageKeys;

/**
 * The signed-in member, stored as JSON text under `member_info`: the server's member record, with
 * the token where the record comes from a sign-in reply.
 */
export type MemberInfo = MemberRecord & { token?: string };

/** The server's app-wide settings, the `data` of `get_system`, stored under `system`. */
export type SystemSettings = ServerSettings;

/**
 * Reads a record stored as JSON text. An absent key, an empty text or text that is not a JSON
 * object reads as null, so a screen never crashes on a damaged or missing record.
 */
export function readJson<T extends object>(storage: Storage, key: string): T | null {
  const raw = storage.get(key);
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}

/** Stores a record as JSON text. */
export function writeJson(storage: Storage, key: string, value: unknown): void {
  storage.set(key, JSON.stringify(value));
}

export interface LoginRecord {
  token: string;
  member_info: Record<string, unknown>;
}

/** The small in-memory sign-in state; screens read the storage keys, not this. */
export class StateStore {
  hasLogin = false;
  userInfo: Record<string, unknown> = {};
  token = '';

  constructor(private readonly storage: Storage) {}

  login(record: LoginRecord): void {
    this.hasLogin = true;
    this.userInfo = record.member_info;
    this.token = record.token;
    writeJson(this.storage, StorageKeys.userInfo, this.userInfo);
    this.storage.set(StorageKeys.token, this.token);
  }
}

export function createStore(storage: Storage): StateStore {
  return new StateStore(storage);
}
