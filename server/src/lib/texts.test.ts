/*
 * Checks the text rules with tables of cases, one for each way a text can pass or fail. The
 * forbidden test must match single characters, whatever their order, and the weight must come out
 * in half units before it is held against a limit.
 */
import { describe, expect, it } from 'vitest';
import { fitsWeighted, hasForbidden, weightedLength } from './texts.js';

describe('hasForbidden', () => {
  it.each([
    ['cab', ['abc'], true],
    ['a', ['abc'], true],
    ['xyz', ['abc'], false],
    // Every character of an entry counts, a blank included.
    ['念 佛', ['南 无'], true],
    ['', ['abc'], false],
    ['abc', [], false],
    ['abc', [null, undefined], false],
  ] as const)('%j against %j is %s', (text, entries, refused) => {
    expect(hasForbidden(text, entries)).toBe(refused);
  });
});

describe('weightedLength and fitsWeighted', () => {
  it.each([
    ['abcd', 2],
    ['慈'.repeat(10), 10],
    ['\n', 0],
    ['a|b \t', 2.5],
    ['慈悲\r\n喜舍', 4],
    // Full-width letters are wide characters, as the screen counts them.
    ['ＡＢ', 2],
  ])('%j weighs %d', (text, weight) => {
    expect(weightedLength(text)).toBe(weight);
  });

  // Nine wide characters, an "a" and one more wide one weigh 10.5, just inside 10 + 0.5; ten wide
  // ones with "ab" weigh 11 and fail.
  it.each([
    ['慈'.repeat(10), true],
    ['慈'.repeat(11), false],
    ['慈'.repeat(9) + 'a' + '慈', true],
    ['慈'.repeat(10) + 'ab', false],
  ])('%j fits a limit of 10: %s', (text, fits) => {
    expect(fitsWeighted(text, 10)).toBe(fits);
  });
});
