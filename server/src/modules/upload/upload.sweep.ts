import type { Deps } from '../../http/context.js';
import { dateOnly, dateTime } from '../../http/time.js';
import { forgetDaysBefore, forgetUploads, uploadsBefore, usedUploads } from './upload.repository.js';
import { removePictureFile } from './upload.service.js';

/** A picture nothing shows is kept this long: the member may still be filling in the form it is for. */
export const KEEP_UNUSED_MS = 24 * 3600_000;
/** How often the running server looks for unused pictures. */
export const SWEEP_EVERY_MS = 3600_000;
/** Uploads looked at per transaction, so that a long sweep never holds the database for long. */
const BATCH = 200;

export interface SweepResult {
  /** Pictures removed, record and file. */
  removed: number;
  /** Pictures whose file could not be removed; their records stay, so the next sweep tries again. */
  failed: number;
}

/**
 * Removes the pictures uploaded more than a day ago that no avatar and no moment shows: those
 * left behind by a form never sent, an avatar replaced, a moment rewritten or deleted.
 */
export async function sweepUnusedUploads(deps: Deps): Promise<SweepResult> {
  const now = deps.clock.now();
  const before = dateTime(now - KEEP_UNUSED_MS);
  const result: SweepResult = { removed: 0, failed: 0 };
  for (let afterId = 0; ; ) {
    const seen = await deps.db.transaction().execute(async (trx) => {
      const rows = await uploadsBefore(trx, before, afterId, BATCH);
      // Decided and forgotten in one transaction: a moment or an avatar that takes one of these
      // pictures either commits first and keeps it, or finds it gone and is refused.
      const used = await usedUploads(trx, rows);
      const gone: number[] = [];
      for (const row of rows) {
        if (used.has(row.path)) continue;
        try {
          await removePictureFile(deps, row.path);
          gone.push(row.id);
        } catch (err) {
          result.failed += 1;
          deps.log.error({ error: err instanceof Error ? err.message : 'unknown' }, 'unused upload not removed');
        }
      }
      await forgetUploads(trx, gone);
      result.removed += gone.length;
      return rows;
    });
    if (seen.length < BATCH) break;
    afterId = seen[seen.length - 1]!.id;
  }
  await forgetDaysBefore(deps.db, dateOnly(now));
  return result;
}

export interface Sweeper {
  /** Stops the timer and waits for a sweep under way. */
  stop(): Promise<void>;
}

/** Sweeps every `everyMs` until stopped; a sweep still running when the next is due is left to end. */
export function startSweeper(deps: Deps, everyMs = SWEEP_EVERY_MS): Sweeper {
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    if (running) return;
    running = sweepUnusedUploads(deps)
      .then(
        (r) => {
          if (r.removed > 0 || r.failed > 0) deps.log.info(r, 'unused uploads swept');
        },
        (err: unknown) => deps.log.error({ error: err instanceof Error ? err.message : 'unknown' }, 'upload sweep failed'),
      )
      .finally(() => {
        running = null;
      });
  }, everyMs);
  // The sweep never keeps the process alive by itself.
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
