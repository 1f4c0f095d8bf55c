/** Messages the backend client reports, word for word. */
export const ApiMessages = {
  timeout: 'Server nicht erreichbar. Bitte Netzwerkverbindung pruefen.',
  sessionExpired: 'Sitzung abgelaufen — bitte neu anmelden',
  invalidCredentials: 'Ungueltige Zugangsdaten',
  noToken: 'Kein Token in der Server-Antwort',
  loginFailedPrefix: 'Login fehlgeschlagen (',
} as const;

/** A failure the backend client itself reports: one German sentence, with the HTTP status where there is one. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** The connection itself failed: no network, refused, reset, bad address, broken TLS. */
export class TransportError extends Error {
  override name = 'TransportError';
}

/** A reply that decoded as JSON but is not of the kind the call expects. */
export class UnexpectedReplyError extends Error {
  override name = 'UnexpectedReplyError';
  constructor() {
    super('Unerwartete Antwort des Servers.');
  }
}

/** A failure of the device's own storage. */
export class StoreError extends Error {
  override name = 'StoreError';
}

/**
 * The text a state holder keeps for a caught error: its description with the first "Exception: "
 * removed, wherever it stands.
 */
export function errorText(error: unknown): string {
  const description = error instanceof Error ? error.message : String(error);
  return description.replace('Exception: ', '');
}
