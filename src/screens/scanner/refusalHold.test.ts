import { describe, expect, it } from 'vitest';
import { OUT_OF_VIEW_MS, REFUSAL_HOLD_MS, RefusalHold } from './refusalHold';

/** Sightings of one code every `every` ms from `from` to `to` (inclusive); what each sighting allowed. */
function sightings(hold: RefusalHold, text: string, from: number, to: number, every = 66): boolean[] {
  const allowed: boolean[] = [];
  for (let now = from; now <= to; now += every) allowed.push(hold.sighted(text, now));
  return allowed;
}

describe('RefusalHold', () => {
  it('takes every code while nothing has been refused', () => {
    const hold = new RefusalHold();
    expect(sightings(hold, '418203', 0, 1_000).every(Boolean)).toBe(true);
  });

  it('holds a refused code that stays in view until 3 s after the refusal was seen', () => {
    const hold = new RefusalHold();
    sightings(hold, '999999', 0, 1_000);
    hold.hold('999999', 1_000);
    const held = sightings(hold, '999999', 1_066, 1_000 + REFUSAL_HOLD_MS - 1, 66);
    expect(held.some(Boolean)).toBe(false);
    expect(hold.sighted('999999', 1_000 + REFUSAL_HOLD_MS)).toBe(true);
    // Taken again: from then on it is free until the next refusal.
    expect(hold.sighted('999999', 1_000 + REFUSAL_HOLD_MS + 66)).toBe(true);
  });

  it.each([
    { gap: OUT_OF_VIEW_MS, taken: true },
    { gap: OUT_OF_VIEW_MS - 1, taken: false },
  ])('takes a refused code back at once after $gap ms out of view: $taken', ({ gap, taken }) => {
    const hold = new RefusalHold();
    hold.sighted('999999', 0);
    hold.hold('999999', 100);
    expect(hold.sighted('999999', gap)).toBe(taken);
  });

  it('counts the time out of view from the last sighting, also one made while the dialog was open', () => {
    const hold = new RefusalHold();
    // The sticker left the picture while the dialog was still open, long before "OK".
    hold.sighted('999999', 0);
    hold.hold('999999', 2_000);
    expect(hold.sighted('999999', 2_100)).toBe(true);
  });

  it('takes another code at once while one is held, and frees the held one when another is refused', () => {
    const hold = new RefusalHold();
    hold.sighted('999999', 0);
    hold.hold('999999', 0);
    expect(hold.sighted('418203', 50)).toBe(true);
    expect(hold.sighted('999999', 60)).toBe(false);
    hold.hold('418203', 100);
    expect(hold.sighted('999999', 120)).toBe(true);
    expect(hold.sighted('418203', 130)).toBe(false);
  });
});
