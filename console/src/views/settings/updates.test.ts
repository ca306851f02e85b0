/*
 * Checks the suggested next version and the rounding of file sizes.
 */
import { describe, expect, it } from 'vitest';
import { nextVersion, sizeText } from './updates';

describe('the update screen', () => {
  it.each([
    ['1.2.0', '1.2.1'],
    ['1.2.9', '1.2.10'],
    ['2.0', '2.1'],
    ['1.2.3.4', '1.2.3.5'],
    ['', ''],
    ['1.2-beta', ''],
  ])('offers %j as %j at first', (current, next) => {
    expect(nextVersion(current)).toBe(next);
  });

  // 4.25 is exact in binary, and toFixed(1) rounds that tie up to 4.3.
  it.each([
    [512, '512 B'],
    [2048, '2 KB'],
    [4.25 * 1024 * 1024, '4.3 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
