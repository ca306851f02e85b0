import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Config } from '../config.js';
import { LocalStore } from './local.js';
import { S3Store } from './s3.js';
import type { FileStore } from './store.js';

export type { FileStore, OpenedFile, StoredFile } from './store.js';
export { LocalStore } from './local.js';
export { S3Store } from './s3.js';

/** The store the settings choose: the upload folder on one machine, a bucket for several. */
export function createFileStore(config: Pick<Config, 'uploadDir' | 'files'>): FileStore {
  return config.files.store === 's3' ? new S3Store(config.files.s3) : new LocalStore(config.uploadDir);
}

/**
 * A path on this machine for a file on its way in (a staff upload before it is checked and kept):
 * under the upload folder, in a dot-folder that no listing of the local store shows, so that the
 * local store keeps it with one rename. No address we give out can name it.
 */
export async function incomingPath(config: Pick<Config, 'uploadDir'>): Promise<string> {
  const dir = join(config.uploadDir, '.incoming');
  await mkdir(dir, { recursive: true });
  return join(dir, `.${randomBytes(12).toString('hex')}.part`);
}
