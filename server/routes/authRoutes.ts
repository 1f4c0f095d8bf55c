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
      const result = await auth.login(request.params.slug, request.body.username, request.body.password);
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

  app.post(
    '/api/auth/refresh',
    { preHandler: limits.refresh, schema: { response: { 200: tokenReply, '4xx': errorReply } } },
    (request, reply) => {
      const token = bearerToken(request.headers.authorization);
      const issued = token === null ? null : auth.refresh(token);
      if (issued === null) {
        reply.header('WWW-Authenticate', 'Bearer');
        return sendError(reply, 401, Messages.unauthorized);
      }
      return reply.send({ token: issued.token, token_type: 'Bearer', expires_in: issued.expiresInS });
    },
  );

  // Ends the presented session, whether or not it is still valid: 204 also when it was already gone.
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
