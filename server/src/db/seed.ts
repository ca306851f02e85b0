import type { Db } from './index.js';

/** One domain's demo content, under the name that records it as done. */
export interface DemoSeed<D> {
  name: string;
  seed?: (deps: D) => Promise<void>;
}

/**
 * Seeds the demo temple, each domain once and in the order given: a domain whose seed has run is
 * never seeded again, so a temple's own edits survive every restart.
 */
export async function seedDemo<D extends { db: Db; clock: { now(): number } }>(deps: D, domains: readonly DemoSeed<D>[]): Promise<void> {
  for (const m of domains) {
    if (!m.seed) continue;
    const key = `seed:${m.name}`;
    const done = await deps.db.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst();
    if (done) continue;
    await m.seed(deps);
    await deps.db.insertInto('app_meta').values({ key, value: new Date(deps.clock.now()).toISOString() }).execute();
  }
}
