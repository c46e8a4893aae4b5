import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { BackofficeSession } from '../db/repositories/backoffice_accounts.js';
import {
  type BackofficeAccountService,
  type BackofficeAction,
  csrfMatches,
  mayDo,
} from '../services/backoffice_accounts.js';
import { errorMessages } from './errors.js';

/** The cookie is sent only to the back office's API, never to the app's or to pages. */
export const SESSION_COOKIE = 'fieldsales_backoffice';
export const COOKIE_PATH = '/api/backoffice';
export const CSRF_HEADER = 'x-csrf-token';
/** Sent by the back office's pages on the requests a person makes; the live updates leave it out. */
export const ACTIVITY_HEADER = 'x-backoffice-activity';

export const backofficeMessages = {
  forbidden: 'Peran Anda tidak diizinkan melakukan ini',
  csrf: 'Permintaan ditolak: token keamanan tidak cocok, muat ulang halaman',
} as const;

declare module 'fastify' {
  interface FastifyRequest {
    backoffice: { session: BackofficeSession; token: string } | null;
  }
  interface FastifyInstance {
    requireBackoffice: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    requireBackofficeAction: (
      action: BackofficeAction,
    ) => (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The signed-in back-office person of a request that passed `requireBackoffice`. */
export function backofficeOf(request: FastifyRequest): { session: BackofficeSession; token: string } {
  if (request.backoffice === null) throw new Error('route is missing the requireBackoffice hook');
  return request.backoffice;
}

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  void reply.setCookie(SESSION_COOKIE, token, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  void reply.clearCookie(SESSION_COOKIE, {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  });
}

/**
 * Back-office sessions: the session cookie found in the database, the CSRF token on every request
 * that changes something, and the role's right to an action. A bearer token of the app opens
 * nothing here, and the cookie nothing of the app's API.
 */
export default fp(
  async function backofficeAuth(app: FastifyInstance, options: { accounts: BackofficeAccountService }) {
    await app.register(cookie);
    app.decorateRequest('backoffice', null);

    const refuse = (reply: FastifyReply, status: number, message: string) =>
      reply.code(status).send({ success: false, message });

    app.decorate('requireBackoffice', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = request.cookies[SESSION_COOKIE];
      const active = request.headers[ACTIVITY_HEADER] !== undefined;
      const session = token === undefined ? undefined : await options.accounts.session(token, active);
      if (token === undefined || session === undefined) {
        clearSessionCookie(request, reply);
        return refuse(reply, 401, errorMessages.unauthorized);
      }
      if (!SAFE_METHODS.has(request.method)) {
        const sent = request.headers[CSRF_HEADER];
        if (!csrfMatches(token, typeof sent === 'string' ? sent : undefined)) {
          return refuse(reply, 403, backofficeMessages.csrf);
        }
      }
      request.backoffice = { session, token };
    });

    app.decorate(
      'requireBackofficeAction',
      (action: BackofficeAction) => async (request: FastifyRequest, reply: FastifyReply) => {
        if (!mayDo(backofficeOf(request).session.user.role, action)) {
          return refuse(reply, 403, backofficeMessages.forbidden);
        }
      },
    );
  },
  { name: 'backoffice-auth', dependencies: ['errors'] },
);
