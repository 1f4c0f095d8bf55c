import { Capacitor, registerPlugin } from '@capacitor/core';
import { TransportError } from './apiErrors';
import type { HttpRequest, RawReply } from './httpClient';

/** The shells' own HTTP plugin (android/…/http/RawHttpPlugin.java, ios/App/App/RawHttpPlugin.swift). */
export interface RawHttpPlugin {
  request(options: {
    id: string;
    method: string;
    url: string;
    headers: Record<string, string>;
    body?: string;
    timeLimitMs: number;
  }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
  abort(options: { id: string }): Promise<void>;
}

const PLUGIN_NAME = 'RawHttp';

/** Whether requests go through the shell: in a native shell that has the plugin, never in a browser. */
export function shellSendsRequests(): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN_NAME);
}

let shellPlugin: RawHttpPlugin | null = null;

function rawHttp(): RawHttpPlugin {
  shellPlugin ??= registerPlugin<RawHttpPlugin>(PLUGIN_NAME);
  return shellPlugin;
}

function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function replyHeaders(given: Record<string, string>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(given)) {
    // A header the web's Headers cannot hold is one the app never reads.
    try {
      headers.append(name, value);
    } catch {
      continue;
    }
  }
  return headers;
}

function rejectionCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined;
}

let lastId = 0;

/**
 * Sends the request through the shell, free of CORS. The shell hands back the body's bytes, which the
 * caller decodes as it decodes a fetch reply; the shell keeps the time limit too, and the signal
 * aborts the request there.
 */
export function sendThroughShell(
  request: HttpRequest,
  signal: AbortSignal,
  plugin: RawHttpPlugin = rawHttp(),
): Promise<RawReply> {
  const id = `request-${String(++lastId)}`;
  return new Promise<RawReply>((resolve, reject) => {
    const onAbort = () => {
      void plugin.abort({ id }).catch(() => undefined);
      reject(signal.reason instanceof Error ? signal.reason : new DOMException('Aborted', 'AbortError'));
    };
    if (signal.aborted) {
      onAbort();
      return;
    }
    signal.addEventListener('abort', onAbort, { once: true });
    plugin
      .request({
        id,
        method: request.method,
        url: request.url,
        headers: request.headers,
        timeLimitMs: request.timeLimitMs,
        ...(request.body === undefined ? {} : { body: request.body }),
      })
      .then(
        (reply) => {
          resolve({ status: reply.status, headers: replyHeaders(reply.headers), bytes: base64Bytes(reply.body) });
        },
        (error: unknown) => {
          reject(
            rejectionCode(error) === 'TIME_LIMIT'
              ? new TransportError({ kind: 'timeout' }, { cause: error })
              : error instanceof Error
                ? error
                : new Error(String(error)),
          );
        },
      )
      .finally(() => signal.removeEventListener('abort', onAbort));
  });
}
