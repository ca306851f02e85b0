import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/**
 * The temple's update-signing key. It lives in a file named by `UPDATE_KEY_FILE` (PEM, PKCS#8
 * Ed25519), by default in the server's data folder. The demo makes its own pair there the first
 * time it is needed; outside the demo a missing key means no package is published, since an
 * unsigned package would be discarded by every app anyway.
 */
export const DEFAULT_KEY_FILE = './data/update-key.pem';

export function keyFile(env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.UPDATE_KEY_FILE || DEFAULT_KEY_FILE);
}

/** Reads the private key, creating a new pair first when `create` is set and there is none. */
export function loadSigningKey(file: string, create: boolean): KeyObject | null {
  if (!existsSync(file)) {
    if (!create) return null;
    const { privateKey } = generateKeyPairSync('ed25519');
    mkdirSync(dirname(file), { recursive: true });
    // Written once, readable by the server's user only: whoever holds it can ship code to phones.
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  }
  return createPrivateKey(readFileSync(file));
}

/** The public half as the app's settings carry it: the raw 32 bytes in base64. */
export function publicKeyBase64(privateKey: KeyObject): string {
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  return Buffer.from(String(jwk.x), 'base64url').toString('base64');
}
