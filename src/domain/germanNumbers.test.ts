/*
 * Pins down how numbers are read and written in German notation, with a decimal comma and dots
 * that group thousands. Reading has to be strict, because one misread dot changes a value a
 * thousandfold. The round trip further down ties both directions together: what is displayed must
 * be readable again. The last table covers the day texts built on the same formatter.
 */
import { describe, expect, it } from 'vitest';
import {
  daysDativeText,
  daysText,
  formatDecimal,
  inDaysText,
  readPositiveDecimal,
  sinceDaysText,
} from './germanNumbers';

describe('readPositiveDecimal', () => {
  // The number of digits after a dot decides its meaning: "1.000" has three and reads as 1000,
  // while "1.00" and "1.0000" do not and read as 1.
  it.each([
    // The decimal comma, and the point of an English keyboard.
    ['12,5', 12.5],
    ['12.5', 12.5],
    ['0,5', 0.5],
    ['0,0001', 0.0001],
    // A dot followed by exactly three digits groups thousands.
    ['1.000', 1000],
    ['12.500', 12500],
    ['1.000.000', 1_000_000],
    ['1.000,5', 1000.5],
    ['1.234.567,89', 1234567.89],
    // A dot followed by other than three digits cannot group, so it is the decimal point.
    ['1.00', 1],
    ['1.0000', 1],
    ['1.5', 1.5],
    ['1000.5', 1000.5],
    // Plain whole numbers and the white space around them.
    ['14', 14],
    [' 14 ', 14],
    ['\t900\n', 900],
    ['\u00a012,5\u00a0', 12.5],
    ['007', 7],
    ['1000', 1000],
  ])('%j reads as %d', (text, value) => {
    expect(readPositiveDecimal(text)).toBe(value);
  });

  // The 400 nines pass as digits but become Infinity as a double, so the finite check rejects
  // them. "0.500" has three digits after its dot and is taken for a group; groups may not start
  // with zero, so it gives null instead of 0.5.
  it.each([
    ['', 'empty'],
    ['   ', 'only blanks'],
    ['0', 'zero'],
    ['0,0', 'zero with a decimal'],
    ['0.000', 'zero in groups'],
    ['-3', 'negative'],
    ['+3', 'a sign'],
    ['1e999', 'an exponent'],
    ['1e3', 'an exponent within range'],
    ['Infinity', 'a word'],
    ['NaN', 'a word'],
    ['9'.repeat(400), 'too large for a double'],
    ['12x', 'a trailing letter'],
    ['x12', 'a leading letter'],
    ['12,', 'a comma without decimals'],
    ['12.', 'a point without decimals'],
    [',5', 'a comma without a whole part'],
    ['.5', 'a point without a whole part'],
    ['.500', 'a group without a leading group'],
    ['1,5,3', 'two decimal commas'],
    ['1.5.3', 'two decimal points'],
    ['1.000.5', 'a group and a decimal point'],
    ['1,000.5', 'a point after the decimal comma'],
    ['1.00,5', 'a short group before the comma'],
    ['1000.000', 'a leading group of four digits'],
    ['0.500', 'a leading zero group'],
    ['1 000', 'a blank as group separator'],
    ['1_000', 'an underscore'],
    ['\uff11\uff12', 'full-width digits'],
    ['0x10', 'a hexadecimal literal'],
  ])('%j is no number (%s)', (text) => {
    expect(readPositiveDecimal(text)).toBeNull();
  });
});

describe('formatDecimal', () => {
  // 12.25 and 0.25 are exact in binary, so they are true ties and round away from zero. Whole
  // numbers go through BigInt, which writes 1e21 in full and drops the sign of -0.
  it.each([
    [812.56, '812,6'],
    [900, '900'],
    [900.0, '900'],
    [12.25, '12,3'],
    [0.25, '0,3'],
    // Stored just below a half, so it rounds down.
    [0.35, '0,3'],
    [87.44, '87,4'],
    [4.96, '5,0'],
    [0, '0'],
    [-0, '0'],
    [-12.25, '-12,3'],
    [-0.04, '0,0'],
    [1234567.891, '1234567,9'],
    [1e21, '1000000000000000000000'],
    [Number.NaN, 'NaN'],
  ])('%d shows as %j', (value, text) => {
    expect(formatDecimal(value)).toBe(text);
  });

  it('writes what readPositiveDecimal reads back to the shown value', () => {
    // The comparison is with the shown value, not the original: 12.25 is displayed as "12,3" and
    // must read back as 12.3. 1000 is displayed without a dot.
    for (const value of [0.1, 1.5, 12.25, 999.9, 1000, 1000.5, 123456.7]) {
      const shown = formatDecimal(value);
      expect(readPositiveDecimal(shown), shown).toBe(Number(shown.replace(',', '.')));
    }
  });
});

describe('day counts', () => {
  // Only exactly 1 takes the singular; 21 is plural although it ends in 1. The dative adds an n,
  // which the texts with "seit" and "in" share.
  it.each([
    [1, '1 Tag', '1 Tag', 'seit 1 Tag', 'in 1 Tag'],
    [0, '0 Tage', '0 Tagen', 'seit 0 Tagen', 'in 0 Tagen'],
    [2, '2 Tage', '2 Tagen', 'seit 2 Tagen', 'in 2 Tagen'],
    [3, '3 Tage', '3 Tagen', 'seit 3 Tagen', 'in 3 Tagen'],
    [5, '5 Tage', '5 Tagen', 'seit 5 Tagen', 'in 5 Tagen'],
    [11, '11 Tage', '11 Tagen', 'seit 11 Tagen', 'in 11 Tagen'],
    [21, '21 Tage', '21 Tagen', 'seit 21 Tagen', 'in 21 Tagen'],
    [
      1e21,
      '1000000000000000000000 Tage',
      '1000000000000000000000 Tagen',
      'seit 1000000000000000000000 Tagen',
      'in 1000000000000000000000 Tagen',
    ],
  ])('%d: %j, %j, %j, %j', (count, plain, dative, since, inDays) => {
    expect(daysText(count)).toBe(plain);
    expect(daysDativeText(count)).toBe(dative);
    expect(sinceDaysText(count)).toBe(since);
    expect(inDaysText(count)).toBe(inDays);
  });
});
