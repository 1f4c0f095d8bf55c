export const PIN_LENGTH = 6;

/** What an entry into the PIN boxes leads to. */
export type PinEntryOutcome =
  /** The boxes show these digits (a PIN once there are six). */
  | { kind: 'digits'; digits: string }
  /** Refused, the boxes unchanged: a paste of more than six digits, or one that would make more. */
  | { kind: 'tooManyPasted'; pasted: number }
  | { kind: 'tooManyInAll'; total: number }
  /** Refused, the boxes unchanged: more than six digits arrived other than by a paste (autofill, a drop). */
  | { kind: 'tooManyTyped'; total: number };

function digitsOf(text: string): string {
  return text.replace(/[^\d]/g, '');
}

/**
 * A paste into the boxes, which hold `current` with the selection from `start` to `end`. Only its
 * digits count. A whole PIN (six digits) replaces what the boxes hold, since that is what a pasted
 * PIN means; fewer go in at the selection; more than six, or a result of more than six, are refused
 * instead of cut to a PIN that names another asset.
 */
export function pastedPin(current: string, start: number, end: number, pasted: string): PinEntryOutcome {
  const digits = digitsOf(pasted);
  if (digits.length > PIN_LENGTH) return { kind: 'tooManyPasted', pasted: digits.length };
  if (digits.length === PIN_LENGTH) return { kind: 'digits', digits };
  const combined = digitsOf(current.slice(0, start) + digits + current.slice(end));
  if (combined.length > PIN_LENGTH) return { kind: 'tooManyInAll', total: combined.length };
  return { kind: 'digits', digits: combined };
}

/**
 * The field's text after any other change (typing, autofill, a drop): only its digits stay. More than
 * six digits at once are refused with the boxes kept; one digit typed over a full PIN is dropped.
 */
export function typedPin(previous: string, text: string): PinEntryOutcome {
  const digits = digitsOf(text);
  if (digits.length <= PIN_LENGTH) return { kind: 'digits', digits };
  if (digits.length === previous.length + 1) return { kind: 'digits', digits: previous };
  return { kind: 'tooManyTyped', total: digits.length };
}
