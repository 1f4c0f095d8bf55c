/*
 * Checks retryAfterSeconds against a fixed clock, so the date cases give the same wait on every
 * run.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterSeconds } from './retryAfter';

const NOW = Date.parse('2026-03-02T08:00:00Z');

describe('retryAfterSeconds', () => {
  // Zero and past dates rise to 1; '-5' and '1.5' are neither all digits nor end in GMT, so they
  // give 60.
  it.each([
    ['seconds', '42', 42],
    ['seconds with spaces around', ' 7 ', 7],
    ['zero seconds', '0', 1],
    ['a date 90 s ahead', 'Mon, 02 Mar 2026 08:01:30 GMT', 90],
    ['a date in the obsolete form', 'Monday, 02-Mar-26 08:02:00 GMT', 120],
    ['a date in the past', 'Mon, 02 Mar 2026 07:00:00 GMT', 1],
    ['no header', null, 60],
    ['an empty header', '', 60],
    ['a negative number', '-5', 60],
    ['a fraction', '1.5', 60],
    ['words', 'bald', 60],
  ])('reads %s', (_, header, seconds) => {
    expect(retryAfterSeconds(header, NOW)).toBe(seconds);
  });
});
