/*
 * Checks that times are shown, and picked days bounded, on a clock eight hours ahead of UTC: 16:05
 * UTC on 31 December shows as 00:05 on 1 January.
 */
import { describe, expect, it } from 'vitest';
import { daySpan, moment } from './format';

describe('the desk’s times', () => {
  it.each([
    ['a moment shown in the browser’s zone', Date.UTC(2026, 11, 31, 16, 5), '2027-01-01 00:05'],
    ['a moment shown with its seconds', Date.UTC(2027, 0, 1, 1, 30, 59), '2027-01-01 09:30'],
  ])('%s is on the street’s clock instead', (_fault, ms, shown) => {
    expect(moment(ms)).toBe(shown);
  });

  it('a day picked is the street’s day, from its midnight to the next, not the browser’s', () => {
    expect(daySpan('2027-01-01')).toEqual({
      since: String(Date.UTC(2026, 11, 31, 16)),
      until: String(Date.UTC(2027, 0, 1, 16)),
    });
    // A month and day without leading zeros give undefined, not a guessed span.
    expect(daySpan('2027-1-1')).toBeUndefined();
  });
});
