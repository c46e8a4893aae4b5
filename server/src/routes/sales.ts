import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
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

export default async function salesRoutes(scope: FastifyInstance, options: { orders: OrderService }) {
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
        response: { 200: Envelope(Type.Array(SalesOrderModel)), ...failures },
      },
    },
    async (request) => {
      const date = request.query.date ?? request.body?.date;
      return { success: true, data: await orders.list(sessionOf(request), date) };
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
