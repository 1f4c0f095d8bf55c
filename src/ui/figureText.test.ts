import { describe, expect, it } from 'vitest';
import { keepFiguresWithUnits } from './figureText';

const NBSP = '\u00a0';

describe('keepFiguresWithUnits', () => {
  it.each([
    ['Noch 587,5 h', `Noch 587,5${NBSP}h`],
    ['Aktuell 812,6 h — Ziel 900 h — Noch 87,4 h', `Aktuell 812,6${NBSP}h — Ziel 900${NBSP}h — Noch 87,4${NBSP}h`],
    ['Fällig am 31.03.2025 — Noch 5 Tage', `Fällig am 31.03.2025 — Noch 5${NBSP}Tage`],
    ['Noch 5 von 30 Tagen', `Noch 5${NBSP}von 30${NBSP}Tagen`],
    ['12 h über dem Ziel', `12${NBSP}h über dem Ziel`],
    ['in 5 Tagen', `in 5${NBSP}Tagen`],
    ['Stand: 20.12.2026, 14:05 — keine Verbindung', 'Stand: 20.12.2026, 14:05 — keine Verbindung'],
    ['Noch 4', 'Noch 4'],
    ['1 2 3', '1 2 3'],
  ])('%j', (text, kept) => {
    expect(keepFiguresWithUnits(text)).toBe(kept);
  });
});
