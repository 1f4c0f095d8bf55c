/*
 * Numbers as German technicians type and read them: a comma is the decimal mark, a dot groups
 * thousands. Display never groups thousands, so a shown number can be typed back as it is.
 */

/** Whole part in groups of three: 1 to 3 leading digits without a leading zero, then ".ddd" groups. */
const GROUPED_WHOLE = /^[1-9]\d{0,2}(?:\.\d{3})+$/;
const PLAIN_WHOLE = /^\d+$/;
const FRACTION = /^\d+$/;

/** The whole part's digits, or null when it is neither plain digits nor well-formed groups. */
function wholeDigits(text: string): string | null {
  if (PLAIN_WHOLE.test(text)) return text;
  if (GROUPED_WHOLE.test(text)) return text.replaceAll('.', '');
  return null;
}

/** "1234.5" style digits of a typed number, or null when it is no number in German or plain writing. */
function decimalDigits(text: string): string | null {
  const comma = text.indexOf(',');
  if (comma >= 0) {
    // With a decimal comma, every dot before it groups thousands and none may follow it.
    const whole = wholeDigits(text.slice(0, comma));
    const fraction = text.slice(comma + 1);
    return whole !== null && FRACTION.test(fraction) ? `${whole}.${fraction}` : null;
  }
  const dots = text.split('.');
  // A dot followed by exactly three digits groups thousands ("1.000", "1.000.000").
  if (dots.length > 1 && dots.slice(1).every((group) => group.length === 3)) return wholeDigits(text);
  // Otherwise one single dot is a decimal point, as on an English keyboard ("12.5", "1.00").
  if (dots.length > 2) return null;
  const [whole = '', fraction] = dots;
  if (!PLAIN_WHOLE.test(whole)) return null;
  if (fraction === undefined) return whole;
  return FRACTION.test(fraction) ? `${whole}.${fraction}` : null;
}

/**
 * A positive finite number typed by hand, or null. "12,5" and "12.5" read as 12.5, "1.000" as 1000
 * and "1.000,5" as 1000.5; white space around the number is ignored. Signs, exponents, blanks inside
 * and misplaced group dots ("1000.000", "1.00,5") are no number: guessing there could save a target a
 * thousand times off.
 */
export function readPositiveDecimal(text: string): number | null {
  const digits = decimalDigits(text.trim());
  if (digits === null) return null;
  const value = Number(digits);
  return Number.isFinite(value) && value > 0 ? value : null;
}

/** A whole number in plain decimal digits, also beyond 2^53 (String would switch to exponent notation). */
function wholeText(value: number): string {
  return BigInt(value).toString();
}

/** A whole number with a dot between each group of three digits: 4000 gives "4.000". */
export function groupedWholeText(value: number): string {
  return wholeText(value).replace(/\B(?=(\d{3})+$)/g, '.');
}

/**
 * A number for display: whole numbers without decimals, others with one decimal and a decimal comma,
 * no thousands separator. The decimal is rounded from the double's exact value (toFixed does that,
 * ties away from zero): 12.25 gives "12,3", while 0.35, stored just below a half, gives "0,3".
 */
export function formatDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Number.isInteger(value)) return wholeText(value);
  const fixed = value.toFixed(1);
  // A value that rounds to zero has no sign: -0.04 is shown as "0,0", not "-0,0".
  const unsigned = fixed === '-0.0' ? '0.0' : fixed;
  return unsigned.replace('.', ',');
}

// ---- day counts ---------------------------------------------------------------------------------------

/** "1 Tag", "5 Tage": a number of days as subject or object ("Noch 1 Tag"). */
export function daysText(count: number): string {
  return `${formatDecimal(count)} ${count === 1 ? 'Tag' : 'Tage'}`;
}

/** "1 Tag", "3 Tagen": a number of days after a preposition that takes the dative ("von 30 Tagen"). */
export function daysDativeText(count: number): string {
  return `${formatDecimal(count)} ${count === 1 ? 'Tag' : 'Tagen'}`;
}

/** "seit 1 Tag", "seit 3 Tagen". */
export function sinceDaysText(count: number): string {
  return `seit ${daysDativeText(count)}`;
}

/** "in 1 Tag", "in 5 Tagen". */
export function inDaysText(count: number): string {
  return `in ${daysDativeText(count)}`;
}

/**
 * A positive number with a decimal comma and every digit of its shortest exact form, never in
 * exponent notation and never rounded: the read-back must show what will be saved.
 */
export function exactDecimalText(value: number): string {
  const [mantissa = '', exponentText] = String(value).split('e');
  if (exponentText === undefined) return mantissa.replace('.', ',');
  const [whole = '', fraction = ''] = mantissa.split('.');
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  if (point <= 0) return `0,${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)},${digits.slice(point)}`;
}
