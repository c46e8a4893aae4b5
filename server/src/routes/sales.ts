/*
 * Serves the sales side of the app: checking serial numbers, validating and creating orders,
 * listing them by date and reading one in detail. A hook demands a session before any of these
 * routes runs, and the order service does the work behind each. Most replies are plain envelopes
 * serialized by schema; the list is instead streamed as hand-written JSON, page by page, up to a
 * configured maximum.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sessionOf } from '../plugins/auth.js';
import {
  Envelope,
  FailureEnvelope,
  SalesOrderDetailModel,
  SalesOrderModel,
  SalesOrderValidationModel,
  SerialNumberModel,
} from '../schemas/records.js';
import {
  CreateOrderBody,
  DetailBody,
  DetailQuery,
  IdempotencyHeaders,
  ListBody,
  ListQuery,
  SerialCheckBody,
  ValidateBody,
} from '../schemas/requests.js';
import type { OrderService } from '../services/orders.js';

const failures = { '4xx': FailureEnvelope, '5xx': FailureEnvelope };

/** Said in the envelope of a day's list that was cut at its most orders. */
export const listCutMessage = (most: number) =>
  `Hanya ${most.toLocaleString('id-ID')} sales order terbaru yang ditampilkan`;

/**
 * `{"success":true,"data":[...]}` in pieces, one per page of records, holding at most `most`
 * records: a day past it is cut to its newest, and the envelope then says so in its message.
 */
async function* envelopeOf(
  pages: AsyncIterable<readonly SalesOrderModel[]>,
  most: number,
): AsyncGenerator<string> {
  // Counts records already written; it also decides between the opening text and a separating
  // comma, and how much room is left.
  let sent = 0;
  let cut = false;
  for await (const page of pages) {
    // An empty page would leave a stray comma, and after a full list it would wrongly count as a
    // sign of more records.
    if (page.length === 0) continue;
    // The limit was reached exactly at a page's end, and this further non-empty page proves that
    // records are left out.
    if (sent === most) {
      cut = true;
      break;
    }
    // With most = 5 and pages of 3, the first page is sent whole and the second gives 2; 2 < 3
    // then marks the list as cut. Pages of 3 and 2 fill it exactly, with no message.
    const taken = page.slice(0, most - sent);
    const records = taken.map((record) => JSON.stringify(record)).join(',');
    // The opening waits for the first record, so an empty list can be written in one piece at the
    // end.
    yield sent > 0 ? `,${records}` : `{"success":true,"data":[${records}`;
    sent += taken.length;
    if (taken.length < page.length) {
      cut = true;
      break;
    }
  }
  const end = cut ? `],"message":${JSON.stringify(listCutMessage(most))}}` : ']}';
  yield sent > 0 ? end : '{"success":true,"data":[]}';
}

export default async function salesRoutes(
  scope: FastifyInstance,
  options: { orders: OrderService; listMaxOrders: number },
) {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { orders } = options;
  app.addHook('onRequest', app.requireSession);

  app.post(
    '/serial-number/check',
    { schema: { body: SerialCheckBody, response: { 200: Envelope(SerialNumberModel), ...failures } } },
    async (request) => ({ success: true, data: await orders.checkSerial(request.body.serial_number) }),
  );

  app.post(
    '/transaction/validate',
    { schema: { body: ValidateBody, response: { 200: Envelope(SalesOrderValidationModel), ...failures } } },
    async (request) => ({ success: true, data: await orders.validate(request.body.serial_number) }),
  );

  app.post(
    '/transaction/create',
    {
      schema: {
        headers: IdempotencyHeaders,
        body: CreateOrderBody,
        response: { 200: Envelope(SalesOrderModel), ...failures },
      },
    },
    async (request, reply) => {
      // Lowercased so that letter case does not make a repeated key look new; undefined when the
      // header is absent.
      const key = request.headers['idempotency-key']?.toLowerCase();
      const result = await orders.create(sessionOf(request), request.body, key);
      if (result.replayed) void reply.header('idempotent-replayed', 'true');
      return {
        success: true,
        data: result.order,
        message: result.replayed ? 'Sales order sudah tersimpan sebelumnya' : 'Sales order berhasil dibuat',
      };
    },
  );

  app.get(
    '/transaction/list',
    {
      schema: {
        querystring: ListQuery,
        body: ListBody,
        // The success is written by envelopeOf, as Envelope(Type.Array(SalesOrderModel)) describes it.
        response: failures,
      },
    },
    async (request, reply) => {
      // The date in the query wins over the one in the body; with neither, undefined goes to the
      // service.
      const date = request.query.date ?? request.body?.date;
      // Awaited before anything is sent, so a rejection here can still be answered with an error
      // status; once streaming has begun the status is fixed.
      const pages = await orders.list(sessionOf(request), date);
      // The envelope is written around the pages as they come, so the list is never held whole.
      const streamed: FastifyReply = reply;
      // The widened type lets a stream be sent where the route's schema declares only failures.
      // The content type is set by hand because a stream does not tell it.
      return streamed
        .type('application/json; charset=utf-8')
        .send(Readable.from(envelopeOf(pages, options.listMaxOrders)));
    },
  );

  app.get(
    '/transaction/detail',
    {
      schema: {
        querystring: DetailQuery,
        body: DetailBody,
        response: { 200: Envelope(SalesOrderDetailModel), ...failures },
      },
    },
    async (request) => {
      const id = request.query.id ?? request.body?.id;
      return { success: true, data: await orders.detail(sessionOf(request), id) };
    },
  );
}
