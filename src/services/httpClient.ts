import { ApiError, TransportError } from './apiErrors';
import { decodeBody } from './charset';
import { InvalidJsonError, parseJson, type JsonValue } from './json';

export const REQUEST_TIME_LIMIT_MS = 10_000;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** Time allowed for the whole reply, headers and body. */
  timeLimitMs: number;
  /** Aborts the request from outside, at any point until the whole body is read. */
  signal?: AbortSignal;
}

export interface HttpReply {
  status: number;
  /** The reply's headers; across origins only those the server exposes (Retry-After, say). */
  headers: Headers;
  text: string;
  /** Decodes the body as JSON; throws an ApiError of kind invalidJson. */
  json(): JsonValue;
}

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** The request was aborted through its signal before its reply was complete. */
export class RequestAbortedError extends Error {
  override name = 'RequestAbortedError';
}

const TIME_LIMIT_REASON = Symbol('time limit');

function decodeJson(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof InvalidJsonError) throw new ApiError({ kind: 'invalidJson' }, { cause: error });
    throw error;
  }
}

/**
 * Sends one request and reads the whole reply within the time limit. A request over its limit, or
 * aborted through its signal, is aborted on the wire as well.
 */
export async function sendRequest(request: HttpRequest, fetchImpl: FetchFunction = fetch): Promise<HttpReply> {
  if (!URL.canParse(request.url)) throw new TransportError({ kind: 'invalidAddress' });
  const outside = request.signal;
  if (outside?.aborted) throw new RequestAbortedError();
  const controller = new AbortController();
  const timer = setTimeout(() => {
    controller.abort(TIME_LIMIT_REASON);
  }, request.timeLimitMs);
  const abortFromOutside = () => {
    controller.abort(outside?.reason);
  };
  outside?.addEventListener('abort', abortFromOutside);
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
    return { status: response.status, headers: response.headers, text, json: () => decodeJson(text) };
  } catch (error) {
    if (outside?.aborted) throw new RequestAbortedError(undefined, { cause: error });
    if (controller.signal.aborted && controller.signal.reason === TIME_LIMIT_REASON) {
      throw new TransportError({ kind: 'timeout' }, { cause: error });
    }
    // Browsers word this differently ("Failed to fetch", "Load failed", "NetworkError when attempting…");
    // every one of them means the same to the user.
    throw new TransportError({ kind: 'noConnection' }, { cause: error });
  } finally {
    clearTimeout(timer);
    outside?.removeEventListener('abort', abortFromOutside);
  }
}
