import type { Deps } from '../http/context.js';
import { modules } from '../modules/index.js';

/**
 * Seeds the demo temple, each domain once: a domain whose seed has run is never seeded again, so
 * a temple's own edits survive every restart.
 */
export async function seedDemo(deps: Deps): Promise<void> {
  for (const m of modules) {
    if (!m.seed) continue;
    const key = `seed:${m.name}`;
    const done = await deps.db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst();
    if (done) continue;
    await m.seed(deps);
    await deps.db.insertInto('app_meta').values({ key, value: new Date(deps.clock.now()).toISOString() }).execute();
  }
}
