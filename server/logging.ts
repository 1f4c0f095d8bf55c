import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from './config';

/** Where log lines go: a stream of JSON lines (one object per line), or the process's stdout when absent. */
export interface LogOutput {
  level: LogLevel;
  stream?: NodeJS.WritableStream | undefined;
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/*
 * Should Fastify log a request object anyway, only method and path go out, never the headers (they carry the
 * bearer token) or the query.
 */
export function loggerOptions(output: LogOutput): NonNullable<FastifyServerOptions['logger']> {
  if (output.level === 'silent') return false;
  return {
    level: output.level,
    ...(output.stream === undefined ? {} : { stream: output.stream }),
    serializers: {
      req: (request) => ({ method: request.method, url: pathOf(request.url) }),
      res: (reply) => ({ statusCode: reply.statusCode }),
    },
  };
}

/*
 * One line per answered request instead of Fastify's two: method, route (the path when none matched), status
 * and milliseconds; nothing of headers or body. Failures are logged with their cause where they are handled.
 */
export class RequestLog extends LogController {
  override incomingRequest(): void {
    // The line is written once the answer is out.
  }

  override routeNotFound(): void {
    // The request line of the 404 says it.
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      route: request.routeOptions.url ?? pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) request.log.error({ ...line, err: error }, 'request failed while answering');
    else request.log.info(line, 'request');
  }
}
