import type { SelectQueryBuilder } from 'kysely';
import type { Db } from '../../db/index.js';
import type { DB } from '../../db/schema.js';

/**
 * The names of the staff, shown beside the changes they made by hand. The staff module keeps
 * them and sits above this one (it counts the points), so it registers them when it is loaded.
 */
export type StaffNames = (db: Db) => SelectQueryBuilder<DB, 'staff_account', { id: number; name: string }>;

let names: StaffNames | null = null;

export function registerStaffNames(n: StaffNames): void {
  if (names) throw new Error("the staff's names are registered twice");
  names = n;
}

export function staffNames(db: Db) {
  if (!names) throw new Error("no module registered the staff's names");
  return names(db);
}
