/** The version a new package is offered under at first: the published one, its last part one up. */
export function nextVersion(current: string): string {
  const parts = current.split('.');
  if (parts.length < 2 || parts.some((p) => !/^\d+$/.test(p))) return '';
  parts[parts.length - 1] = String(Number(parts[parts.length - 1]) + 1);
  return parts.join('.');
}

/** A size as staff read it. */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024) return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  if (bytes >= 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${bytes} B`;
}
