/** Where the database layer reports a wait that lasted too long. */
export interface DbLog {
  warn(fields: Record<string, unknown>, message: string): void;
  info?(fields: Record<string, unknown>, message: string): void;
}

export const consoleLog: DbLog = {
  warn: (fields, message) => console.warn(JSON.stringify({ level: 'warn', ...fields, msg: message })),
  info: (fields, message) => console.log(JSON.stringify({ level: 'info', ...fields, msg: message })),
};

export interface DbOptions {
  /** A statement or transaction waiting longer than this for the open transaction is logged. */
  slowWaitMs?: number;
  log?: DbLog;
}

/** Called with the tables that a committed transaction or a lone statement wrote. */
export type WriteListener = (tables: ReadonlySet<string>) => void;

/** The tables a statement writes, or `all` for one whose effect we cannot tell (schema changes). */
export type Writes = readonly string[] | 'all';

const WRITE = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([^"]+)"|`([^`]+)`|\[([^\]]+)\]|([\w$]+))/i;
const READ_ONLY = /^\s*(?:select|pragma|explain|begin|commit|rollback|end|savepoint|release)\b/i;
export const SCHEMA = /^\s*(?:create|drop|alter)\b/i;

const WITH = /^\s*with\b/i;
/** A write our reading of a CTE cannot place in one table: `update only …`, `merge`. */
const UNPLACED = /\b(?:(?:insert\s+into|update|delete\s+from)\s+only|merge)\b/i;

/** What one SQL text writes, read from the text itself so that raw `sql` is covered too. */
export function writtenTables(text: string): Writes {
  const m = WRITE.exec(text);
  if (m) return [(m[1] ?? m[2] ?? m[3] ?? m[4]!).toLowerCase()];
  if (READ_ONLY.test(text)) return [];
  // A CTE writes only in its data-modifying parts, each led by its verb as a lone statement is:
  // a debit with its ledger row must forget the balances and the ledgers, not every cache.
  if (WITH.test(text) && !UNPLACED.test(text)) return [...new Set(tablesWrittenIn(text))];
  // A schema change, anything else: everything may have changed.
  return 'all';
}

/** Handed to listeners for a change whose tables cannot be told: every table. */
export const ALL_TABLES: ReadonlySet<string> = new Set(['*']);

/** The tables named after a write verb anywhere in a text (a trigger's or a function's body). */
export function tablesWrittenIn(body: string): string[] {
  const verb = /\b(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([^"]+)"|`([^`]+)`|\[([^\]]+)\]|([\w$]+))/gi;
  return [...body.matchAll(verb)].map((m) => (m[1] ?? m[2] ?? m[3] ?? m[4]!).toLowerCase());
}

/** `writes` and every table that triggers write in turn, added to `into`. */
export function closeOverTriggers(into: Set<string> | 'all', writes: Writes, triggers: ReadonlyMap<string, readonly string[]>): Set<string> | 'all' {
  if (into === 'all' || writes === 'all') return 'all';
  const stack = [...writes];
  while (stack.length > 0) {
    const t = stack.pop()!;
    if (into.has(t)) continue;
    into.add(t);
    stack.push(...(triggers.get(t) ?? []));
  }
  return into;
}

/** Tells each listener; a failing listener must not undo a commit nor keep the others from hearing. */
export function tell(listeners: Iterable<WriteListener>, tables: Set<string> | 'all' | ReadonlySet<string>, log: DbLog): void {
  if (tables !== 'all' && tables.size === 0) return;
  const all = tables === 'all' ? ALL_TABLES : tables;
  for (const listener of listeners) {
    try {
      listener(all);
    } catch (error) {
      log.warn({ err: String(error) }, 'a cache failed to forget what a write changed');
    }
  }
}
