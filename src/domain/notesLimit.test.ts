/*
 * Checks the note limits at their edges: the count text appears at 3500 characters and not at
 * 3499, and a paste may fill the field to exactly 4000. The digit grouping that the count text
 * relies on is checked here too.
 */
import { describe, expect, it } from 'vitest';
import { groupedWholeText } from './germanNumbers';
import { notesCountText, pasteOverflows } from './notesLimit';

describe('the notes limit', () => {
  it.each([
    [0, null],
    [3499, null],
    [3500, '3.500 / 4.000'],
    [3612, '3.612 / 4.000'],
    [4000, '4.000 / 4.000'],
  ])('%i characters show %j', (length, shown) => {
    expect(notesCountText('a'.repeat(length))).toBe(shown);
  });

  // A replaced selection frees its length first: 4000 characters with 10 to 20 selected and 11
  // pasted come to 4000 - 10 + 11 = 4001, one too many.
  it.each([
    // notes length, selection, pasted length, overflows
    [0, [0, 0], 4000, false],
    [0, [0, 0], 4001, true],
    [3990, [3990, 3990], 10, false],
    [3990, [3990, 3990], 11, true],
    [4000, [0, 4000], 4000, false],
    [4000, [10, 20], 11, true],
  ] as const)('%i characters, selection %j, %i pasted: overflows %s', (length, [start, end], pasted, overflows) => {
    expect(pasteOverflows('a'.repeat(length), start, end, 'b'.repeat(pasted))).toBe(overflows);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1234567, '1.234.567'],
  ])('%i is grouped as %j', (value, text) => {
    expect(groupedWholeText(value)).toBe(text);
  });
});
