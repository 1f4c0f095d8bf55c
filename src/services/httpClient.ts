import { ApiError, TransportError } from './apiErrors';
import { decodeBody } from './charset';
import { InvalidJsonError, parseJson, type JsonValue } from './json';
import { sendThroughShell, shellSendsRequests } from './nativeHttp';
import { parseUrl } from './parseUrl';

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

/** A reply as it came: its body's bytes, not yet decoded. */
export interface RawReply {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

/** Sends a request and reads its whole body; ends it when `signal` aborts. */
export type Transport = (request: HttpRequest, signal: AbortSignal) => Promise<RawReply>;

function fetchTransport(fetchImpl: FetchFunction): Transport {
  return async (request, signal) => {
    const init: RequestInit = { method: request.method, headers: request.headers, signal, cache: 'no-store' };
    if (request.body !== undefined) init.body = request.body;
    const response = await fetchImpl(request.url, init);
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  };
}

/** A native shell sends through its own plugin, which needs no CORS rule of the server; a browser fetches. */
function defaultTransport(): Transport {
  return shellSendsRequests() ? sendThroughShell : fetchTransport(fetch);
}

/** The request was aborted through its signal before its reply was complete. */
export class RequestAbortedError extends Error {
  override name = 'RequestAbortedError';
}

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
export function sendRequest(request: HttpRequest, fetchImpl?: FetchFunction): Promise<HttpReply> {
  return sendRequestThrough(request, fetchImpl ? fetchTransport(fetchImpl) : defaultTransport());
}

/** {@link sendRequest} over a transport of the caller's choice. */
export async function sendRequestThrough(request: HttpRequest, transport: Transport): Promise<HttpReply> {
  if (parseUrl(request.url) === null) throw new TransportError({ kind: 'invalidAddress' });
  const outside = request.signal;
  if (outside?.aborted) throw new RequestAbortedError();
  const controller = new AbortController();
  // A flag, not the abort reason: engines before Safari 15.4 and Chrome 98 drop the reason.
  const limit = { passed: false };
  const timer = setTimeout(() => {
    limit.passed = true;
    controller.abort();
  }, request.timeLimitMs);
  const abortFromOutside = () => {
    controller.abort(outside?.reason);
  };
  outside?.addEventListener('abort', abortFromOutside);
  try {
    const { status, headers, bytes } = await transport(request, controller.signal);
    const text = decodeBody(bytes, headers.get('content-type'));
    return { status, headers, text, json: () => decodeJson(text) };
  } catch (error) {
    if (outside?.aborted) throw new RequestAbortedError(undefined, { cause: error });
    // The shell's own time limit, met a moment before this side's.
    if (error instanceof TransportError) throw error;
    if (limit.passed) {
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
