import type { FastifyInstance } from 'fastify';
import { bearerToken, type AuthService } from '../auth';
import { Messages, sendError } from '../errors';
import type { RateLimits } from '../rateLimits';
import { errorReply, loginReply, tokenReply } from '../schemas';

export function registerAuthRoutes(app: FastifyInstance, auth: AuthService, limits: RateLimits): void {
  app.post<{ Params: { slug: string }; Body: { username: string; password: string } }>(
    '/api/auth/login/:slug',
    {
      schema: {
        params: {
          type: 'object',
          properties: { slug: { type: 'string', minLength: 1, maxLength: 100 } },
          required: ['slug'],
        },
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 200 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
        response: { 200: loginReply, '4xx': errorReply },
      },
    },
    async (request, reply) => {
      const attempt = await limits.loginAttempt(request);
      let result;
      try {
        result = await auth.login(request.params.slug, request.body.username, request.body.password, {
          address: request.ip,
          goesFirst: attempt.addressLooksHuman,
        });
      } catch (err) {
        // Turned away before the password was checked, or a fault of the server: no failed attempt.
        await attempt.turnedAway();
        throw err;
      }
      if (result === null) return sendError(reply, 401, Messages.badCredentials);
      await attempt.succeeded();
      const { user, issued } = result;
      return {
        token: issued.token,
        token_type: 'Bearer',
        expires_in: issued.expiresInS,
        user: {
          id: user.id,
          username: user.username,
          name: user.name,
          company_role: user.role,
          company_slug: user.companySlug,
        },
      };
    },
  );

  // Tokens that name no session are counted apart from valid ones, so junk never blocks a real refresh.
  app.post(
    '/api/auth/refresh',
    { schema: { response: { 200: tokenReply, '4xx': errorReply } } },
    async (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const candidate = token === null ? null : auth.refreshCandidate(token);
      if (token !== null && candidate !== null) {
        request.tokenHash = candidate.tokenHash;
        request.tokenUserId = candidate.userId;
        await limits.refresh(request);
        const issued = auth.refresh(token);
        if (issued !== null)
          return reply.send({ token: issued.token, token_type: 'Bearer', expires_in: issued.expiresInS });
      } else {
        await limits.invalidRefresh(request);
      }
      reply.header('WWW-Authenticate', 'Bearer');
      return sendError(reply, 401, Messages.unauthorized);
    },
  );

  // Ends the presented session with its whole chain, whether or not it is still valid: 204 also when it was
  // already gone, and also when the disk is full (the sign-out then holds in memory until it is written).
  app.post('/api/auth/logout', { schema: { response: { '4xx': errorReply } } }, (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) {
      reply.header('WWW-Authenticate', 'Bearer');
      return sendError(reply, 401, Messages.unauthorized);
    }
    auth.revoke(token);
    return reply.code(204).send();
  });
}
