/*
 * Pins the two day tests at their edges, one second either side of the moment they flip, and the
 * helpers that format and clamp days. The start-of-day cases are built in UTC and the end-of-day
 * cases in local time, matching how each function reads a day, so the results hold in whatever
 * zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { dayToDate, endOfDayPasses, startOfDayPasses, today } from './days';

/**
 * Months count from 1 here, as in the day texts, and are shifted to the zero-based month that Date
 * expects.
 */
const utc = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, m - 1, d, h, mi, s);
const local = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, m - 1, d, h, mi, s).getTime();

describe('the appointment day tests', () => {
  // The invitation reads the chosen day as 00:00 UTC of that day, whatever the phone's zone.
  it.each([
    ['the day, one second before its UTC start', '2026-01-10', utc(2026, 1, 9, 23, 59, 59), true],
    ['the day, at its UTC start', '2026-01-10', utc(2026, 1, 10), true],
    ['the day, one second after its UTC start', '2026-01-10', utc(2026, 1, 10, 0, 0, 1), false],
    ['the day, half a second after (rounds to its start)', '2026-01-10', utc(2026, 1, 10) + 499, true],
    ['the next day, late in the evening', '2026-01-11', utc(2026, 1, 10, 23, 0, 0), true],
    ['a day in the past', '2026-01-09', utc(2026, 1, 10, 12), false],
    ['a month given without a leading zero', '2026-3-05', utc(2026, 3, 4, 12), true],
    ['no day at all', '', utc(2026, 1, 1), false],
  ])('start of day: %s', (_, day, now, passes) => {
    // Now is rounded to the nearest second: 499 ms past the start rounds down to it and passes,
    // while a full second past fails.
    expect(startOfDayPasses(day, now)).toBe(passes);
  });

  // The worship visit takes the chosen day's last second, local time.
  it.each([
    ['today just after midnight', '2026-01-10', local(2026, 1, 10, 0, 0, 1), true],
    ['today at its last second', '2026-01-10', local(2026, 1, 10, 23, 59, 59), true],
    ['yesterday just after midnight', '2026-01-10', local(2026, 1, 11, 0, 0, 0), false],
    ['tomorrow', '2026-01-11', local(2026, 1, 10, 23, 59, 59), true],
  ])('end of day: %s', (_, day, now, passes) => {
    // The limit is inclusive: at 23:59:59 both sides are equal and the day passes; one second
    // later, at midnight, it fails.
    expect(endOfDayPasses(day, now)).toBe(passes);
  });

  it('offers today with two-digit month and day', () => {
    // Month index 2 is March, so the text needs both the shift by one and the padding.
    expect(today(new Date(2026, 2, 5, 13))).toBe('2026-03-05');
  });

  it('takes a day the month lacks as that month’s last day', () => {
    // February 2027 has 28 days, so min(31, 28) gives the 28th instead of rolling over into March.
    expect(dayToDate('2027-2-31')).toEqual(new Date(2027, 1, 28));
    expect(dayToDate('2027-3-31')).toEqual(new Date(2027, 2, 31));
  });
});
