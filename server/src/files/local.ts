import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join, relative, sep } from 'node:path';
import { writeWhole } from '../lib/pictures.js';
import { checkKey, type FileStore, type OpenedFile, type StoredFile } from './store.js';

/** Half-written files end so: never a key of ours, and skipped by the listing. */
const PART = /\.part$/;

/** The store of one machine: a folder (UPLOAD_DIR), each key a file under it. */
export class LocalStore implements FileStore {
  readonly kind = 'local' as const;

  constructor(readonly root: string) {}

  /** The file on this machine that holds `key`. */
  file(key: string): string {
    return join(this.root, checkKey(key));
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    await writeWhole(this.file(key), bytes);
  }

  async putFile(key: string, path: string): Promise<void> {
    const file = this.file(key);
    await mkdir(dirname(file), { recursive: true });
    try {
      // Received beside the store as a rule, so the move is one rename.
      await rename(path, file);
    } catch (err) {
      if ((err as { code?: string }).code !== 'EXDEV') throw err;
      const part = `${file}.${randomBytes(6).toString('hex')}.part`;
      try {
        await copyFile(path, part);
        await rename(part, file);
      } catch (copyErr) {
        await rm(part, { force: true }).catch(() => undefined);
        throw copyErr;
      }
    }
  }

  async read(key: string): Promise<Buffer | null> {
    try {
      return await readFile(this.file(key));
    } catch (err) {
      if ((err as { code?: string }).code === 'ENOENT') return null;
      throw err;
    }
  }

  async stat(key: string): Promise<StoredFile | null> {
    const info = await stat(this.file(key)).catch(() => null);
    return info?.isFile() ? { size: info.size, modifiedMs: info.mtimeMs } : null;
  }

  async open(key: string, range?: { start: number; end: number }): Promise<OpenedFile | null> {
    const file = this.file(key);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    return { body: createReadStream(file, range ? { start: range.start, end: range.end } : {}), size: info.size };
  }

  async remove(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
  }

  close(): void {}

  async *list(prefix = ''): AsyncIterable<{ key: string; size: number }> {
    const walk = async function* (dir: string): AsyncIterable<string> {
      const entries = await readdir(dir, { withFileTypes: true }).catch((err: { code?: string }) => {
        if (err.code === 'ENOENT') return [];
        throw err;
      });
      for (const entry of entries) {
        const full = join(dir, entry.name);
        if (entry.isDirectory()) yield* walk(full);
        else if (entry.isFile() && !PART.test(entry.name)) yield full;
      }
    };
    for await (const full of walk(this.root)) {
      const key = relative(this.root, full).split(sep).join('/');
      // Dot-folders hold files on their way in (the staff's uploads as they arrive).
      if (!key.startsWith(prefix) || key.split('/').some((p) => p.startsWith('.'))) continue;
      const info = await stat(full).catch(() => null);
      if (info) yield { key, size: info.size };
    }
  }
}
