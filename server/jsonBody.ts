import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BODY_LIMIT_BYTES } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    /** The body text exactly as received, when it was JSON (null otherwise). */
    rawBody: string | null;
  }
}

class BadJsonError extends Error {
  readonly statusCode = 400;
  readonly code = 'KARVELO_BAD_JSON';
}

// A "__proto__" key is never legitimate here and is the usual start of prototype pollution.
function refuseProtoKeys(key: string, value: unknown): unknown {
  if (key === '__proto__') throw new SyntaxError('forbidden key');
  return value;
}

/*
 * JSON is the only body type accepted; anything else is refused with 415. The parser keeps the raw text so
 * that test mode can show exactly what a client sent. An empty body counts as no body: clients send the JSON
 * content type on body-less POSTs such as the token refresh.
 */
export function installJsonBody(app: FastifyInstance): void {
  app.decorateRequest('rawBody', null);
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES },
    (request: FastifyRequest, body: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      request.rawBody = text;
      if (text.trim() === '') {
        done(null, undefined);
        return;
      }
      try {
        done(null, JSON.parse(text, refuseProtoKeys));
      } catch {
        done(new BadJsonError('bad json'));
      }
    },
  );
}
