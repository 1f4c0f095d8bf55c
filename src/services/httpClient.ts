import { ApiError, ApiMessages, TransportError } from './apiErrors';
import { decodeBody } from './charset';
import { parseJson, type JsonValue } from './json';

export const REQUEST_TIME_LIMIT_MS = 10_000;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Time allowed for the whole reply, headers and body. */
  timeLimitMs: number;
}

export interface HttpReply {
  status: number;
  text: string;
  /** Decodes the body as JSON; throws InvalidJsonError. */
  json(): JsonValue;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

const TIME_LIMIT_REASON = Symbol('time limit');

function transportError(error: unknown): TransportError {
  // Browsers word this differently ("Failed to fetch", "Load failed", "NetworkError when attempting…");
  // every one of them means the same to the user.
  const detail = error instanceof Error ? error.message : String(error);
  return new TransportError('Keine Verbindung zum Server. Bitte Serveradresse und Netzwerkverbindung pruefen.', {
    cause: detail,
  });
}

/**
 * Sends one request and reads the whole reply within the time limit. A request over its limit is
 * aborted on the wire as well.
 */
export async function sendRequest(request: HttpRequest, fetchImpl: FetchFunction = fetch): Promise<HttpReply> {
  if (!URL.canParse(request.url)) {
    throw new TransportError('Ungueltige Serveradresse.');
  }
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(TIME_LIMIT_REASON);
  }, request.timeLimitMs);
  try {
    const init: RequestInit = {
      method: request.method,
      headers: request.headers,
      signal: controller.signal,
      cache: 'no-store',
    };
    if (request.body !== undefined) init.body = request.body;
    const response = await fetchImpl(request.url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const text = decodeBody(bytes, response.headers.get('content-type'));
    return { status: response.status, text, json: () => parseJson(text) };
  } catch (error) {
    if (controller.signal.aborted && controller.signal.reason === TIME_LIMIT_REASON) {
      throw new ApiError(ApiMessages.timeout);
    }
    throw transportError(error);
  } finally {
    clearTimeout(timer);
  }
}
