/*
 * Registers sign-in, sign-out, the app-version check and the promotion list on the scope it is
 * given. The handlers are thin: a body is checked against its schema first, then the account
 * service or the catalogue does the work, and the result goes out in an envelope with `success`.
 * Sign-out and the promotion list ask for a session in their onRequest hook; the other two work
 * without one.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { CatalogueRepository } from '../db/repositories/catalogue.js';
import { appBuildOf, bearerToken } from '../plugins/auth.js';
import { AppVersionModel, Envelope, FailureEnvelope, PromoModel, UserModel } from '../schemas/records.js';
import { AppVersionBody, LoginBody } from '../schemas/requests.js';
import type { AccountService } from '../services/accounts.js';
import { Refusal } from '../lib/errors.js';

export interface AccountRoutesOptions {
  accounts: AccountService;
  catalogue: CatalogueRepository;
  now: () => number;
}

/**
 * Fastify looks for a schema of the exact status first and then of its class, so 200 keeps a shape
 * of its own while 404 and 503 both go out as FailureEnvelope.
 */
const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };

export default async function accountRoutes(scope: FastifyInstance, options: AccountRoutesOptions) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/login',
    { schema: { body: LoginBody, response: { 200: Envelope(UserModel), ...failures } } },
    async (request) => {
      // Node types a header as text or a list of texts; anything but a single text is passed on as
      // undefined, and the sign-in goes ahead without a device token.
      const device = request.headers['x-device-token'];
      const user = await options.accounts.login(
        request.body.email,
        request.body.password,
        request.ip,
        typeof device === 'string' ? device : undefined,
        appBuildOf(request),
      );
      return { success: true, data: user, message: 'Login berhasil' };
    },
  );

  app.post(
    '/logout',
    { onRequest: app.requireSession, schema: { response: { 200: Envelope(Type.Null()), ...failures } } },
    async (request) => {
      const token = bearerToken(request);
      if (token !== undefined) await options.accounts.logout(token);
      return { success: true, message: 'Logout berhasil' };
    },
  );

  app.post(
    '/app-version',
    { schema: { body: AppVersionBody, response: { 200: Envelope(AppVersionModel), ...failures } } },
    async (request) => {
      const version = await options.catalogue.newestAppVersion(request.body.app_id);
      if (version === undefined) throw new Refusal('Versi aplikasi tidak ditemukan');
      return { success: true, data: version };
    },
  );

  app.get(
    '/promo/list',
    {
      onRequest: app.requireSession,
      schema: { response: { 200: Envelope(Type.Array(PromoModel)), ...failures } },
    },
    async () => ({ success: true, data: await options.catalogue.currentPromotions(options.now()) }),
  );
}
