/**
 * How much of a prayer's content a text takes: a letter, a digit, a blank or "|" half a unit, a
 * line break nothing, any other character (a Chinese character, punctuation) one. The app's
 * prayer form measures its content so, and a ready-made wish must fit it on its own.
 */
export const PRAYER_UNITS = 10;

export function prayerUnits(text: string): number {
  let used = 0;
  for (const ch of text) {
    if (/^[A-Za-z0-9| \t]$/.test(ch)) used += 0.5;
    else if (ch !== '\r' && ch !== '\n') used += 1;
  }
  return used;
}

/** Why a ready-made wish cannot be offered, or null when it fits a prayer. */
export function wishTooLong(text: string): string | null {
  return prayerUnits(text) > PRAYER_UNITS ? `祈愿语不能超过${PRAYER_UNITS}个字（字母、数字和空格算半个字）` : null;
}
