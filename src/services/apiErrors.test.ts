import { describe, expect, it } from 'vitest';
import { errorText } from './apiErrors';

describe('errorText', () => {
  it.each([
    [new Error('Exception: Ungueltiger PIN'), 'Ungueltiger PIN'],
    [new Error('Fehler. Exception: Exception: doppelt'), 'Fehler. Exception: doppelt'],
    [new Error('ohne Vorsilbe'), 'ohne Vorsilbe'],
    ['Exception: als Text', 'als Text'],
    [42, '42'],
  ])('gives %j as %j', (error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
