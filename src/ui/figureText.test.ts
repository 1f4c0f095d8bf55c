/*
 * Checks how `figureRuns` cuts sample sentences, writing each unbreakable piece in square brackets
 * so one list of strings shows both text and kind.
 */
import { describe, expect, it } from 'vitest';
import { figureRuns } from './figureText';

describe('figureRuns', () => {
  // In "Noch 5 von 30 Tagen" the first match ends with "von", so the space before "30" becomes a
  // plain run.
  it.each([
    ['Noch 587,5 h', ['Noch ', '[587,5 h]']],
    [
      'Aktuell 812,6 h — Ziel 900 h — Noch 87,4 h',
      ['Aktuell ', '[812,6 h]', ' — Ziel ', '[900 h]', ' — Noch ', '[87,4 h]'],
    ],
    ['Fällig am 31.03.2025 — Noch 5 Tage', ['Fällig am 31.03.2025 — Noch ', '[5 Tage]']],
    ['Noch 5 von 30 Tagen', ['Noch ', '[5 von]', ' ', '[30 Tagen]']],
    ['12 h über dem Ziel', ['[12 h]', ' über dem Ziel']],
    ['= 12,345 h', ['= ', '[12,345 h]']],
    ['Stand: 20.12.2026, 14:05 — keine Verbindung', ['Stand: 20.12.2026, 14:05 — keine Verbindung']],
    ['Noch 4', ['Noch 4']],
    ['1 2 3', ['1 2 3']],
    ['', []],
  ])('%j', (text, runs) => {
    const shown = figureRuns(text).map((run) => (run.whole ? `[${run.text}]` : run.text));
    expect(shown).toEqual(runs);
    // Joined again, the runs must give back the whole input, with no character lost or doubled.
    expect(shown.join('').replace(/[[\]]/g, '')).toBe(text.replace(/[[\]]/g, ''));
  });
});
