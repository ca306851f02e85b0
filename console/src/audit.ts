/** One field of an audited change, as the audit list shows it. */
export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

function shown(value: unknown): string {
  if (value === undefined) return '';
  if (value === null) return '（空）';
  if (typeof value === 'string') return value;
  return JSON.stringify(value);
}

/**
 * The fields of a change, in the order they were first named: a field that only one side has is a
 * field set (or cleared) by the write, so it is listed with an empty other side; fields whose
 * values are equal on both sides are left out.
 */
export function fieldChanges(before: Record<string, unknown> | null, after: Record<string, unknown> | null): FieldChange[] {
  const names = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  const changes: FieldChange[] = [];
  for (const field of names) {
    const b = before && field in before ? shown(before[field]) : '';
    const a = after && field in after ? shown(after[field]) : '';
    if (before && after && field in before && field in after && b === a) continue;
    changes.push({ field, before: b, after: a });
  }
  return changes;
}

/** The kind of write, in words. */
export function changeKind(before: unknown, after: unknown): string {
  if (before == null && after != null) return '新建';
  if (before != null && after == null) return '删除';
  return '修改';
}
