import { createHash } from 'node:crypto';
import { LocalStore } from './local.js';
import type { FileStore } from './store.js';

export interface CopyResult {
  /** Files written to the target. */
  copied: number;
  /** Files the target held already, byte for byte. */
  same: number;
}

export interface CheckResult {
  checked: number;
  /** Keys the target lacks or holds other bytes under. */
  wrong: string[];
}

async function digest(store: FileStore, key: string): Promise<string | null> {
  const opened = await store.open(key);
  if (!opened) return null;
  const hash = createHash('sha256');
  for await (const chunk of opened.body) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Copies every file of `from` to `to` under the same key, so that every address handed out
 * still finds its file. A file the target already holds with the same bytes is left as it is,
 * so that a copy stopped halfway can simply be run again.
 */
export async function copyFiles(from: FileStore, to: FileStore, progress: (key: string) => void = () => undefined): Promise<CopyResult> {
  const result: CopyResult = { copied: 0, same: 0 };
  for await (const { key, size } of from.list()) {
    const there = await to.stat(key);
    if (there?.size === size && (await digest(to, key)) === (await digest(from, key))) {
      result.same += 1;
      continue;
    }
    if (from instanceof LocalStore && to.kind === 's3') {
      // Streamed from the disk: a film is never read into memory whole.
      await to.putFile(key, from.file(key), size);
    } else {
      const bytes = await from.read(key);
      // Gone since it was listed (swept, or its member erased): nothing to copy.
      if (!bytes) continue;
      await to.put(key, bytes);
    }
    result.copied += 1;
    progress(key);
  }
  return result;
}

/** Reads every file of `from` back from `to` and compares their bytes. */
export async function checkCopy(from: FileStore, to: FileStore): Promise<CheckResult> {
  const result: CheckResult = { checked: 0, wrong: [] };
  for await (const { key } of from.list()) {
    const [mine, theirs] = await Promise.all([digest(from, key), digest(to, key)]);
    if (mine === null) continue;
    result.checked += 1;
    if (mine !== theirs) result.wrong.push(key);
  }
  return result;
}
