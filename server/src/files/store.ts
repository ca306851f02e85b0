import type { Readable } from 'node:stream';

/** What the store knows of a file without reading it. */
export interface StoredFile {
  size: number;
  /** When the file was last written, epoch ms. */
  modifiedMs: number;
}

/** A file opened for sending: its bytes (all of them, or the asked range) and its whole size. */
export interface OpenedFile {
  body: Readable;
  size: number;
}

/**
 * Where the server keeps the files it is given and makes: members' pictures and their phone-sized
 * versions, the staff's pictures, sounds and films, the update packages. A key is a relative path
 * ("abc.jpg", "small/abc.jpg.webp", "updates/x.pkg"), the same under every kind of store, so that
 * a folder copied into a bucket keeps every address.
 */
export interface FileStore {
  /** 'local' or 's3', for logs and the migration. */
  readonly kind: 'local' | 's3';
  /** Writes the file whole or not at all: a reader never meets half a file. */
  put(key: string, bytes: Buffer, contentType?: string): Promise<void>;
  /**
   * Writes the file at `path` on this machine under `key` (large files: never read into memory).
   * The file may be moved: the caller removes whatever is left at `path` afterwards.
   */
  putFile(key: string, path: string, size: number, contentType?: string): Promise<void>;
  /** The whole file, or null when there is none. */
  read(key: string): Promise<Buffer | null>;
  stat(key: string): Promise<StoredFile | null>;
  /** The file's bytes as a stream (from `start` to `end`, both included, when given); null when there is none. */
  open(key: string, range?: { start: number; end: number }): Promise<OpenedFile | null>;
  /** Removes the file; a file that is not there is no fault. */
  remove(key: string): Promise<void>;
  /** Every file whose key begins with `prefix`, in no promised order. */
  list(prefix?: string): AsyncIterable<{ key: string; size: number }>;
  /** Lets go of the connections the store keeps open. */
  close(): void;
}

/** Keys are plain relative paths: no part may climb out of the store or start at a root. */
export function checkKey(key: string): string {
  const parts = key.split('/');
  if (!key || key.startsWith('/') || key.includes('\\') || parts.some((p) => p === '' || p === '.' || p === '..')) {
    throw new Error(`not a file key: ${JSON.stringify(key)}`);
  }
  return key;
}
