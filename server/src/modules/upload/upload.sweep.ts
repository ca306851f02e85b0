import type { Deps } from '../../http/context.js';
import type { Jobs } from '../../jobs/index.js';
import { dateOnly, dateTime } from '../../http/time.js';
import { forgetDaysBefore, forgetUploads, uploadsBefore, usedUploads } from './upload.repository.js';
import { removePictureFile } from './upload.service.js';

/** A picture nothing shows is kept this long: the member may still be filling in the form it is for. */
export const KEEP_UNUSED_MS = 24 * 3600_000;
/** How often unused pictures are looked for. */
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

/** The recurring job that sweeps: once an hour, in one process of however many. */
export const SWEEP_JOB = 'upload-sweep';

export function registerSweep(jobs: Jobs, deps: Deps, everyMs = SWEEP_EVERY_MS): void {
  jobs.every(SWEEP_JOB, everyMs, async () => {
    const r = await sweepUnusedUploads(deps);
    if (r.removed > 0 || r.failed > 0) deps.log.info(r, 'unused uploads swept');
    // Failed removals are kept for the next sweep; the job fails so that an administrator sees them.
    if (r.failed > 0) throw new Error(`${r.failed} unused upload(s) could not be removed from the file store`);
  });
}
