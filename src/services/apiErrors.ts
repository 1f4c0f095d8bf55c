/** The backend calls, each with its own wording for a status it does not expect. */
export type ApiCall =
  'login' | 'refresh' | 'verifyPin' | 'maintenance' | 'maintenanceLogs' | 'mqttVariables' | 'logMaintenance';

/** What went wrong, as the code that noticed it knows it. The user's sentence is made from this alone. */
export type Failure =
  | { kind: 'noConnection' }
  | { kind: 'invalidAddress' }
  | { kind: 'timeout' }
  /** A status the call does not expect; with the server's own short reason where its reply gives one. */
  | { kind: 'httpStatus'; call: ApiCall; status: number; reason?: string }
  | { kind: 'invalidJson' }
  | { kind: 'unexpectedReply' }
  | { kind: 'noToken' }
  | { kind: 'invalidInput'; field: 'companySlug' | 'assetId' }
  /** The server counts too many requests of this kind and takes the next only after a wait. */
  | { kind: 'rateLimited'; retryAfterS: number }
  | { kind: 'sessionExpired' }
  /** The session was ended on purpose while the request ran; nobody waits for its outcome any more. */
  | { kind: 'sessionEnded' }
  | { kind: 'deviceStore'; operation: StoreOperation }
  /** The session stored on the device could not be read at start. */
  | { kind: 'startupFailed' }
  /** The sign-in form was sent with a field left empty. */
  | { kind: 'incompleteForm' }
  /** No connection, and the PIN names no asset the device knows. */
  | { kind: 'offlineUnknownAsset' }
  /** A failure from outside the app's own code; its description is all there is to show. */
  | { kind: 'unexpected'; description: string };

export type FailureKind = Failure['kind'];
export type StoreOperation = 'read' | 'write' | 'remove' | 'secretWrite' | 'secretRemove';

/**
 * Every failure the app reports itself, by its kind. The user's sentence is made from the kind where
 * it is shown (src/text/errors.ts), so the message here only names the kind, for a developer.
 */
export class AppError extends Error {
  override name = 'AppError';
  constructor(
    readonly failure: Failure,
    options?: ErrorOptions,
  ) {
    super(failure.kind, options);
  }

  get kind(): FailureKind {
    return this.failure.kind;
  }
}

/** The connection failed (noConnection, invalidAddress) or took too long (timeout): nothing the server said. */
export class TransportError extends AppError {
  override name = 'TransportError';
}

/** The server answered, but not with what the call needs; or the call could not be made as asked. */
export class ApiError extends AppError {
  override name = 'ApiError';

  /** The HTTP status the failure is about, where there is one. */
  get status(): number | undefined {
    switch (this.failure.kind) {
      case 'httpStatus':
        return this.failure.status;
      case 'rateLimited':
        return 429;
      case 'sessionExpired':
        return 401;
      default:
        return undefined;
    }
  }
}

/** A reply that decoded as JSON but is not of the kind the call expects. */
export class UnexpectedReplyError extends ApiError {
  override name = 'UnexpectedReplyError';
  constructor() {
    super({ kind: 'unexpectedReply' });
  }
}

/** A failure of the device's own storage. */
export class StoreError extends AppError {
  override name = 'StoreError';
  constructor(operation: StoreOperation, options?: ErrorOptions) {
    super({ kind: 'deviceStore', operation }, options);
  }
}

/** What is known about a caught error; an error from outside the app keeps its own description. */
export function failureOf(error: unknown): Failure {
  if (error instanceof AppError) return error.failure;
  const description = error instanceof Error ? error.message : String(error);
  return { kind: 'unexpected', description };
}

/** Whether the error only says that its session is over; such an outcome is dropped, not shown. */
export function isSessionEnd(error: unknown): boolean {
  return error instanceof AppError && error.kind === 'sessionEnded';
}

/** Whether the server could not be reached at all (no network, no answer in time): what the device kept still counts. */
export function isConnectionFailure(error: unknown): boolean {
  return error instanceof AppError && (error.kind === 'noConnection' || error.kind === 'timeout');
}
