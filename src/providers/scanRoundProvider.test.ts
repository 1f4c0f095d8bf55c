/*
 * Checks that a scanning round counts list entries by key while remembering each PIN, and that its
 * marks outlive the round.
 */
import { describe, expect, it } from 'vitest';
import { ScanRoundProvider } from './scanRoundProvider';

describe('ScanRoundProvider', () => {
  it('counts each list entry once, keeps the marks after the round and drops them when the next starts', () => {
    const round = new ScanRoundProvider();
    round.start();
    round.add('418203', 'id:1');
    // Another sticker of the same asset, and an entry without a key.
    round.add('527319', 'id:1');
    round.add('639041', null);
    round.add('740615', 'id:4');
    // Four stickers leave two keys, id:1 and id:4: the repeated key collapses in the set, and the
    // null one is skipped though its PIN counts as taken.
    expect(round.count).toBe(2);
    expect(['418203', '527319', '639041', '111111'].map((pin) => round.hasTaken(pin))).toEqual([
      true,
      true,
      true,
      false,
    ]);

    round.finish();
    expect(round.active).toBe(false);
    expect([...round.marked]).toEqual(['id:1', 'id:4']);

    round.start();
    expect(round.count).toBe(0);
    expect(round.marked.size).toBe(0);
    expect(round.hasTaken('418203')).toBe(false);
  });

  it('hands out one set of marks until the next change, so the list redraws only on a change', () => {
    const round = new ScanRoundProvider();
    round.start();
    round.add('418203', 'id:1');
    const marks = round.marked;
    // Compares identity, not content: the getter returns the stored set, and each add replaces it
    // with a new one.
    expect(round.marked).toBe(marks);
    round.add('527319', 'id:2');
    expect(round.marked).not.toBe(marks);
  });
});
