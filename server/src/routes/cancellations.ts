/*
 * Lets a signed-in user cancel an order by id with a reason. The route passes session, body and
 * idempotency key to the cancellation service and wraps the order detail it returns in the success
 * envelope.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../plugins/auth.js';
import { CancelOrderBody } from '../schemas/cancellation.js';
import { Envelope, FailureEnvelope, SalesOrderDetailModel } from '../schemas/records.js';
import { IdempotencyHeaders } from '../schemas/requests.js';
import type { CancellationService } from '../services/cancellations.js';

const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };

export default async function cancellationRoutes(
  scope: FastifyInstance,
  options: { cancellations: CancellationService },
) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { cancellations } = options;
  app.addHook('onRequest', app.requireSession);

  app.post(
    '/transaction/cancel',
    {
      schema: {
        headers: IdempotencyHeaders,
        body: CancelOrderBody,
        response: { 200: Envelope(SalesOrderDetailModel), ...failures },
      },
    },
    async (request, reply) => {
      // Lowercased so that one key sent in different letter case counts as the same key; undefined
      // when the header is absent.
      const key = request.headers['idempotency-key']?.toLowerCase();
      const { id, reason } = request.body;
      const result = await cancellations.cancel(sessionOf(request), id, reason, key);
      // A replayed result gets the same body as the first one, so this header is the only sign of
      // the replay.
      if (result.replayed) void reply.header('idempotent-replayed', 'true');
      return { success: true, data: result.detail, message: 'Pesanan dibatalkan' };
    },
  );
}
