import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { bearerToken, canLogService, type AuthService, type AuthUser } from './auth';
import { Messages, sendError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
}

type Hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

/** Refuses the request with 401 unless it carries a bearer token that has not expired. */
export function requireUser(auth: AuthService): Hook {
  return (request, reply, done) => {
    const token = bearerToken(request.headers.authorization);
    const user = token === null ? null : auth.authenticate(token);
    if (user === null) {
      reply.header('WWW-Authenticate', 'Bearer');
      sendError(reply, 401, Messages.unauthorized);
      return;
    }
    request.authUser = user;
    done();
  };
}

/** Runs after `requireUser`: only roles that may record services pass. */
export const requireEditor: Hook = (request, reply, done) => {
  if (request.authUser === null || !canLogService(request.authUser)) {
    sendError(reply, 403, Messages.forbidden);
    return;
  }
  done();
};

/** The signed-in user; the guards guarantee one on every route that calls this. */
export function userOf(request: FastifyRequest): AuthUser {
  const user = request.authUser;
  if (user === null) throw new Error('route without requireUser');
  return user;
}
