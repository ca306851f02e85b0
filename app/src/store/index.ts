import type { MemberRecord, SystemSettings as ServerSettings } from '@corvanthe/contract';
import type { Storage, StoredValue } from '@/platform/types';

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

/**
 * What each key holds. Records are JSON text (their shapes are in `StoredRecords`); the markers
 * are booleans, except where a screen compares them loosely with 0, which an absent key (the empty
 * text) also passes.
 */
export interface StoredValues {
  token: string;
  member_info: string;
  /** 0 while the phone-login screen is open, 1 after one tap, 2 after a code, or the server's value after WeChat. */
  login_type: number | string;
  /** The WeChat identity waiting to be bound to a number. */
  openid: string;
  /** The number the one-tap login last reported. */
  phoneNumber: string;
  system: string;
  select: StoredValue;
  total: StoredValue;
  get_pray: string;
  get_pray_order: string;
  my_upload: string;
  /** false once the settings were shown since the app came to the foreground. */
  is_quit: boolean;
  /** The guide has been shown. */
  qdyshow: boolean;
  /** The terms have been agreed to. */
  is_one: boolean;
  userInfo: string;
  longitude: string | number;
  latitude: string | number;
}

export type StorageKey = keyof typeof StorageKeys & keyof StoredValues;

/** The records kept as JSON text, by key. */
export interface StoredRecords {
  member_info: MemberInfo;
  system: SystemSettings;
  userInfo: Record<string, unknown>;
}

export type RecordKey = keyof StoredRecords;

/**
 * The phone's storage as screens see it: only the app's own keys, each with its value's type. The
 * platform's storage is one (its keys are any text), so no wrapping is needed to hand it over.
 */
export interface AppStorage {
  set<K extends StorageKey>(key: K, value: StoredValues[K]): void;
  setAsync<K extends StorageKey>(key: K, value: StoredValues[K]): void;
  /** An absent key reads as the empty text. */
  get(key: StorageKey): StoredValue;
  remove(key: StorageKey): void;
  clear(): void;
}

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
export function readJson<K extends RecordKey>(storage: AppStorage, key: K): StoredRecords[K] | null {
  const raw = storage.get(key);
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const value: unknown = JSON.parse(raw);
    return value !== null && typeof value === 'object' ? (value as StoredRecords[K]) : null;
  } catch {
    return null;
  }
}

/** Stores a record as JSON text; a record as the server sent it may lack fields. */
export function writeJson<K extends RecordKey>(storage: AppStorage, key: K, value: Partial<StoredRecords[K]>): void {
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
