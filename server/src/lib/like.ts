import { sql, type RawBuilder } from 'kysely';
import { dialectOf, type OnDatabase } from '../db/index.js';

/**
 * A LIKE pattern that finds `text` anywhere: its own `%`, `_` and `\` match only themselves, so a
 * search for "10%" finds "10%" and not every ten. `\` is the escape that `contains` declares.
 */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** `text` with A–Z made a–z and every other character as it is. */
export const lowerAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * `column` holds `text` somewhere, every character of it taken literally, with A–Z and a–z the
 * same. Only the ASCII letters are folded, on both databases: SQLite's lower() knows no others,
 * and PostgreSQL's would fold "É" by the server's locale, so a staff search would find other rows
 * on each. Under the "C" collation PostgreSQL's lower() folds exactly A–Z, as SQLite's does.
 */
export function contains(db: OnDatabase, column: string, text: string): RawBuilder<boolean> {
  const folded = dialectOf(db) === 'postgres' ? sql`lower(${sql.ref(column)} collate "C")` : sql`lower(${sql.ref(column)})`;
  return sql<boolean>`${folded} like ${containsPattern(lowerAscii(text))} escape '\\'`;
}
