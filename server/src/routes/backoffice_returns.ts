/*
 * Records the return of an order's units, together with the refund, through the return service.
 * The route checks the session and the role, passes on the acting user, the order, the body and
 * the idempotency key, and shapes the stored row for the reply. Whether a request repeats an
 * earlier one is the service's decision; the route only reports it.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { ReturnRow } from '../db/repositories/returns.js';
import { backofficeOf } from '../plugins/backoffice_auth.js';
import { OrderIdParams, ReturnBody, ReturnHeaders, ReturnRecord } from '../schemas/backoffice.js';
import { Envelope, FailureEnvelope } from '../schemas/records.js';
import { returnMessages, type ReturnService } from '../services/returns.js';

const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };

/**
 * Picks the fields to send, so other columns of the row stay on the server.
 */
function record(row: ReturnRow) {
  return {
    id: row.id,
    order_id: row.order_id,
    so_code: row.so_code,
    refund_method: row.refund_method,
    refund_reference: row.refund_reference,
    refund_total: row.refund_total,
    refund_state: row.refund_state,
    refund_message: row.refund_message,
  };
}

/** Retur: the owner gives units of a paid order back, with their refund. */
export default async function returnRoutes(scope: FastifyInstance, options: { returns: ReturnService }) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();

  app.post(
    '/orders/:id/returns',
    {
      onRequest: app.requireBackoffice,
      // Refused before the key and the body are read: a role that may not return learns nothing of them.
      preValidation: app.requireBackofficeAction('returnOrder'),
      schema: {
        params: OrderIdParams,
        headers: ReturnHeaders,
        body: ReturnBody,
        response: { 200: Envelope(ReturnRecord), ...failures },
      },
    },
    async (request, reply) => {
      const { user } = backofficeOf(request).session;
      // Lowercased so that the same key sent in other capitals counts as the same request.
      const key = request.headers['idempotency-key'].toLowerCase();
      const result = await options.returns.record(
        { id: user.id, name: user.name },
        request.params.id,
        request.body,
        key,
      );
      // The body has the same shape either way; this header alone marks a repeated request.
      if (result.replayed) void reply.header('idempotent-replayed', 'true');
      // The message follows the refund's state: pending has its own text, and any other state gets
      // the text for done.
      const row = result.return;
      return {
        success: true,
        data: record(row),
        message: row.refund_state === 'pending' ? returnMessages.pending : returnMessages.done,
      };
    },
  );
}
