/**
 * The checks every text a member writes for others to read goes through on the server, the same
 * ones the app runs before sending: whoever calls the API without the app meets them too.
 */

/** The words the app shows for a refused text; the server answers with the same ones. */
export const FORBIDDEN_TEXT = '抱歉，您输入的内容含有不可发布的内容，请重新填写后再提交！';

/**
 * True when any character of `text` occurs anywhere in any of the forbidden entries. The test is
 * per character, as the app's is, so that the server never passes what the screen refuses nor
 * refuses what it passes; entries that are not texts carry nothing to match.
 */
export function hasForbidden(text: string, entries: Iterable<string | null | undefined>): boolean {
  const forbidden = new Set<string>();
  for (const entry of entries) if (typeof entry === 'string') for (const ch of entry) forbidden.add(ch);
  if (forbidden.size === 0) return false;
  for (const ch of text) if (forbidden.has(ch)) return true;
  return false;
}

const HALF_WIDTH = /^[A-Za-z0-9| \t]$/;

/**
 * A text's weight as the temple counts it: a Chinese (or any other wide) character weighs 1, an
 * ASCII letter, digit, "|" or blank one half, a line break nothing.
 */
export function weightedLength(text: string): number {
  let count = 0;
  for (const ch of text) {
    if (ch === '\r' || ch === '\n') continue;
    count += HALF_WIDTH.test(ch) ? 0.5 : 1;
  }
  return count;
}

/**
 * Whether a text fits a field limited to `limit` units. The screen's field widens by half a
 * character for every half-width one, so the last character typed may end half a unit over the
 * limit; what the field lets a member type is accepted here.
 */
export function fitsWeighted(text: string, limit: number): boolean {
  return weightedLength(text) <= limit + 0.5;
}

/**
 * Characters that a reader cannot see but that change what is shown: C0 and C1 controls (a line
 * feed and a tab are kept; a carriage return goes), the bidirectional marks and overrides that
 * turn the text around them (U+202E makes a name read backwards, a moment claim another's words),
 * and the zero-width spaces and joiners that hide a forbidden word from the check or make two
 * names look alike. A joiner inside an emoji sequence (a family, a flag) is kept: it draws one
 * picture.
 */
const INVISIBLE = new RegExp(
  [
    // The controls, written as escapes in a string: a control character in a regular expression
    // literal reads as a mistake, here it is the point.
    '[\\u0000-\\u0008\\u000B-\\u001F\\u007F-\\u009F]',
    '[\\u061C\\u180E\\u200B\\u200C\\u200E\\u200F\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u2069\\uFEFF\\uFFF9-\\uFFFB]',
    '\\u200D(?!\\p{Extended_Pictographic})',
  ].join('|'),
  'gu',
);

/**
 * A text a member writes for others to read (a name, a letter, a moment, a feedback): the
 * invisible characters above removed, then the blanks around it. Empty then, it said nothing.
 */
export function memberText(text: string): string {
  return text.replace(INVISIBLE, '').trim();
}
