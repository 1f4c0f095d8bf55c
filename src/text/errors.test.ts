/*
 * Pins the exact German text a user gets for a failure. Thrown values pass through failureOf and
 * then failureSentence, so the two tables check both steps together: one for the app's own error
 * classes, one for foreign values. The last case hands failureSentence a null directly.
 */
import { describe, expect, it } from 'vitest';
import { ApiError, AppError, failureOf, StoreError, TransportError, UnexpectedReplyError } from '../services/apiErrors';
import { failureSentence } from './errors';

/**
 * Accepts unknown because the second table also passes a bare string and a number, not just Error
 * objects.
 */
const sentenceOf = (error: unknown) => failureSentence(failureOf(error));

describe('failureSentence', () => {
  // The call and the status together choose the sentence: login with 401 has fixed wording, while
  // 502 gives the general one with the number in brackets. A 403 reads differently for
  // logMaintenance and maintenance.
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
    [new StoreError('write'), 'Daten konnten auf dem Gerät nicht gespeichert werden.'],
    [new StoreError('remove'), 'Daten konnten auf dem Gerät nicht gelöscht werden.'],
    [
      new AppError({ kind: 'startupFailed' }),
      'Gespeicherte Anmeldung konnte nicht gelesen werden. Bitte neu anmelden.',
    ],
    [new AppError({ kind: 'incompleteForm' }), 'Bitte alle Felder ausfüllen'],
    [new AppError({ kind: 'offlineUnknownAsset' }), 'Keine Verbindung — nur bekannte Assets sind offline verfügbar'],
  ])('gives the sentence of %s', (error, text) => {
    expect(sentenceOf(error)).toBe(text);
    // The error itself carries its kind, never a sentence a screen could show by mistake.
    expect(error.message).toBe(error.kind);
  });

  // An error from outside the app keeps its own description.
  it.each([
    [new Error('Exception: Ungültiger PIN'), 'Ungültiger PIN'],
    [new Error('Fehler. Exception: Exception: doppelt'), 'Fehler. Exception: doppelt'],
    [new Error('ohne Vorsilbe'), 'ohne Vorsilbe'],
    ['Exception: als Text', 'als Text'],
    [42, '42'],
  ])('gives %j as %j', (error, text) => {
    // One "Exception: " is cut, even in mid-text, and a repeated one stays: "Fehler. Exception:
    // Exception: doppelt" keeps its second. Values that are not errors are shown as text, so 42
    // gives "42".
    expect(sentenceOf(error)).toBe(text);
  });

  it('gives nothing for no failure', () => {
    // The result must be null itself; an empty string would fail here.
    expect(failureSentence(null)).toBeNull();
  });
});
