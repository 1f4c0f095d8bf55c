import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db';
import { Messages } from './errors';

/** How long the check of the database file may take before the server counts as not answering. */
export const HEALTH_CHECK_BUDGET_MS = 5_000;

type Health = { ok: true } | { ok: false; reason: string };

const PROBE = new URL('./healthProbe.worker.js', import.meta.url);

/** The quick check of the file on a fresh connection, off the event loop, within the time budget. */
function probeFile(file: string, budgetMs: number): Promise<Health> {
  return new Promise((resolve) => {
    const worker = new Worker(PROBE, { workerData: { file } });
    const timer = setTimeout(() => {
      resolve({ ok: false, reason: `no answer within ${String(budgetMs)} ms` });
      void worker.terminate();
    }, budgetMs);
    worker.once('message', (health: Health) => {
      clearTimeout(timer);
      resolve(health);
    });
    worker.once('error', (err) => {
      clearTimeout(timer);
      resolve({ ok: false, reason: `check failed: ${err.message}` });
    });
  });
}

/*
 * The server's own connection answers from its page cache, so a file damaged under the running server would
 * still look fine there: the file is read afresh as well. Checks asked for while one runs share its answer.
 */
export class DatabaseHealth {
  private readonly db: Db;
  private readonly budgetMs: number;
  private running: Promise<Health> | null = null;

  constructor(db: Db, budgetMs = HEALTH_CHECK_BUDGET_MS) {
    this.db = db;
    this.budgetMs = budgetMs;
  }

  check(): Promise<Health> {
    try {
      this.db.prepare('SELECT COUNT(*) FROM companies').get();
    } catch (err) {
      return Promise.resolve({ ok: false, reason: `the server's connection: ${(err as Error).message}` });
    }
    this.running ??= probeFile(this.db.name, this.budgetMs).finally(() => {
      this.running = null;
    });
    return this.running;
  }
}

export function registerHealthRoute(app: FastifyInstance, health: DatabaseHealth): void {
  app.get(
    '/healthz',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { status: { type: 'string' } } },
          503: {
            type: 'object',
            properties: { status: { type: 'string' }, error: { type: 'string' }, reason: { type: 'string' } },
          },
        },
      },
    },
    async (request, reply) => {
      const result = await health.check();
      if (result.ok) return reply.send({ status: 'ok' });
      request.log.error({ reason: result.reason }, 'health check: the database does not answer');
      return reply
        .code(503)
        .send({ status: 'unavailable', error: Messages.databaseUnavailable, reason: result.reason });
    },
  );
}
