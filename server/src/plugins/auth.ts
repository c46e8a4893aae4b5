/*
 * Turns the bearer token of a request into a session that route handlers can read. The plugin
 * decorates the app with the `requireSession` hook, which takes the token from the header, asks
 * the account service first for a remembered session and then for a looked-up one, and either
 * stores it on the request or answers 401. Handlers behind the hook read it back through
 * `sessionOf`, so the hook must run before them.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import type { AppBuild, Session } from '../db/repositories/accounts.js';
import type { AccountService } from '../services/accounts.js';
import { errorMessages } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyInstance {
    requireSession: (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;
  }
}

/** The token of an "Authorization: Bearer" header, undefined without one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  // The scheme matches in any case and spaces around the token are dropped: "bearer  abc= " gives
  // "abc=", while "Bearer a b" gives undefined.
  const match = /^Bearer +([A-Za-z0-9_\-.~+/]+=*) *$/i.exec(request.headers.authorization ?? '');
  return match?.[1];
}

const APP_ID = /^[A-Za-z0-9._-]{1,200}$/;
/**
 * Nine digits at most keep the number below 2^31; "007" passes and becomes 7.
 */
const BUILD = /^\d{1,9}$/;

/** The package and build the app says it is (X-App-Id, X-App-Build); undefined unless both are well formed. */
export function appBuildOf(request: FastifyRequest): AppBuild | undefined {
  const appId = request.headers['x-app-id'];
  const build = request.headers['x-app-build'];
  if (typeof appId !== 'string' || typeof build !== 'string') return undefined;
  if (!APP_ID.test(appId) || !BUILD.test(build)) return undefined;
  return { appId, build: Number(build) };
}

/** The session of a request that passed `requireSession`. */
export function sessionOf(request: FastifyRequest): Session {
  // Still null here means the hook never ran for this route, a wiring mistake rather than a
  // signed-out caller, hence a throw and not a 401.
  if (request.session === null) throw new Error('route is missing the requireSession hook');
  return request.session;
}

export default fp(
  async function auth(app: FastifyInstance, options: { accounts: AccountService }) {
    app.decorateRequest('session', null);
    // Nothing waits for this note: its failure is only logged, and the request goes on.
    const noted = (request: FastifyRequest, session: Session) =>
      options.accounts.noteRequest(session, appBuildOf(request), (err) =>
        request.log.warn({ err }, 'recording the last request of an install failed'),
      );
    const refuse = (reply: FastifyReply) =>
      reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ success: false, message: errorMessages.unauthorized });
    // A callback hook, not an async one: a remembered session, nearly every request's, is found
    // without waiting for a promise.
    app.decorate(
      'requireSession',
      (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
        const token = bearerToken(request);
        if (token === undefined) {
          // `done` is not called after a refusal, so the route's handler never runs.
          refuse(reply);
          return;
        }
        const remembered = options.accounts.rememberedSession(token);
        if (remembered !== undefined) {
          request.session = remembered;
          noted(request, remembered);
          done();
          return;
        }
        // A lookup that rejects hands its error to `done`, so a failing store is not reported as a
        // bad token.
        options.accounts.session(token).then((session) => {
          if (session === undefined) {
            refuse(reply);
            return;
          }
          request.session = session;
          noted(request, session);
          done();
        }, done);
      },
    );
  },
  { name: 'auth', dependencies: ['errors'] },
);
