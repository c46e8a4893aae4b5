import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Session } from '../db/repositories/accounts.js';
import type { AccountService } from '../services/accounts.js';
import { errorMessages } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyInstance {
    requireSession: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

/** The token of an "Authorization: Bearer" header, undefined without one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const match = /^Bearer +([A-Za-z0-9_\-.~+/]+=*) *$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

/** The session of a request that passed `requireSession`. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new Error('route is missing the requireSession hook');
  return request.session;
}

export default fp(
  async function auth(app: FastifyInstance, options: { accounts: AccountService }) {
    app.decorateRequest('session', null);
    app.decorate('requireSession', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request);
      const session = token === undefined ? undefined : await options.accounts.session(token);
      if (session === undefined) {
        await reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ success: false, message: errorMessages.unauthorized });
        return;
      }
      request.session = session;
    });
  },
  { name: 'auth', dependencies: ['errors'] },
);
