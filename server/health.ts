import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { Messages } from './errors';

/** Reads a table, so that a database that is closed, unreadable or locked for too long shows; null when fine. */
function databaseFailure(db: Db): unknown {
  try {
    db.prepare('SELECT COUNT(*) FROM companies').get();
    return null;
  } catch (err) {
    return err;
  }
}

export function registerHealthRoute(app: FastifyInstance, db: Db): void {
  app.get(
    '/healthz',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { status: { type: 'string' } } },
          503: { type: 'object', properties: { status: { type: 'string' }, error: { type: 'string' } } },
        },
      },
    },
    (request, reply) => {
      const failure = databaseFailure(db);
      if (failure === null) return reply.send({ status: 'ok' });
      request.log.error({ err: failure }, 'health check: the database does not answer');
      return reply.code(503).send({ status: 'unavailable', error: Messages.databaseUnavailable });
    },
  );
}
