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

/** The signed-in member, stored as JSON text under `member_info`. */
export interface MemberInfo {
  id: number;
  mobile: string;
  /** The dharma name. */
  nickname: string;
  truename: string;
  avatar: string;
  /** 0 female, 1 male. */
  sex: number;
  /** Year-month-day, or a value equal to 0 when not given. */
  birthday: string | number;
  /** Points; an empty value counts as 0. */
  balance: number | string;
  create_time: string;
  /** Present in records that come from a sign-in reply. */
  token?: string;
}

/** The server's app-wide settings, the `data` of `get_system`, stored under `system`. */
export interface SystemSettings {
  /** Listing switch: 1 hides a few features, 0 shows them. */
  shelf: number | string;
  money_a: number | string;
  money_b: number | string;
  /** The highest amount accepted for a good deed, water washing or incense. */
  price: number | string;
  believers: string;
  about_us: string;
  registration_protocol: string;
  privacy_policy: string;
  version: string;
  [field: string]: unknown;
}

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
