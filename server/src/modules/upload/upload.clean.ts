import type { Deps } from '../../http/context.js';
import { cleanOriginal, PictureRefused } from '../../lib/pictures.js';
import { picturesToClean, returnPictureToClean, takePictureToClean } from './upload.repository.js';
import { PUBLIC_PREFIX, sniffPicture, STORED_NAME } from './upload.service.js';

/** Pictures read from the list at a time. */
const BATCH = 50;

export interface CleanResult {
  cleaned: number;
  /** Listed pictures whose file is gone or never decoded: nothing to clean. */
  skipped: number;
  /** Pictures that could not be written now; they stay listed for the next start. */
  failed: number;
}

/**
 * Cleans the stored pictures that the migration listed, each once: taken off the list first, so
 * that the processes of one temple share the work instead of each doing all of it, and put back
 * if its file could not be written. `stopping` ends the run between two pictures.
 */
export async function cleanListedPictures(deps: Deps, stopping: () => boolean = () => false): Promise<CleanResult> {
  const result: CleanResult = { cleaned: 0, skipped: 0, failed: 0 };
  const retry: string[] = [];
  while (!stopping()) {
    const paths = (await picturesToClean(deps.db, BATCH + retry.length)).filter((p) => !retry.includes(p));
    if (paths.length === 0) break;
    for (const path of paths) {
      if (stopping()) break;
      if (!(await takePictureToClean(deps.db, path))) continue;
      const outcome = await cleanOne(deps, path).catch((err: unknown) => {
        deps.log.error({ path, error: err instanceof Error ? err.message : 'unknown' }, 'stored picture not cleaned');
        return 'failed' as const;
      });
      result[outcome] += 1;
      if (outcome === 'failed') {
        retry.push(path);
        await returnPictureToClean(deps.db, path);
      }
    }
  }
  return result;
}

async function cleanOne(deps: Deps, path: string): Promise<'cleaned' | 'skipped'> {
  const name = path.startsWith(PUBLIC_PREFIX) ? path.slice(PUBLIC_PREFIX.length) : '';
  if (!STORED_NAME.test(name)) return 'skipped';
  const bytes = await deps.files.read(name);
  if (!bytes) return 'skipped';
  let clean: Buffer;
  try {
    clean = await cleanOriginal(bytes);
  } catch (err) {
    // A stored picture that no longer decodes is served as it is; nothing here can read it either.
    if (err instanceof PictureRefused) return 'skipped';
    throw err;
  }
  // Removed meanwhile (its moment deleted, the sweep): it must not come back.
  if (!(await deps.files.stat(name))) return 'skipped';
  // Its small version stands: small versions are made without metadata.
  await deps.files.put(name, clean, sniffPicture(clean)?.mime);
  return 'cleaned';
}

export interface Cleaner {
  /** Ends the run after the picture under way, and waits for it. */
  stop(): Promise<void>;
}

/** Runs `cleanListedPictures` once in the background; the server answers meanwhile. */
export function startCleaner(deps: Deps): Cleaner {
  let stopped = false;
  const run = cleanListedPictures(deps, () => stopped).then(
    (r) => {
      if (r.cleaned > 0 || r.failed > 0) deps.log.info(r, 'stored pictures cleaned of their metadata');
    },
    (err: unknown) => deps.log.error({ error: err instanceof Error ? err.message : 'unknown' }, 'cleaning the stored pictures failed'),
  );
  return {
    async stop() {
      stopped = true;
      await run;
    },
  };
}
