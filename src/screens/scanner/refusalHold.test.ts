import { describe, expect, it } from 'vitest';
import { OUT_OF_VIEW_MS, REFUSAL_HOLD_MS, RefusalHold } from './refusalHold';

/** A hold on a clock the test sets. */
function heldAt() {
  const clock = { now: 0 };
  const hold = new RefusalHold(() => clock.now);
  return {
    sighted(text: string, now: number): boolean {
      clock.now = now;
      return hold.sighted(text);
    },
    hold(text: string, now: number): void {
      clock.now = now;
      hold.hold(text);
    },
  };
}

type Hold = ReturnType<typeof heldAt>;

/** Sightings of one code every `every` ms from `from` to `to` (inclusive); what each sighting allowed. */
function sightings(hold: Hold, text: string, from: number, to: number, every = 66): boolean[] {
  const allowed: boolean[] = [];
  for (let now = from; now <= to; now += every) allowed.push(hold.sighted(text, now));
  return allowed;
}

describe('RefusalHold', () => {
  it('takes every code while nothing has been refused', () => {
    const hold = heldAt();
    expect(sightings(hold, '418203', 0, 1_000).every(Boolean)).toBe(true);
  });

  it('holds a refused code that stays in view until 3 s after the refusal was seen', () => {
    const hold = heldAt();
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
    const hold = heldAt();
    hold.sighted('999999', 0);
    hold.hold('999999', 100);
    expect(hold.sighted('999999', gap)).toBe(taken);
  });

  it('counts the time out of view from the last sighting, also one made while the dialog was open', () => {
    const hold = heldAt();
    // The sticker left the picture while the dialog was still open, long before "OK".
    hold.sighted('999999', 0);
    hold.hold('999999', 2_000);
    expect(hold.sighted('999999', 2_100)).toBe(true);
  });

  it('takes another code at once while one is held, and frees the held one when another is refused', () => {
    const hold = heldAt();
    hold.sighted('999999', 0);
    hold.hold('999999', 0);
    expect(hold.sighted('418203', 50)).toBe(true);
    expect(hold.sighted('999999', 60)).toBe(false);
    hold.hold('418203', 100);
    expect(hold.sighted('999999', 120)).toBe(true);
    expect(hold.sighted('418203', 130)).toBe(false);
  });
});
