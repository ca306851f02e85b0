import type { Kysely, Migration } from 'kysely';
import type { Db } from '../../db/index.js';

export const contentFigureMigrations: Record<string, Migration> = {
  '290_figures_letters_open': {
    async up(db: Kysely<unknown>) {
      await db.schema.createIndex('abbot_comment_handled').on('abbot_comment').column('handled_time').execute();
    },
  },
};

/** Letters to the abbot neither answered nor marked handled (a reply marks a letter handled). */
export async function openLetters(db: Db): Promise<number> {
  const row = await db.selectFrom('abbot_comment').select((eb) => eb.fn.countAll<number | string>().as('n')).where('handled_time', 'is', null).executeTakeFirstOrThrow();
  return Number(row.n);
}
