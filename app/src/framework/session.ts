import type { Services } from '@/framework/services';
import { StorageKeys, writeJson, type AppStorage, type MemberInfo, type StoredValues } from '@/store';

/** The phone's storage by the app's own keys only. */
export function storageOf(s: Pick<Services, 'storage'>): AppStorage {
  return s.storage;
}

export interface SignIn {
  token: string;
  /** The member's record as the sign-in reply carries it. */
  member_info: Partial<MemberInfo>;
  login_type: StoredValues['login_type'];
  /** The record the in-memory state keeps, on the paths that keep one. */
  state?: Record<string, unknown>;
  /** The WeChat identity has been used up by this sign-in. */
  dropOpenid?: boolean;
}

/** Writes the signed-in session every screen reads: token, member record and how it was made. */
export function signIn(s: Pick<Services, 'storage' | 'store'>, session: SignIn): void {
  const storage = storageOf(s);
  if (session.state) s.store.login({ token: session.token, member_info: session.state });
  if (session.dropOpenid) storage.remove(StorageKeys.openid);
  storage.set(StorageKeys.token, session.token);
  writeJson(storage, StorageKeys.member_info, session.member_info);
  storage.set(StorageKeys.login_type, session.login_type);
}

/**
 * Asks the server to end the stored token, so that a copy of it left anywhere signs nobody in.
 * Call it before the storage is cleared: the request takes the token from there as it leaves.
 * Nobody waits for the answer; signing out on the phone does not depend on the network.
 */
export function endServerSession(s: Pick<Services, 'api'>): void {
  s.api.post_logout().catch(() => undefined);
}

/**
 * Forgets the session and everything else the app kept. Signing out keeps the guide's
 * shown-marker, so the guide does not come back; cancelling the account forgets that too.
 */
export function signOut(s: Pick<Services, 'storage'>, keep: { guideShown: boolean }): void {
  const storage = storageOf(s);
  storage.clear();
  if (keep.guideShown) storage.set(StorageKeys.qdyshow, true);
}
