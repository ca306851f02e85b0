// Records handed from one screen to the next in a query parameter.

/**
 * A whole record handed over in the query parameter `item`: JSON text, URI-encoded by the sender.
 * The page host has already decoded the query once, so the text is JSON as it stands; an older
 * sender that encoded twice is decoded once more. Anything that is no record gives null.
 */
export function recordFromQuery<T extends object>(item: string | undefined): T | null {
  if (!item) return null;
  for (const text of [item, safeDecode(item)]) {
    if (text === null) continue;
    try {
      const value: unknown = JSON.parse(text);
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as T;
    } catch {
      // not JSON as it stands; try the decoded form
    }
  }
  return null;
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}
