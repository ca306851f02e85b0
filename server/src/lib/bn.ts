import { randomInt } from 'node:crypto';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * An order number: a letter for the kind, the local time and eight random digits. Unique
 * indexes catch the rare collision; the randomness keeps numbers from being guessed in turn.
 */
export function newBn(prefix: string, nowMs: number): string {
  const d = new Date(nowMs);
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
  return `${prefix}${stamp}${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}
