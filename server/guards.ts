import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { bearerToken, canLogService, type AuthService, type AuthUser } from './auth';
import { Messages, sendError } from './errors';

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
    /** SHA-256 of the bearer token that passed `requireUser`, or of the token a refresh exchanges. */
    tokenHash: string | null;
    /** The user that token belongs to: what limits per user count under. */
    tokenUserId: number | null;
  }
}

/** Every request starts without a session; `requireUser` fills it in. */
export function installSessionFields(app: FastifyInstance): void {
  app.decorateRequest('authUser', null);
  app.decorateRequest('tokenHash', null);
  app.decorateRequest('tokenUserId', null);
}

type Hook = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

/** Refuses the request with 401 unless it carries a bearer token that has not expired. */
export function requireUser(auth: AuthService): Hook {
  return (request, reply, done) => {
    const token = bearerToken(request.headers.authorization);
    const session = token === null ? null : auth.authenticate(token);
    if (session === null) {
      reply.header('WWW-Authenticate', 'Bearer');
      sendError(reply, 401, Messages.unauthorized);
      return;
    }
    request.authUser = session.user;
    request.tokenHash = session.tokenHash;
    request.tokenUserId = session.user.id;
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
