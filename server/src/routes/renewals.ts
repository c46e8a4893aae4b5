/*
 * Lets a signed-in user ask for a new payment link for an order and returns the order's detail.
 * The service does the work; the route passes it the session, the id and an optional idempotency
 * key.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../plugins/auth.js';
import { Envelope, FailureEnvelope, SalesOrderDetailModel } from '../schemas/records.js';
import { RenewPaymentBody } from '../schemas/renewal.js';
import { IdempotencyHeaders } from '../schemas/requests.js';
import type { RenewalService } from '../services/renewals.js';

const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };

export default async function renewalRoutes(scope: FastifyInstance, options: { renewals: RenewalService }) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { renewals } = options;
  // Covers the routes of this scope, so a route added here needs a session too.
  app.addHook('onRequest', app.requireSession);

  app.post(
    '/transaction/renew-payment',
    {
      schema: {
        headers: IdempotencyHeaders,
        body: RenewPaymentBody,
        response: { 200: Envelope(SalesOrderDetailModel), ...failures },
      },
    },
    async (request, reply) => {
      // The header schema accepts both letter cases; lowering them makes "AB12..." and "ab12..."
      // one key. Without the header the key is undefined.
      const key = request.headers['idempotency-key']?.toLowerCase();
      const result = await renewals.renew(sessionOf(request), request.body.id, key);
      if (result.replayed) void reply.header('idempotent-replayed', 'true');
      return { success: true, data: result.detail, message: 'QR baru dibuat' };
    },
  );
}
