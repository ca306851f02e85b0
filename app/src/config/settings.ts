/**
 * The app's own settings, fixed when the app is built (Vite's `VITE_*` variables) or, for the
 * addresses, relative to the server that served the app.
 */
export interface AppSettings {
  /** The server's base address; every API path is appended to it. */
  API_URL: string;
  /** Where the update package and its signature are published. */
  updateUrl: string;
  /** Ed25519 public key (base64, raw 32 bytes) that update packages must be signed with. */
  updatePublicKey: string;
  /** The live-chat page opened by customer service. */
  kefuUrl: string;
  /** The installed version of the app's resources. */
  version: string;
  versionCode: number;
}

const env = import.meta.env ?? {};

export function loadSettings(origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin): AppSettings {
  return {
    API_URL: env.VITE_API_URL || `${origin}/api`,
    updateUrl: env.VITE_UPDATE_URL || `${origin}/api/update`,
    updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY || '',
    // The chat service's address names the temple's account (`eid`) and carries facts about that
    // account as JSON text (`metadata`); nothing about the member travels in it.
    kefuUrl: env.VITE_KEFU_URL || `${origin}/sandbox/kefu?eid=corvanthe&metadata=${encodeURIComponent(JSON.stringify({ account: 'Corvanthe', channel: 'app' }))}`,
    version: '1.2.0',
    versionCode: 801,
  };
}
