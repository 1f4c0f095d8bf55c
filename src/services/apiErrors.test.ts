/*
 * Checks the German sentence expected for a caught value, in two tables. The first builds the
 * app's own errors and shows that the status alone does not settle the wording: 403 reads
 * differently for logMaintenance and for maintenance, and just the latter shows its number. The
 * second passes in values the app did not create, down to a plain string and a number.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, AppError, errorText, StoreError, TransportError, UnexpectedReplyError } from './apiErrors';

describe('errorText', () => {
  it.each<[AppError, string]>([
    [new ApiError({ kind: 'httpStatus', call: 'login', status: 401 }), 'Ungültige Zugangsdaten'],
    [new ApiError({ kind: 'httpStatus', call: 'login', status: 502 }), 'Login fehlgeschlagen (502)'],
    [new ApiError({ kind: 'httpStatus', call: 'verifyPin', status: 404 }), 'Ungültiger PIN'],
    [
      new ApiError({ kind: 'httpStatus', call: 'logMaintenance', status: 403 }),
      'Keine Berechtigung zum Protokollieren',
    ],
    [
      new ApiError({ kind: 'httpStatus', call: 'maintenance', status: 403 }),
      'Wartungsdaten konnten nicht geladen werden (403)',
    ],
    [new ApiError({ kind: 'invalidInput', field: 'assetId' }), 'Ungültige Asset-ID'],
    [new TransportError({ kind: 'timeout' }), 'Server nicht erreichbar. Bitte Netzwerkverbindung prüfen.'],
    [new UnexpectedReplyError(), 'Unerwartete Antwort des Servers.'],
    [new StoreError('secretRemove'), 'Anmeldedaten konnten nicht entfernt werden.'],
    [new StoreError('read'), 'Gespeicherte Daten konnten nicht gelesen werden.'],
  ])('gives the sentence of %s', (error, text) => {
    expect(errorText(error)).toBe(text);
    expect(error.message).toBe(text);
  });

  // An error from outside the app keeps its own description.
  it.each([
    [new Error('Exception: Ungültiger PIN'), 'Ungültiger PIN'],
    [new Error('Fehler. Exception: Exception: doppelt'), 'Fehler. Exception: doppelt'],
    [new Error('ohne Vorsilbe'), 'ohne Vorsilbe'],
    ['Exception: als Text', 'als Text'],
    [42, '42'],
  ])('gives %j as %j', (error, text) => {
    // The rows expect just the first "Exception: " to go, wherever it stands: "Fehler. Exception:
    // Exception: doppelt" keeps its second one. A value that is no Error is turned into text
    // first, so 42 becomes "42".
    expect(errorText(error)).toBe(text);
  });
});
