import type { FastifyInstance } from 'fastify';

/*
 * Browsers may call the API from the configured app origins only. Preflights are answered here, before any
 * routing, so that they also succeed for paths whose real request will be a 404. Retry-After is exposed, since
 * a browser hides every other header of a cross-origin answer from the app. Idempotency-Key is allowed while
 * the server honours it, so that a browser app can tell whether it does.
 */
export function installCors(
  app: FastifyInstance,
  allowedOrigins: readonly string[],
  honoursIdempotencyKey: () => boolean,
): void {
  const allowAll = allowedOrigins.includes('*');
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    const allowed = origin !== undefined && (allowAll || allowedOrigins.includes(origin));
    if (origin !== undefined) reply.header('Vary', 'Origin');
    if (allowed) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined) {
      if (allowed) {
        reply
          .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
          .header(
            'Access-Control-Allow-Headers',
            honoursIdempotencyKey() ? 'Content-Type, Authorization, Idempotency-Key' : 'Content-Type, Authorization',
          )
          .header('Access-Control-Max-Age', '600');
      }
      // Without the allow headers the browser refuses the real request; the preflight itself just ends here.
      reply.code(204).send();
      return;
    }
    if (allowed) reply.header('Access-Control-Expose-Headers', 'Retry-After');
    done();
  });
}
