// Makes sure the demo temple has its update-signing key before the app is built, then runs the
// given command (the app's build) with the public half in VITE_UPDATE_PUBLIC_KEY, so that the
// app checks update packages against a key it carries rather than one fetched from the server.
// The key pair lives in the server's data folder (or UPDATE_KEY_FILE) and is never committed.
//   node scripts/prepare-demo-keys.mjs npm run build -w app
import { spawnSync } from 'node:child_process';
import { createPrivateKey, createPublicKey, generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The server resolves its default key file against its own folder, where it runs.
const file = process.env.UPDATE_KEY_FILE ? resolve(process.env.UPDATE_KEY_FILE) : resolve(root, 'server', 'data', 'update-key.pem');

if (!existsSync(file)) {
  const { privateKey } = generateKeyPairSync('ed25519');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  console.log(`Made the demo's update-signing key: ${file}`);
}
const jwk = createPublicKey(createPrivateKey(readFileSync(file))).export({ format: 'jwk' });
const publicKey = Buffer.from(String(jwk.x), 'base64url').toString('base64');

const [command, ...args] = process.argv.slice(2);
if (!command) {
  console.log(publicKey);
  process.exit(0);
}
const run = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, VITE_UPDATE_PUBLIC_KEY: publicKey } });
process.exit(run.status ?? 1);
