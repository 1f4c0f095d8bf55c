import type { ApiCall, Failure, StoreOperation } from '../services/apiErrors';

/** The user's sentences for failures, word for word. Every error message of the app is made here. */
export const ErrorTexts = {
  noConnection: 'Keine Verbindung zum Server. Bitte Serveradresse und Netzwerkverbindung prüfen.',
  invalidAddress: 'Ungültige Serveradresse.',
  timeout: 'Server nicht erreichbar. Bitte Netzwerkverbindung prüfen.',
  invalidJson: 'Die Antwort des Servers ist kein gültiges JSON.',
  unexpectedReply: 'Unerwartete Antwort des Servers.',
  noToken: 'Kein Token in der Server-Antwort',
  invalidCredentials: 'Ungültige Zugangsdaten',
  invalidPin: 'Ungültiger PIN',
  noLogPermission: 'Keine Berechtigung zum Protokollieren',
  invalidCompanySlug: 'Ungültiger Unternehmens-Slug',
  invalidAssetId: 'Ungültige Asset-ID',
  sessionExpired: 'Sitzung abgelaufen — bitte neu anmelden',
  sessionEnded: 'Die Sitzung wurde beendet.',
  startupFailed: 'Gespeicherte Anmeldung konnte nicht gelesen werden. Bitte neu anmelden.',
  incompleteForm: 'Bitte alle Felder ausfüllen',
  offlineUnknownAsset: 'Keine Verbindung — nur bekannte Assets sind offline verfügbar',
  rateLimited: (seconds: number) =>
    `Zu viele Versuche. Bitte in ${seconds === 1 ? '1 Sekunde' : `${String(seconds)} Sekunden`} erneut versuchen.`,
} as const;

/** The start of the sentence for a status a call does not expect; the code and ")" follow. */
const statusPrefix = {
  login: 'Login fehlgeschlagen (',
  refresh: 'Sitzung konnte nicht verlängert werden (',
  verifyPin: 'PIN-Prüfung fehlgeschlagen (',
  maintenance: 'Wartungsdaten konnten nicht geladen werden (',
  maintenanceLogs: 'Verlauf konnte nicht geladen werden (',
  mqttVariables: 'MQTT-Variablen konnten nicht geladen werden (',
  logMaintenance: 'Protokoll fehlgeschlagen (',
} as const satisfies Record<ApiCall, string>;

const storeSentence = {
  read: 'Gespeicherte Daten konnten nicht gelesen werden.',
  write: 'Daten konnten auf dem Gerät nicht gespeichert werden.',
  remove: 'Daten konnten auf dem Gerät nicht gelöscht werden.',
  secretWrite: 'Anmeldedaten konnten nicht sicher gespeichert werden.',
  secretRemove: 'Anmeldedaten konnten nicht entfernt werden.',
} as const satisfies Record<StoreOperation, string>;

function statusSentence(call: ApiCall, status: number): string {
  if (call === 'login' && status === 401) return ErrorTexts.invalidCredentials;
  if (call === 'verifyPin' && status === 404) return ErrorTexts.invalidPin;
  if (call === 'logMaintenance' && status === 403) return ErrorTexts.noLogPermission;
  return `${statusPrefix[call]}${status})`;
}

/** The one translation of a failure into the sentence the user reads. */
export function failureSentence(failure: Failure): string;
export function failureSentence(failure: Failure | null): string | null;
export function failureSentence(failure: Failure | null): string | null {
  if (failure === null) return null;
  switch (failure.kind) {
    case 'httpStatus': {
      const sentence = statusSentence(failure.call, failure.status);
      // A reason that only says what the sentence says already is not repeated.
      return failure.reason === undefined || failure.reason === sentence ? sentence : `${sentence} — ${failure.reason}`;
    }
    case 'invalidInput':
      return failure.field === 'companySlug' ? ErrorTexts.invalidCompanySlug : ErrorTexts.invalidAssetId;
    case 'rateLimited':
      return ErrorTexts.rateLimited(failure.retryAfterS);
    case 'deviceStore':
      return storeSentence[failure.operation];
    case 'unexpected':
      // Descriptions written in the style "Exception: …" read better without that word.
      return failure.description.replace('Exception: ', '');
    default:
      return ErrorTexts[failure.kind];
  }
}
