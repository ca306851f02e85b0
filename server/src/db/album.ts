/**
 * A picture album as stored: a JSON list of addresses. Anything else (a damaged value, a
 * non-text entry, an empty address that would show as a broken picture) reads as nothing.
 */
export function parseAlbum(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : [];
  } catch {
    return [];
  }
}
