/*
 * Turns whatever goes wrong while a request is handled into one JSON reply with a German text. The
 * error handler tests the error from the most specific kind to the most general, and the first
 * match answers, so the order of its branches decides what the client sees. Helpers classify
 * storage failures and word schema violations, and the replies all go out through the same small
 * send function, which other modules can use as well.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifySchemaValidationError } from 'fastify';
import { AddressBusyError, HashQueueFullError } from './hashQueue';
import { RateLimitedError } from './rateLimits';

/**
 * The `tooLarge` text below divides this by 1024, so 65536 bytes read as 64 KiB; a limit that is
 * no multiple of 1024 would show a fraction.
 */
export const BODY_LIMIT_BYTES = 64 * 1024;

export const Messages = {
  unauthorized: 'Nicht angemeldet oder Sitzung abgelaufen',
  badCredentials: 'Ungültige Zugangsdaten',
  forbidden: 'Keine Berechtigung zum Protokollieren',
  unknownPin: 'Ungültiger PIN',
  unknownAsset: 'Asset nicht gefunden',
  noPlan: 'Kein Wartungsplan vorhanden',
  notFound: 'Nicht gefunden',
  badJson: 'Ungültiges JSON im Anfragekörper',
  tooLarge: `Anfrage zu groß (höchstens ${String(BODY_LIMIT_BYTES / 1024)} KiB)`,
  unsupportedMediaType: 'Nicht unterstützter Content-Type (erwartet application/json)',
  badRequest: 'Ungültige Anfrage',
  internal: 'Interner Serverfehler',
  databaseUnavailable: 'Die Datenbank antwortet nicht; der Server ist vorübergehend nicht verfügbar.',
  storageFull: 'Der Server kann gerade nichts speichern, sein Speicherplatz ist voll. Bitte später erneut versuchen.',
} as const;

/** Why a database write failed, for the log, when it is the storage's fault rather than the request's. */
export function storageFailureReason(err: unknown): string | null {
  // Anything can be thrown, so null and undefined are tolerated here, and an error without a
  // string code counts as no storage failure.
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return null;
  if (code === 'SQLITE_FULL') return 'disk full';
  // SQLite's extended codes add a suffix to the base code, as in SQLITE_READONLY_DBMOVED. The
  // trailing underscore in the prefix keeps the match to that family.
  if (code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_')) return 'database read-only';
  if (code === 'SQLITE_IOERR' || code.startsWith('SQLITE_IOERR_')) return 'I/O error';
  return null;
}

export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

const TYPE_NAMES: Record<string, string> = {
  string: 'Text',
  integer: 'ganze Zahl',
  number: 'Zahl',
  object: 'JSON-Objekt',
  boolean: 'Wahrheitswert',
  array: 'Liste',
};

function param(error: FastifySchemaValidationError, name: string): string {
  // The type of the parameters depends on the keyword that failed, so a value that is neither text
  // nor number becomes an empty string instead of "[object Object]".
  const value = error.params[name];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** One German sentence for the first schema violation. */
export function validationMessage(
  errors: readonly FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const first = errors[0];
  if (first === undefined) return Messages.badRequest;
  const where = context === 'querystring' ? 'Parameter ' : context === 'params' ? 'Pfadteil ' : '';
  // The path is a JSON pointer: "/steps/0/name" becomes "steps.0.name". It is empty when the
  // violation concerns the whole body or query, and the subject then names that instead.
  const field = first.instancePath.replace(/^\//, '').replaceAll('/', '.');
  const subject = field === '' ? (context === 'body' ? 'Der Anfragekörper' : 'Die Anfrage') : `${where}"${field}"`;
  let detail: string;
  switch (first.keyword) {
    case 'required':
      // A missing property is reported at the object that lacks it, so its name comes from the
      // parameters and not from the path. A missing "limit" in the query reads: Parameter "limit"
      // fehlt.
      detail = `${where}"${param(first, 'missingProperty')}" fehlt`;
      break;
    case 'additionalProperties':
      detail = `${where}"${param(first, 'additionalProperty')}" ist nicht erlaubt`;
      break;
    case 'type': {
      const type = param(first, 'type');
      detail = `${subject} muss vom Typ ${TYPE_NAMES[type] ?? type} sein`;
      break;
    }
    case 'enum':
      detail = `${subject} hat einen unbekannten Wert`;
      break;
    case 'pattern':
    case 'format':
      detail = `${subject} hat ein ungültiges Format`;
      break;
    case 'minLength':
    case 'maxLength':
      detail = `${subject} hat eine ungültige Länge`;
      break;
    case 'minimum':
      detail = `${subject} muss mindestens ${param(first, 'limit')} sein`;
      break;
    case 'exclusiveMinimum':
      detail = `${subject} muss größer als ${param(first, 'limit')} sein`;
      break;
    case 'maximum':
    case 'exclusiveMaximum':
      detail = `${subject} ist zu groß (höchstens ${param(first, 'limit')})`;
      break;
    default:
      detail = `${subject} ist ungültig`;
  }
  return `${Messages.badRequest}: ${detail}`;
}

/*
 * Every failure leaves as {error: "..."}. Texts of 4xx errors raised by the framework are replaced by our own,
 * and 5xx never carries details, so that nothing internal reaches a client; the log gets the cause instead.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // These errors bring their own status, text and waiting time. They must be caught before the
    // general branches: a full queue carries 503 and would otherwise leave as a plain 500 without
    // Retry-After.
    if (error instanceof RateLimitedError || error instanceof HashQueueFullError || error instanceof AddressBusyError) {
      reply.header('Retry-After', String(error.retryAfterS));
      return sendError(reply, error.statusCode, error.message);
    }
    const storage = storageFailureReason(error);
    // Only a full disk gets its own reply. The other storage reasons go on to the checks below and
    // are added to the log entry of a 5xx.
    if (storage === 'disk full') {
      request.log.error(
        { err: error, reason: storage, method: request.method, route: request.routeOptions.url },
        'request failed: the database cannot be written, the disk is full',
      );
      return sendError(reply, 503, Messages.storageFull);
    }
    if (error.validation !== undefined) {
      return sendError(reply, 400, validationMessage(error.validation, error.validationContext));
    }
    // Only a status from 400 to 599 is taken over. An error without one, or with 200, counts as
    // 500.
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status === 413) return sendError(reply, 413, Messages.tooLarge);
    if (status === 415) return sendError(reply, 415, Messages.unsupportedMediaType);
    if (error.code === 'KARVELO_BAD_JSON') return sendError(reply, 400, Messages.badJson);
    if (status >= 500) {
      request.log.error(
        {
          err: error,
          ...(storage === null ? {} : { reason: storage }),
          method: request.method,
          route: request.routeOptions.url,
        },
        'request failed',
      );
      return sendError(reply, 500, Messages.internal);
    }
    // What is left is a 4xx: it keeps its status, while the text is one of two fixed ones.
    return sendError(reply, status, status === 404 ? Messages.notFound : Messages.badRequest);
  });
  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, Messages.notFound));
}
