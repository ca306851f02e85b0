import { sql, type RawBuilder } from 'kysely';

/**
 * A LIKE pattern that finds `text` anywhere: its own `%`, `_` and `\` match only themselves, so a
 * search for "10%" finds "10%" and not every ten. `\` is the escape that `contains` declares.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `column` holds `text` somewhere, every character of it taken literally (the same on both databases). */
export function contains(column: string, text: string): RawBuilder<boolean> {
  return sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`;
}
