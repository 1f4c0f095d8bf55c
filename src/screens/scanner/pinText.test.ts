/*
 * Checks the two ways digits reach the PIN boxes, a paste at a selection and any other change of
 * the text, through tables of inputs and expected outcomes. Both functions are pure, so the rows
 * share no state and can be reordered or extended freely.
 */
import { describe, expect, it } from 'vitest';
import { pastedPin, typedPin, type PinEntryOutcome } from './pinText';

// The rows cover the order of the checks: the pasted digits are counted first, and only fewer than
// six are joined with what the boxes hold.
describe('pastedPin', () => {
  it.each([
    { current: '', at: [0, 0], pasted: '418 203', outcome: { kind: 'digits', digits: '418203' } },
    { current: '', at: [0, 0], pasted: 'PIN: 527319', outcome: { kind: 'digits', digits: '527319' } },
    { current: '', at: [0, 0], pasted: ' 740-615\n', outcome: { kind: 'digits', digits: '740615' } },
    { current: '', at: [0, 0], pasted: '6390412', outcome: { kind: 'tooManyPasted', pasted: 7 } },
    { current: '', at: [0, 0], pasted: 'keine Ziffern', outcome: { kind: 'digits', digits: '' } },
    // A whole PIN replaces what the boxes hold.
    { current: '12', at: [2, 2], pasted: '418203', outcome: { kind: 'digits', digits: '418203' } },
    // Fewer digits go in at the cursor, or in place of the selection.
    { current: '12', at: [2, 2], pasted: 'Nr. 34', outcome: { kind: 'digits', digits: '1234' } },
    { current: '1256', at: [2, 2], pasted: '34', outcome: { kind: 'digits', digits: '123456' } },
    { current: '1299', at: [2, 4], pasted: '3', outcome: { kind: 'digits', digits: '123' } },
    { current: '85', at: [2, 2], pasted: '9274', outcome: { kind: 'digits', digits: '859274' } },
    { current: '851', at: [3, 3], pasted: '9274', outcome: { kind: 'tooManyInAll', total: 7 } },
  ] satisfies { current: string; at: [number, number]; pasted: string; outcome: PinEntryOutcome }[])(
    '$pasted into "$current" at $at → $outcome.kind',
    ({ current, at: [start, end], pasted, outcome }) => {
      // For '1299' with 2 to 4 selected, pasting '3' joins '12', '3' and an empty rest to '123'.
      expect(pastedPin(current, start, end, pasted)).toEqual(outcome);
    },
  );
});

// Over six digits, the previous length decides.
describe('typedPin', () => {
  it.each([
    { previous: '12', text: '12a3', outcome: { kind: 'digits', digits: '123' } },
    { previous: '', text: '418 203', outcome: { kind: 'digits', digits: '418203' } },
    // A digit typed over a full PIN is dropped; a whole longer text at once is refused.
    { previous: '418203', text: '4182039', outcome: { kind: 'digits', digits: '418203' } },
    { previous: '', text: '12 34 5678', outcome: { kind: 'tooManyTyped', total: 8 } },
  ] satisfies { previous: string; text: string; outcome: PinEntryOutcome }[])(
    '"$text" after "$previous" → $outcome.kind',
    ({ previous, text, outcome }) => {
      // '4182039' has seven digits, one more than the previous six, so the previous PIN stays;
      // eight digits after an empty field are refused.
      expect(typedPin(previous, text)).toEqual(outcome);
    },
  );
});
